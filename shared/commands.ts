// The command table of the editor window and the shortcut texts that bind keys to it.
// Both halves use it: the host to read stored keymaps, the window to match keys.

export const keymapVersion = 7;

export const REPEATED_MODIFIER = 'No repitas modificadores en un atajo.';

/** The double-Shift gesture, written as its own shortcut text. */
export const DOUBLE_SHIFT = 'Shift Shift';

export const commandIds = [
  'open',
  'frameworkController',
  'frameworkMethod',
  'frameworkRoute',
  'frameworkService',
  'switchProject',
  'classes',
  'declaration',
  'usages',
  'symbols',
  'actions',
  'everywhere',
  'recent',
  'line',
  'previousTab',
  'nextTab',
  'closeTab',
  'save',
  'search',
  'replace',
  'nextMatch',
  'previousMatch',
  'projectSearch',
  'comment',
  'blockComment',
  'duplicate',
  'deleteLine',
  'expand',
  'shrink',
  'suite',
  'tests',
  'testAtCursor',
  'rerun',
  'stop',
  'project',
  'focusProject',
  'database',
  'docker',
  'git',
  'gitBranches',
  'terminal',
  'runWindow',
  'focus',
  'settings',
] as const;

export type CommandId = (typeof commandIds)[number];

export interface Command {
  id: CommandId;
  label: string;
  /** The default shortcut text of the platform; empty when the command has none. */
  shortcut: string;
}

type TableRow = readonly [id: CommandId, label: string, shortcut: string, macShortcut?: string];

// The macOS column: these ids have their own default; every other one swaps "Ctrl+" for "Cmd+".
const TABLE: readonly TableRow[] = [
  ['open', 'Ir a archivo', 'Ctrl+Shift+N', 'Cmd+Shift+O'],
  ['frameworkController', 'Crear controlador', 'Alt+Insert', 'Cmd+N'],
  ['frameworkMethod', 'Configurar método HTTP', ''],
  ['frameworkRoute', 'Configurar ruta', ''],
  ['frameworkService', 'Crear servicio', ''],
  ['switchProject', 'Cambiar de proyecto', 'Ctrl+Alt+P'],
  ['classes', 'Ir a clase', 'Ctrl+N', 'Cmd+O'],
  ['declaration', 'Ir a declaración o usos', 'Ctrl+B'],
  ['usages', 'Mostrar usos', 'Ctrl+Alt+F7'],
  ['symbols', 'Ir a símbolo', 'Ctrl+Alt+Shift+N'],
  ['actions', 'Buscar acción', 'Ctrl+Shift+A'],
  ['everywhere', 'Buscar en todas partes', DOUBLE_SHIFT],
  ['recent', 'Archivos recientes', 'Ctrl+E'],
  ['line', 'Ir a línea', 'Ctrl+G'],
  ['previousTab', 'Pestaña anterior', 'Alt+Left', 'Cmd+Alt+Left'],
  ['nextTab', 'Pestaña siguiente', 'Alt+Right', 'Cmd+Alt+Right'],
  ['closeTab', 'Cerrar pestaña activa', 'Ctrl+F4', 'Cmd+W'],
  ['save', 'Guardar todo', 'Ctrl+S'],
  ['search', 'Buscar en el archivo', 'Ctrl+F'],
  ['replace', 'Reemplazar en el archivo', 'Ctrl+R'],
  ['nextMatch', 'Coincidencia siguiente', 'F3'],
  ['previousMatch', 'Coincidencia anterior', 'Shift+F3'],
  ['projectSearch', 'Buscar en el proyecto', 'Ctrl+Shift+F'],
  ['comment', 'Comentar línea', 'Ctrl+/'],
  ['blockComment', 'Comentar bloque', 'Ctrl+Shift+/'],
  ['duplicate', 'Duplicar selección o línea', 'Ctrl+D'],
  ['deleteLine', 'Borrar línea', 'Ctrl+Y'],
  ['expand', 'Ampliar selección', 'Ctrl+W', 'Alt+Up'],
  ['shrink', 'Reducir selección', 'Ctrl+Shift+W', 'Alt+Down'],
  ['suite', 'Ejecutar todas las pruebas', 'Alt+Shift+F10'],
  ['tests', 'Ejecutar pruebas en contexto', 'Ctrl+Shift+F10'],
  ['testAtCursor', 'Ejecutar la prueba del cursor', 'Ctrl+Shift+F9'],
  ['rerun', 'Ejecutar configuración actual', 'Shift+F10'],
  ['stop', 'Detener pruebas', 'Ctrl+F2'],
  ['project', 'Mostrar u ocultar proyecto', 'Alt+1'],
  ['focusProject', 'Enfocar el explorador de archivos', 'Alt+Shift+P'],
  ['database', 'Abrir bases de datos', 'Alt+2'],
  ['docker', 'Mostrar u ocultar Docker', 'Alt+8'],
  ['git', 'Mostrar u ocultar Git', 'Alt+9'],
  ['gitBranches', 'Cambiar de rama Git', 'Ctrl+Alt+G'],
  ['terminal', 'Mostrar u ocultar el terminal', 'Alt+F12'],
  ['runWindow', 'Mostrar u ocultar Pruebas', 'Alt+4'],
  ['focus', 'Maximizar o restaurar editor', 'Ctrl+Shift+F12'],
  ['settings', 'Abrir ajustes', 'Ctrl+Alt+S', 'Cmd+,'],
];

