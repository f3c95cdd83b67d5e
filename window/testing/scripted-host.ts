// A stand-in for `corvandel` in the window's jsdom tests. The real host only answers a page
// shown by the desktop layer's browser, which jsdom is not; the end-to-end tests in e2e/window/
// drive the real one. This keeps a small in-memory project so that the window's own rules
// (busy flags, ordering, revisions) can be checked with answers held back on purpose.
import type { HostInterface, OpenedProject, StartData } from '../../shared/host-api.js';
import type { EditorSession, GlobalSettings, ProjectSettings } from '../../shared/settings-types.js';
import type { DirectoryEntry, DocumentRecord } from '../../shared/workspace-types.js';
import { globalPreferences, defaultProjectSettings } from '../../shared/preferences.js';

export const CHANGED_ON_DISK = 'El archivo cambió en disco. Vuelve a abrirlo antes de guardar.';

export interface Call {
  name: string;
  args: unknown[];
}

export interface ScriptedHost {
  host: HostInterface;
  calls: Call[];
  files: Map<string, string>;
  /** Folders of the project, "" being the root. */
  folders: Set<string>;
  callsOf(name: string): unknown[][];
  /** Holds every later call of `name` until `release` runs; answers keep their order. */
  hold(name: string): { release(): Promise<void>; pending(): number };
  /** Changes a file behind the window's back, as another program would. */
  changeOnDisk(path: string, text: string | null): void;
  /** Replaces an operation's answer. */
  answer(name: string, handler: (...args: unknown[]) => unknown): void;
  /** Removes an operation, as an older host that does not offer it yet. */
  remove(name: string): void;
  menu(id: string): void;
  /** Sends a project-creation progress text, as the host does during the wizard's calls. */
  progress(text: string): void;
}

export interface ScriptedProject {
  root?: string;
  files?: Record<string, string>;
  session?: EditorSession;
  settings?: Partial<ProjectSettings>;
  globalSettings?: Partial<GlobalSettings>;
  platform?: string;
  /** Start without a project. */
  noProject?: boolean;
}

function revisionOf(text: string): string {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index++) hash = Math.imul(hash ^ text.charCodeAt(index), 16777619);
  return `${(hash >>> 0).toString(16).padStart(8, '0')}${text.length}`;
}

