// What the settings dialog checks before it saves, and where it points at a problem.
import { commandIds, commandsForPlatform, normalizeShortcut, type CommandId } from '../../shared/commands.js';
import { FONT_SIZE, TAB_SIZE } from '../../shared/preferences.js';
import type { GlobalSettings, ProjectSettings } from '../../shared/settings-types.js';

export type SectionId = 'editor' | 'shortcuts' | 'php' | 'phpunit' | 'stack';

export interface FormError {
  message: string;
  section: SectionId;
  /** The field the message is about; absent for a failure of the host. */
  field?: string;
}

/** The editor section's fields as typed. */
export interface GlobalForm {
  fontSize: string;
  tabSize: string;
  wrap: boolean;
  shortcuts: Record<CommandId, string>;
}

export const BAD_FONT_SIZE = `Tamaño de letra. Introduce un número entero entre ${FONT_SIZE.min} y ${FONT_SIZE.max}.`;
export const BAD_TAB_SIZE = `Espacios por tabulación. Introduce un número entero entre ${TAB_SIZE.min} y ${TAB_SIZE.max}.`;
export const BAD_SHORTCUT = 'Formato de atajo incorrecto.';
export const NO_DOCKER_SERVICE = 'Indica el servicio de Docker Compose.';
export const NO_DOCKER_CONTAINER = 'Indica el nombre o ID del contenedor.';
export const BAD_DOCKER_SOURCE = 'Indica una ruta absoluta para el código del contenedor.';
export const BAD_DOCKER_WORKDIR = 'Indica una carpeta de trabajo absoluta en el contenedor.';

export const shortcutField = (id: string) => `shortcut-${id}`;

export function takenBy(label: string): string {
  return `También está asignado a «${label}».`;
}

export function globalForm(settings: GlobalSettings): GlobalForm {
  const shortcuts = {} as Record<CommandId, string>;
  for (const id of commandIds) shortcuts[id] = settings.shortcuts[id] ?? '';
  return {
    fontSize: String(settings.fontSize),
    tabSize: String(settings.tabSize),
    wrap: settings.wrap,
    shortcuts,
  };
}

function wholeNumber(text: string, bounds: { min: number; max: number }): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= bounds.min && value <= bounds.max ? value : null;
}

export type Validated<T> = { record: T; error?: undefined } | { error: FormError; record?: undefined };

/** The global record the form describes, or the form's first problem in the dialog's order. */
export function validateGlobal(
  form: GlobalForm,
  initial: GlobalSettings,
  platform: string,
): Validated<GlobalSettings> {
  const fontSize = wholeNumber(form.fontSize, FONT_SIZE);
  if (fontSize === null) return { error: { message: BAD_FONT_SIZE, section: 'editor', field: 'fontSize' } };
  const tabSize = wholeNumber(form.tabSize, TAB_SIZE);
  if (tabSize === null) return { error: { message: BAD_TAB_SIZE, section: 'editor', field: 'tabSize' } };

  const shortcuts = {} as Record<CommandId, string>;
  const holders = new Map<string, string>();
  for (const command of commandsForPlatform(platform)) {
    let problem: string | null = null;
    let shortcut: string | null = null;
    try {
      shortcut = normalizeShortcut((form.shortcuts[command.id] ?? '').trim(), platform);
      if (shortcut === null) problem = BAD_SHORTCUT;
    } catch (error) {
      problem = (error as Error).message;
    }
    if (shortcut) {
      const holder = holders.get(shortcut);
      if (holder !== undefined) problem = takenBy(holder);
      else holders.set(shortcut, command.label);
    }
    if (problem !== null) {
      return {
        error: {
          message: `${command.label}. ${problem}`,
          section: 'shortcuts',
          field: shortcutField(command.id),
        },
      };
    }
    shortcuts[command.id] = shortcut!;
  }
  return { record: { ...initial, fontSize, tabSize, wrap: form.wrap, shortcuts } };
}

/** Whether the project's PHP runs the way the PHP sections describe (no stack, or a PHP one). */
export function phpProject(settings: ProjectSettings): boolean {
  return !settings.projectStack || settings.projectStack.backend === 'php';
}

/** The first problem of the Docker fields, checked only where they are in use. */
export function dockerFieldsError(settings: ProjectSettings): FormError | null {
  if (settings.environment !== 'docker' || !phpProject(settings)) return null;
  const { docker } = settings;
  if (docker.target === 'compose' && docker.service.trim() === '')
    return { message: NO_DOCKER_SERVICE, section: 'php', field: 'docker-service' };
  if (docker.target === 'container' && docker.container.trim() === '')
    return { message: NO_DOCKER_CONTAINER, section: 'php', field: 'docker-container' };
  if (!docker.containerFolder.trim().startsWith('/'))
    return { message: BAD_DOCKER_SOURCE, section: 'php', field: 'docker-source' };
  if (!docker.workDirectory.trim().startsWith('/'))
    return { message: BAD_DOCKER_WORKDIR, section: 'phpunit', field: 'docker-workdir' };
  return null;
}
