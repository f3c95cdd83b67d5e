import { describe, expect, it } from 'vitest';
import { itemEnabled, menuModel, menuTemplate, normalizeMenuState, type MenuState } from './template.js';

const labels = (platform: string) =>
  menuTemplate(platform).map((menu) => [
    menu.title,
    menu.entries.map((entry) =>
      entry === '-' ? '-' : 'id' in entry ? `${entry.id}:${entry.label}` : `(${entry.role}):${entry.label}`,
    ),
  ]);

describe('the menu template', () => {
  it('holds the menus and items in order, with their access keys', () => {
    expect(labels('linux')).toEqual([
      [
        '&Archivo',
        [
          'newProject:Nuevo proyecto…',
          'choose:Abrir carpeta…',
          'switchProject:Cambiar de proyecto…',
          'open:Abrir archivo…',
          'recent:Archivos recientes…',
          '-',
          'saveActive:Guardar',
          'save:Guardar todo',
          'closeTab:Cerrar archivo',
          '-',
          '(quit):Salir',
        ],
      ],
      [
        '&Editar',
        [
          '(undo):Deshacer',
          '(redo):Rehacer',
          '-',
          '(cut):Cortar',
          '(copy):Copiar',
          '(paste):Pegar',
          '-',
          'search:Buscar en el archivo…',
          'replace:Reemplazar…',
          'projectSearch:Buscar en el proyecto…',
          '-',
          'globalSettings:Preferencias generales…',
        ],
      ],
      [
        '&Ver',
        [
          'project:Árbol del proyecto',
          'terminal:Terminal',
          'runWindow:Pruebas',
          'git:Git',
          'docker:Docker',
          'database:Bases de datos',
          '-',
          'focus:Solo editor',
          '-',
          'projectWeb:Abrir sitio del proyecto…',
          'projectBackend:Abrir backend…',
          'projectStorybook:Abrir Storybook…',
          '(togglefullscreen):Pantalla completa',
        ],
      ],
      [
        '&Proyecto',
        [
          'settings:Ajustes del proyecto…',
          '-',
          'frameworkController:Crear controlador…',
          'frameworkMethod:Configurar método HTTP…',
          'frameworkRoute:Configurar ruta…',
          'frameworkService:Crear servicio…',
          '-',
          'tests:Ejecutar pruebas',
          'rerun:Repetir última ejecución',
          'stop:Detener pruebas',
        ],
      ],
      [
        '&Git',
        [
          'gitBranches:Ramas…',
          'gitCommit:Preparar y hacer commit…',
          '-',
          'gitFetch:Fetch…',
          'gitPull:Pull',
          'gitPush:Push…',
          '-',
          'gitRequest:Abrir pull request…',
          'gitHistory:Historial…',
          'gitStash:Cambios guardados…',
        ],
      ],
      ['A&yuda', ['shortcutSettings:Atajos de teclado…', 'aboutCorvandel:Acerca de PHP Corvandel']],
    ]);
  });

  it('puts the application menu first on macOS only', () => {
    expect(labels('darwin')[0]).toEqual([
      'PHP Corvandel',
      ['aboutCorvandel:Acerca de PHP Corvandel', '-', '(quit):Salir de PHP Corvandel'],
    ]);
    expect(labels('darwin').slice(1)).toEqual(labels('linux'));
    expect(labels('win32')).toEqual(labels('linux'));
  });
});

const ALWAYS = [
  'newProject',
  'choose',
  'switchProject',
  'globalSettings',
  'project',
  'docker',
  'database',
  'focus',
  'shortcutSettings',
  'aboutCorvandel',
];

describe('enabled items', () => {
  it.each<[string, MenuState, string[], string[]]>([
    [
      'an empty state',
      {},
      ALWAYS,
      [
        'open',
        'recent',
        'closeTab',
        'save',
        'saveActive',
        'search',
        'tests',
        'stop',
        'gitPull',
        'frameworkRoute',
        'projectWeb',
      ],
    ],
    // The first state of a start: until the window speaks, the test items follow `project` alone.
    [
      'the first state with a project',
      { project: true },
      ['open', 'recent', 'projectSearch', 'terminal', 'git', 'runWindow', 'settings', 'tests', 'rerun'],
      ['stop', 'closeTab', 'gitBranches'],
    ],
    ['tests without test targets', { project: true, hasTests: false }, [], ['tests', 'rerun']],
    ['a test run', { project: true, hasTests: true, busy: true }, ['stop'], ['tests', 'rerun']],
    [
      'a document in the preview',
      { project: true, document: true, editable: false },
      ['closeTab'],
      ['search', 'replace'],
    ],
    [
      'an editable, changed document',
      { document: true, editable: true, activeDirty: true, dirty: true },
      ['search', 'replace', 'saveActive', 'save'],
      [],
    ],
    ['changes in another document', { document: true, dirty: true }, ['save'], ['saveActive']],
    [
      'frameworks found',
      { framework: true },
      ['frameworkController', 'frameworkMethod', 'frameworkRoute', 'frameworkService'],
      [],
    ],
    [
      'a Git status',
      { git: true },
      ['gitBranches', 'gitCommit', 'gitFetch', 'gitPull', 'gitPush', 'gitRequest', 'gitHistory', 'gitStash'],
      [],
    ],
    [
      'a Git action in progress',
      { git: true, gitBusy: true },
      [],
      ['gitBranches', 'gitCommit', 'gitPull', 'gitStash'],
    ],
    [
      'every project link',
      {
        projectLinks: {
          url: 'http://127.0.0.1:8080',
          backendUrl: 'http://127.0.0.1:3000',
          storybookUrl: 'http://127.0.0.1:6006',
        },
      },
      ['projectWeb', 'projectBackend', 'projectStorybook'],
      [],
    ],
    [
      'a backend at the project’s own address',
      { projectLinks: { url: 'http://127.0.0.1:8080', backendUrl: 'http://127.0.0.1:8080' } },
      ['projectWeb'],
      ['projectBackend', 'projectStorybook'],
    ],
  ])('%s', (_case, state, enabled, disabled) => {
    for (const id of enabled) expect(itemEnabled(id, state), id).toBe(true);
    for (const id of disabled) expect(itemEnabled(id, state), id).toBe(false);
  });

  it('reads the window’s record as the menu needs it: only booleans, only texts in the links', () => {
    expect(
      normalizeMenuState({
        project: 'yes',
        dirty: true,
        busy: 1,
        projectLinks: { url: 5, backendUrl: 'http://127.0.0.1:1', storybookUrl: '' },
      }),
    ).toEqual({
      dirty: true,
      projectLinks: { backendUrl: 'http://127.0.0.1:1' },
    });
    expect(normalizeMenuState(undefined)).toEqual({});
    expect(itemEnabled('tests', normalizeMenuState({ project: true, hasTests: 'no' }))).toBe(true);
  });

  it('draws roles always enabled and names every item by a key of its own', () => {
    const model = menuModel(menuTemplate('linux'), {});
    const items = model.menus.flatMap((menu) => menu.items).filter((entry) => !('separator' in entry));
    expect(items.find((entry) => 'key' in entry && entry.key === 'role:paste')).toEqual({
      key: 'role:paste',
      label: 'Pegar',
      enabled: true,
    });
    expect(items.find((entry) => 'key' in entry && entry.key === 'save')).toEqual({
      key: 'save',
      label: 'Guardar todo',
      enabled: false,
    });
    const keys = items.map((entry) => ('key' in entry ? entry.key : ''));
    expect(new Set(keys).size).toBe(keys.length);
  });
});
