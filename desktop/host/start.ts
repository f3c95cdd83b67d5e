import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ProjectRecord } from '../../shared/workspace-types.js';
import type { DesktopShell, HostWindow, MainWindow, WindowOptions } from '../platform/types.js';
import { settingsStore } from '../settings/store.js';
import type { SettingsStore } from '../settings/types.js';
import { workspace } from '../workspace/index.js';
import { installMenu, type ApplicationMenu } from '../menu/install-menu.js';
import { PRODUCT_AUTHOR, PRODUCT_WEBSITE } from '../updates/build-settings.js';
import { runtimeRecord } from '../updates/runtime-record.js';
import { HostNotices } from './notices.js';
import { Registry } from './registry.js';
import { ProjectSession } from './session.js';

export const APPLICATION_NAME = 'PHP Corvandel';
export const REMEMBER_FAILED = 'No se pudo recordar el proyecto:';

export const WINDOW_SIZE = { width: 1360, height: 860, minWidth: 780, minHeight: 580 };
export const WINDOW_BACKGROUND = '#101416';

/** What the host needs from the desktop layer to open its window. */
export interface DesktopLayer {
  shell: DesktopShell;
  openWindow(options: WindowOptions): Promise<MainWindow>;
}

/** What each service's registration receives. */
export interface ServiceContext {
  registry: Registry;
  session: ProjectSession;
  shell: DesktopShell;
  userDataDir: string;
  /** Notices for the user that no request asked for. */
  notices: HostNotices;
  /** The application's first window while its page exists. */
  firstWindow(): HostWindow | null;
  /** Runs when the window has closed. */
  onWindowClosed(listener: () => void): void;
  /** A step of the quit: runs after pending project settings writes have finished. */
  onQuit(step: () => Promise<void> | void): void;
}

export type RegisterServices = (context: ServiceContext) => void;

export interface HostApp {
  session: ProjectSession;
  store: SettingsStore;
  registry: Registry;
  menu: ApplicationMenu;
  createWindow(): Promise<MainWindow>;
  window(): MainWindow | null;
  /** Steps of the quit, in registration order. */
  stopWork(): Promise<void>;
}

/** The window page of the program that is running: `dist` beside the program's code. */
export function windowPagePath(mainModuleFolder: string): string {
  const installed = join(mainModuleFolder, '..', 'dist', 'index.html');
  // A development build keeps the compiled host in build/ and the page in dist/ at the top.
  const development = join(mainModuleFolder, '..', '..', 'dist', 'index.html');
  return existsSync(installed) || !existsSync(development) ? installed : development;
}

/** The project folder of the command line: the first argument that is not a switch. */
export function commandLineProject(args: readonly string[]): string | undefined {
  return args.find((arg) => !arg.startsWith('-'));
}

export interface StartOptions {
  args: readonly string[];
  userDataDir: string;
  desktop: DesktopLayer;
  pagePath: string;
  registerServices: RegisterServices;
  /** The program's quit, for the menu's "Salir". */
  quit?: () => void;
  /** The operating system the menu is drawn for; the running one by default. */
  platform?: string;
  /** The installed version, for the About box when no launcher recorded the running one. */
  version?: string;
}

/** The start sequence: settings, the project to open, the operations, the window. */
export async function startHost(options: StartOptions): Promise<HostApp> {
  const cliPath = commandLineProject(options.args);
  const notices = new HostNotices();
  const store = await settingsStore(options.userDataDir, cliPath, {
    onKept: (notice) => notices.add(notice),
  });
  const lastRoot = store.lastRoot();
  const wanted = cliPath ?? (lastRoot === '' ? undefined : lastRoot);

  let initial: ProjectRecord | null = null;
  if (wanted !== undefined) {
    initial = await workspace(wanted).catch(() => null);
  }
  const session = new ProjectSession(store);
  session.setInitialProject(initial);
  if (initial && cliPath !== undefined && initial.root !== lastRoot) {
    await store
      .rememberProject(initial.root)
      .catch((error: Error) => console.error(REMEMBER_FAILED, error.message));
  }

  let current: MainWindow | null = null;
  const menu: ApplicationMenu = installMenu({
    platform: options.platform ?? process.platform,
    shell: options.desktop.shell,
    quit: () => options.quit?.(),
    focusedWindow: () => (current && current.exists() ? current : null),
    about: () => ({
      version: runtimeRecord()?.version ?? options.version ?? '',
      author: PRODUCT_AUTHOR,
      website: PRODUCT_WEBSITE,
    }),
  });
  menu.update({ project: initial !== null });

  const registry = new Registry();
  registry.register('menuState', (_window, state) => menu.update(state ?? {}));
  const closedListeners: (() => void)[] = [];
  const quitSteps: (() => Promise<void> | void)[] = [];
  options.registerServices({
    registry,
    session,
    shell: options.desktop.shell,
    userDataDir: options.userDataDir,
    notices,
    firstWindow: () => (current && current.exists() ? current : null),
    onWindowClosed: (listener) => closedListeners.push(listener),
    onQuit: (step) => quitSteps.push(step),
  });

  const createWindow = async (): Promise<MainWindow> => {
    const window = await options.desktop.openWindow({
      pagePath: options.pagePath,
      iconPath: join(options.pagePath, '..', 'corvandel-icon.png'),
      title: APPLICATION_NAME,
      ...WINDOW_SIZE,
      background: WINDOW_BACKGROUND,
    });
    window.onRequest((from, operation, args) => registry.dispatch(from, operation, args));
    menu.attach(window);
    window.onClosed(() => {
      if (current === window) current = null;
      for (const listener of closedListeners) listener();
    });
    current = window;
    return window;
  };

  return {
    session,
    store,
    registry,
    menu,
    createWindow,
    window: () => current,
    stopWork: async () => {
      session.stopTestRun();
      for (const step of quitSteps) {
        await Promise.resolve()
          .then(step)
          .catch((error: Error) => console.error('No se pudo detener el trabajo en curso:', error.message));
      }
    },
  };
}
