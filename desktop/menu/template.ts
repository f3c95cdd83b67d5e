// The application menu: its menus and items in order, the menu state the window sends, and which
// items that state enables. Items carry no accelerators: shortcuts belong to the window's keymap.
import type { MenuModel, MenuModelItem, MenuRole } from '../../shared/desktop-wire.js';
import type { MenuStateRecord } from '../../shared/host-api.js';

export type MenuEntry = { id: string; label: string } | { role: MenuRole; label: string } | '-';

export interface MenuDefinition {
  /** "&" marks the access key. */
  title: string;
  entries: MenuEntry[];
}

export const ABOUT_ID = 'aboutCorvandel';

export interface ProjectLinks {
  url?: string;
  backendUrl?: string;
  storybookUrl?: string;
}

/** What the window tells the menu; a missing member counts as false or absent. */
export type MenuState = MenuStateRecord;

const FLAGS = [
  'project',
  'document',
  'editable',
  'activeDirty',
  'dirty',
  'busy',
  'git',
  'gitBusy',
  'hasTests',
  'framework',
] as const;

/** The window's record as the menu reads it: booleans stay booleans, links stay texts. */
export function normalizeMenuState(value: unknown): MenuState {
  const state: MenuState = {};
  if (typeof value !== 'object' || value === null) return state;
  const record = value as Record<string, unknown>;
  for (const flag of FLAGS) if (typeof record[flag] === 'boolean') state[flag] = record[flag];
  const links = record.projectLinks;
  if (typeof links === 'object' && links !== null) {
    state.projectLinks = {};
    for (const field of ['url', 'backendUrl', 'storybookUrl'] as const) {
      const address = (links as Record<string, unknown>)[field];
      if (typeof address === 'string' && address !== '') state.projectLinks[field] = address;
    }
  }
  return state;
}

const item = (id: string, label: string): MenuEntry => ({ id, label });
const role = (name: MenuRole, label: string): MenuEntry => ({ role: name, label });

export function menuTemplate(platform: string): MenuDefinition[] {
  const menus: MenuDefinition[] = [
    {
      title: '&Archivo',
      entries: [
        item('newProject', 'Nuevo proyecto…'),
        item('choose', 'Abrir carpeta…'),
        item('switchProject', 'Cambiar de proyecto…'),
        item('open', 'Abrir archivo…'),
        item('recent', 'Archivos recientes…'),
        '-',
        item('saveActive', 'Guardar'),
        item('save', 'Guardar todo'),
        item('closeTab', 'Cerrar archivo'),
        '-',
        role('quit', 'Salir'),
      ],
    },
    {
      title: '&Editar',
      entries: [
        role('undo', 'Deshacer'),
        role('redo', 'Rehacer'),
        '-',
        role('cut', 'Cortar'),
        role('copy', 'Copiar'),
        role('paste', 'Pegar'),
        '-',
        item('search', 'Buscar en el archivo…'),
        item('replace', 'Reemplazar…'),
        item('projectSearch', 'Buscar en el proyecto…'),
        '-',
        item('globalSettings', 'Preferencias generales…'),
      ],
    },
    {
      title: '&Ver',
      entries: [
        item('project', 'Árbol del proyecto'),
        item('terminal', 'Terminal'),
        item('runWindow', 'Pruebas'),
        item('git', 'Git'),
        item('docker', 'Docker'),
        item('database', 'Bases de datos'),
        '-',
        item('focus', 'Solo editor'),
        '-',
        item('projectWeb', 'Abrir sitio del proyecto…'),
        item('projectBackend', 'Abrir backend…'),
        item('projectStorybook', 'Abrir Storybook…'),
        role('togglefullscreen', 'Pantalla completa'),
      ],
    },
    {
      title: '&Proyecto',
      entries: [
        item('settings', 'Ajustes del proyecto…'),
        '-',
        item('frameworkController', 'Crear controlador…'),
        item('frameworkMethod', 'Configurar método HTTP…'),
        item('frameworkRoute', 'Configurar ruta…'),
        item('frameworkService', 'Crear servicio…'),
        '-',
        item('tests', 'Ejecutar pruebas'),
        item('rerun', 'Repetir última ejecución'),
        item('stop', 'Detener pruebas'),
      ],
    },
    {
      title: '&Git',
      entries: [
        item('gitBranches', 'Ramas…'),
        item('gitCommit', 'Preparar y hacer commit…'),
        '-',
        item('gitFetch', 'Fetch…'),
        item('gitPull', 'Pull'),
        item('gitPush', 'Push…'),
        '-',
        item('gitRequest', 'Abrir pull request…'),
        item('gitHistory', 'Historial…'),
        item('gitStash', 'Cambios guardados…'),
      ],
    },
    {
      title: 'A&yuda',
      entries: [item('shortcutSettings', 'Atajos de teclado…'), item(ABOUT_ID, 'Acerca de PHP Corvandel')],
    },
  ];
  // macOS has its application menu first; drawn in the window, it holds what the system's would.
  if (platform === 'darwin') {
    menus.unshift({
      title: 'PHP Corvandel',
      entries: [item(ABOUT_ID, 'Acerca de PHP Corvandel'), '-', role('quit', 'Salir de PHP Corvandel')],
    });
  }
  return menus;
}

const GIT_ITEMS = [
  'gitBranches',
  'gitCommit',
  'gitFetch',
  'gitPull',
  'gitPush',
  'gitRequest',
  'gitHistory',
  'gitStash',
];
const PROJECT_ITEMS = ['open', 'recent', 'projectSearch', 'terminal', 'git', 'runWindow', 'settings'];
const FRAMEWORK_ITEMS = ['frameworkController', 'frameworkMethod', 'frameworkRoute', 'frameworkService'];

/** Whether the item `id` acts in `state`; items without a rule always do. */
export function itemEnabled(id: string, state: MenuState): boolean {
  const links = state.projectLinks ?? {};
  if (PROJECT_ITEMS.includes(id)) return state.project === true;
  if (FRAMEWORK_ITEMS.includes(id)) return state.framework === true;
  if (GIT_ITEMS.includes(id)) return state.git === true && state.gitBusy !== true;
  switch (id) {
    case 'closeTab':
      return state.document === true;
    case 'search':
    case 'replace':
      return state.editable === true;
    case 'saveActive':
      return state.activeDirty === true;
    case 'save':
      return state.dirty === true;
    case 'tests':
    case 'rerun':
      return state.project === true && state.hasTests !== false && state.busy !== true;
    case 'stop':
      return state.busy === true;
    case 'projectWeb':
      return !!links.url;
    case 'projectBackend':
      return !!links.backendUrl && links.backendUrl !== links.url;
    case 'projectStorybook':
      return !!links.storybookUrl;
    default:
      return true;
  }
}

/** The key by which the page names an entry when it is chosen. */
export function entryKey(entry: Exclude<MenuEntry, '-'>): string {
  return 'id' in entry ? entry.id : `role:${entry.role}`;
}

export function menuModel(template: readonly MenuDefinition[], state: MenuState): MenuModel {
  return {
    menus: template.map((menu) => ({
      title: menu.title,
      items: menu.entries.map((entry): MenuModelItem =>
        entry === '-'
          ? { separator: true }
          : {
              key: entryKey(entry),
              label: entry.label,
              enabled: 'id' in entry ? itemEnabled(entry.id, state) : true,
            },
      ),
    })),
  };
}