/** macOS is the one platform whose keyboard has Cmd. */
export function isMacPlatform(platform: string): boolean {
  return platform === 'darwin';
}

/** The command table, in its fixed order, with the default shortcuts of `platform`. */
export function commandsForPlatform(platform: string): Command[] {
  const mac = isMacPlatform(platform);
  return TABLE.map(([id, label, shortcut, macShortcut]) => ({
    id,
    label,
    shortcut: mac ? (macShortcut ?? shortcut.replace(/^Ctrl\+/, 'Cmd+')) : shortcut,
  }));
}

/** Record from command id to the default shortcut of `platform`, in table order. */
export function defaultShortcuts(platform: string): Record<CommandId, string> {
  const shortcuts = {} as Record<CommandId, string>;
  for (const command of commandsForPlatform(platform)) shortcuts[command.id] = command.shortcut;
  return shortcuts;
}

const MODIFIER_ORDER = ['Ctrl', 'Cmd', 'Meta', 'Alt', 'Shift'] as const;
const FUNCTION_KEY = /^F([1-9]|1[0-2])$/;
const OTHER_KEY = /^([A-Z0-9,/]|Insert|Left|Right|Up|Down)$/;

function modifierNames(platform: string): readonly string[] {
  return isMacPlatform(platform) ? ['Ctrl', 'Cmd', 'Alt', 'Shift'] : ['Ctrl', 'Meta', 'Alt', 'Shift'];
}

function canonical(modifiers: Iterable<string>, key: string): string {
  const held = new Set(modifiers);
  return [...MODIFIER_ORDER.filter((name) => held.has(name)), key].join('+');
}

/**
 * The canonical text of a shortcut, or null when `value` is not one.
 * Throws when a modifier is repeated, which is a mistake worth telling apart from a typo.
 */
export function normalizeShortcut(value: unknown, platform: string): string | null {
  if (typeof value !== 'string') return null;
  if (value === '' || value === DOUBLE_SHIFT) return value;
  const mac = isMacPlatform(platform);
  const parts = value.split('+').map((part) => (mac && part === 'Meta' ? 'Cmd' : part));
  const key = parts.pop()!;
  const allowed = modifierNames(platform);
  const functionKey = FUNCTION_KEY.test(key);
  if (!functionKey && !OTHER_KEY.test(key)) return null;
  if (parts.some((part) => !allowed.includes(part))) return null;
  if (parts.length === 0 && !functionKey) return null;
  if (new Set(parts).size !== parts.length) throw new Error(REPEATED_MODIFIER);
  return canonical(parts, key);
}

/** The fields of a key event that decide its shortcut; a DOM `KeyboardEvent` has them all. */
export interface KeyEventFields {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const NAMED_KEYS: ReadonlyMap<string, string> = new Map([
  ['ArrowLeft', 'Left'],
  ['ArrowRight', 'Right'],
  ['ArrowUp', 'Up'],
  ['ArrowDown', 'Down'],
  ['Insert', 'Insert'],
]);

/** The shortcut text of a key event, to compare with the shortcuts of the keymap. */
export function eventShortcut(event: KeyEventFields, platform: string): string {
  const modifiers: string[] = [];
  if (event.ctrlKey) modifiers.push('Ctrl');
  if (event.metaKey) modifiers.push(isMacPlatform(platform) ? 'Cmd' : 'Meta');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  // Shift+/ types "?" on most layouts; the shortcut names the key, not the character.
  const key =
    event.key === '?' && event.code === 'Slash'
      ? '/'
      : (NAMED_KEYS.get(event.key) ?? event.key.toUpperCase());
  return [...modifiers, key].join('+');
}

const ACCESSIBLE_PARTS: ReadonlyMap<string, string> = new Map([
  ['Ctrl', 'Control'],
  ['Cmd', 'Meta'],
  ['Left', 'ArrowLeft'],
  ['Right', 'ArrowRight'],
  ['Up', 'ArrowUp'],
  ['Down', 'ArrowDown'],
]);

/** The shortcut as assistive technology announces it (`aria-keyshortcuts`), or null for none. */
export function accessibleShortcut(shortcut: unknown): string | null {
  if (typeof shortcut !== 'string' || shortcut === '' || shortcut === DOUBLE_SHIFT) return null;
  return shortcut
    .split('+')
    .map((part) => ACCESSIBLE_PARTS.get(part) ?? part)
    .join('+');
}

/**
 * The first pair of commands, in table order, that share a non-empty shortcut, or null.
 * `first` is the earlier command, the one that keeps the shortcut in the settings dialog's wording.
 */
export function shortcutConflict(
  shortcuts: Readonly<Partial<Record<CommandId, string>>>,
): { shortcut: string; first: CommandId; second: CommandId } | null {
  const holders = new Map<string, CommandId>();
  for (const id of commandIds) {
    const shortcut = shortcuts[id];
    if (!shortcut) continue;
    const first = holders.get(shortcut);
    if (first !== undefined) return { shortcut, first, second: id };
    holders.set(shortcut, id);
  }
  return null;
}