// The host hides these unless asked for them, as the real listing does.
const DEPENDENCY_FOLDERS = new Set(['node_modules', 'vendor', 'dist', '.cache']);

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function scriptedHost(project: ScriptedProject = {}): ScriptedHost {
  const root = project.root ?? '/proyectos/tienda';
  const files = new Map(Object.entries(project.files ?? {}));
  const folders = new Set<string>(['']);
  for (const path of files.keys()) {
    const parts = path.split('/');
    for (let end = 1; end < parts.length; end++) folders.add(parts.slice(0, end).join('/'));
  }
  const calls: Call[] = [];
  const held = new Map<string, { queue: (() => void)[] }>();
  const menuListeners = new Set<(id: string) => void>();
  const progressListeners = new Set<(text: string) => void>();
  const settings = { ...defaultProjectSettings(), ...project.settings };
  const globalSettings = { ...globalPreferences({}, project.platform ?? 'linux'), ...project.globalSettings };
  const startProject = project.noProject ? null : { root, name: root.split('/').pop() ?? root };

  const read = (path: string): DocumentRecord => {
    const text = files.get(path);
    if (text === undefined) throw new Error(`No se encontró ${path}.`);
    return { text, revision: revisionOf(text) };
  };

  const handlers: Record<string, (...args: never[]) => unknown> = {
    initialize: (): StartData => ({
      project: startProject,
      settings,
      globalSettings,
      session: project.session ?? { tabs: [], active: '' },
    }),
    saveEditorSession: () => undefined,
    openProject: (): OpenedProject | null => null,
    read,
    save: (path: string, text: string, revision: string) => {
      if (read(path).revision !== revision) throw new Error(CHANGED_ON_DISK);
      files.set(path, text);
      return { revision: revisionOf(text) };
    },
    directory: (path: string, includeDependencies?: boolean): DirectoryEntry[] => {
      const prefix = path ? `${path}/` : '';
      const names = new Map<string, boolean>();
      for (const folder of folders)
        if (folder.startsWith(prefix) && folder !== path && !folder.slice(prefix.length).includes('/'))
          names.set(folder.slice(prefix.length), true);
      for (const file of files.keys())
        if (file.startsWith(prefix) && !file.slice(prefix.length).includes('/'))
          names.set(file.slice(prefix.length), false);
      return [...names]
        .filter(([name, folder]) => includeDependencies === true || !folder || !DEPENDENCY_FOLDERS.has(name))
        .sort(([a, af], [b, bf]) => (af === bf ? a.localeCompare(b) : af ? -1 : 1))
        .map(([name, folder]) => ({ name, folder, path: prefix + name }));
    },
    files: () => [...files.keys()],
    create: (path: string, folder?: boolean) => {
      const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
      if (!folders.has(parent)) throw new Error('La carpeta no existe.');
      if (files.has(path) || folders.has(path)) throw new Error('Ya existe un elemento con ese nombre.');
      if (folder) folders.add(path);
      else files.set(path, '');
      return path;
    },
    renameEntry: (path: string, name: string) => {
      const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '';
      const target = parent + name;
      for (const [file, text] of [...files]) {
        if (file === path || file.startsWith(`${path}/`)) {
          files.delete(file);
          files.set(target + file.slice(path.length), text);
        }
      }
      for (const folder of [...folders]) {
        if (folder === path || folder.startsWith(`${path}/`)) {
          folders.delete(folder);
          folders.add(target + folder.slice(path.length));
        }
      }
      return target;
    },
    trashEntry: (path: string) => {
      for (const file of [...files.keys()])
        if (file === path || file.startsWith(`${path}/`)) files.delete(file);
      for (const folder of [...folders])
        if (folder === path || folder.startsWith(`${path}/`)) folders.delete(folder);
    },
    entryPermissions: () => '644',
    changePermissions: (_path: string, mode: string) => parseInt(mode, 8),
    revealEntry: () => undefined,
    openExternalEntry: () => undefined,
    openPreviewLink: () => undefined,
    codeLinks: () => ({ usages: false, matches: [] }),
    symbols: () => ({ matches: [], limited: false }),
    search: () => ({ matches: [], limited: false }),
    previewImage: () => '',
    saveSettings: (value: ProjectSettings) => value,
    saveGlobalSettings: (value: GlobalSettings) => value,
    'projects.list': () => [],
    'projects.add': () => [],
    'projects.remove': () => [],
    'projects.open': (): OpenedProject => {
      throw new Error('El proyecto ya no está en la lista.');
    },
  };

  const invoke = async (name: string, args: unknown[]) => {
    calls.push({ name, args });
    const gate = held.get(name);
    if (gate) await new Promise<void>((resolve) => gate.queue.push(resolve));
    const handler = handlers[name];
    if (!handler) throw new TypeError(`${name} is not a function`);
    return handler(...(args as never[]));
  };

  const host: Record<string, unknown> = {
    platform: project.platform ?? 'linux',
    onMenuAction(listener: (id: string) => void) {
      menuListeners.add(listener);
      return () => menuListeners.delete(listener);
    },
  };
  const define = (name: string) => {
    const dot = name.indexOf('.');
    if (dot < 0) {
      host[name] = (...args: unknown[]) => invoke(name, args);
      return;
    }
    const group = name.slice(0, dot);
    const members = (host[group] ??= {}) as Record<string, unknown>;
    members[name.slice(dot + 1)] = (...args: unknown[]) => invoke(name, args);
  };
  for (const name of Object.keys(handlers)) define(name);
  ((host.projectWizard ??= {}) as Record<string, unknown>).onProgress = (
    listener: (text: string) => void,
  ) => {
    progressListeners.add(listener);
    return () => progressListeners.delete(listener);
  };

  return {
    host: host as unknown as HostInterface,
    calls,
    files,
    folders,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    hold(name) {
      const gate = { queue: [] as (() => void)[] };
      held.set(name, gate);
      return {
        pending: () => gate.queue.length,
        async release() {
          held.delete(name);
          for (const resume of gate.queue.splice(0)) resume();
          for (let round = 0; round < 5; round++) await flush();
        },
      };
    },
    changeOnDisk(path, text) {
      if (text === null) files.delete(path);
      else files.set(path, text);
    },
    answer(name, handler) {
      if (!handlers[name]) define(name);
      handlers[name] = handler;
    },
    remove(name) {
      delete handlers[name];
      const dot = name.indexOf('.');
      if (dot < 0) delete host[name];
      else delete (host[name.slice(0, dot)] as Record<string, unknown> | undefined)?.[name.slice(dot + 1)];
    },
    menu(id) {
      for (const listener of menuListeners) listener(id);
    },
    progress(text) {
      for (const listener of progressListeners) listener(text);
    },
  };
}

/** Lets every answer that is ready arrive. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round++) await flush();
}
