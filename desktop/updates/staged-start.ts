// The launcher of an installed build: one instance, the version the update store selects, the
// 60-second health proof of a staged version with its rollback, and the update checks that follow
// the window's readiness signal.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { relaunch as relaunchProgram } from '../platform/relaunch.js';
import { requestSingleInstanceLock } from '../platform/single-instance.js';
import type { SingleInstance } from '../platform/types.js';
import { userDataFolder } from '../platform/user-data.js';
import { updateSettings } from './build-settings.js';
import type { WebRequest } from './download.js';
import type { InstalledProgram } from './installed-program.js';
import { setRuntimeRecord, type ProgramLink } from './runtime-record.js';
import { UPDATE_FOLDER, updater, type Selection, type Updater } from './updater.js';

export const UPDATES_UNAVAILABLE = 'Actualización no disponible:';
export const RESTORING = 'Restaurando PHP Corvandel:';
export const CONFIRM_FAILED = 'No se pudo confirmar la actualización:';
export const CHECK_FAILED = 'No se pudo comprobar la actualización:';
export const UPDATE_TITLE = 'Actualizar PHP Corvandel';
export const FULL_INSTALL_DETAIL = 'Descarga el paquete de tu sistema. Tus proyectos se conservan.';
export const LATER = 'Más tarde';
export const OPEN_DOWNLOADS = 'Abrir descargas';

export const fullInstallMessage = (version: string) =>
  `La versión ${version} necesita una instalación completa.`;

export const HEALTH_MS = 60_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
/** A rollback whose quit has not ended the process by then ends it itself. */
const ROLLBACK_EXIT_MS = 20_000;

export interface LaunchOptions {
  program: InstalledProgram;
  /** Loads the installed version's main module. */
  loadInstalled(): Promise<unknown>;
  env?: NodeJS.ProcessEnv;
  userDataDir?: string;
  request?: WebRequest;
  healthMs?: number;
  checkEveryMs?: number;
  /** Starts the program again, as this process was started. */
  relaunch?: () => void;
  exit?: (code: number) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The main module of a staged version, from its launch folder. */
const loadStaged = (root: string) => import(pathToFileURL(join(root, 'desktop', 'main.js')).href);

export async function launch(options: LaunchOptions): Promise<void> {
  const { program } = options;
  const env = options.env ?? process.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const relaunch = options.relaunch ?? (() => void relaunchProgram());
  const userDataDir = options.userDataDir ?? userDataFolder(env);

  const lock: SingleInstance = await requestSingleInstanceLock(userDataDir);
  if (!lock.primary) {
    exit(0);
    return;
  }

  let store: Updater | null = null;
  let selection: Selection | null = null;
  try {
    const settings = updateSettings(program.settings, env);
    store = await updater({
      directory: join(userDataDir, UPDATE_FOLDER),
      base: program.version,
      publicKey: settings.updatePublicKey,
      manifestAddress: settings.updateManifestAddress,
      downloadLocation: settings.downloadLocation,
      libraries: program.libraries,
      ...(options.request ? { request: options.request } : {}),
    });
    selection = await store.select();
  } catch (error) {
    console.error(UPDATES_UNAVAILABLE, messageOf(error));
  }
  const staged = selection?.root ? { root: selection.root, version: selection.version } : null;
  const running = staged?.version ?? program.version;

  let linked: ProgramLink | null = null;
  let healthTimer: NodeJS.Timeout | null = null;
  let checkTimer: NodeJS.Timeout | null = null;
  const stopHealth = () => {
    if (healthTimer) clearTimeout(healthTimer);
    healthTimer = null;
  };

  let rolledBack = false;
  const rollback = async () => {
    if (!staged || rolledBack) return;
    rolledBack = true;
    stopHealth();
    if (checkTimer) clearInterval(checkTimer);
    await store?.reject(staged.version).catch(() => undefined);
    // The new instance starts once this one has let go of its window and its lock.
    process.once('exit', () => relaunch());
    setTimeout(() => exit(0), ROLLBACK_EXIT_MS);
    if (linked) {
      linked.quit();
    } else {
      await lock.release().catch(() => undefined);
      exit(0);
    }
  };

  let checking = false;
  const announced = new Set<string>();
  const check = async () => {
    if (!store || checking) return;
    checking = true;
    let full: string | null = null;
    try {
      const answer = await store.check(running);
      if (answer?.type === 'full' && !announced.has(answer.version) && linked) {
        announced.add(answer.version);
        full = answer.version;
      }
    } catch (error) {
      console.error(CHECK_FAILED, messageOf(error));
    } finally {
      checking = false;
    }
    if (full && linked) {
      const program = linked;
      try {
        const choice = await program.showMessageBox({
          type: 'info',
          title: UPDATE_TITLE,
          message: fullInstallMessage(full),
          detail: FULL_INSTALL_DETAIL,
          buttons: [LATER, OPEN_DOWNLOADS],
          defaultId: 1,
          cancelId: 0,
        });
        if (choice === 1) await program.openExternal(options.program.settings.downloadsPage);
      } catch (error) {
        console.error(CHECK_FAILED, messageOf(error));
      }
    }
  };

  let ready = false;
  let quitting = false;
  setRuntimeRecord({
    version: running,
    launcher: {
      lock,
      attach: (program) => {
        linked = program;
      },
      quitting: () => {
        if (quitting) return;
        quitting = true;
        stopHealth();
      },
      windowReady: () => {
        if (ready || rolledBack) return;
        ready = true;
        stopHealth();
        void (async () => {
          try {
            await store?.healthy(running);
            void check();
            checkTimer = setInterval(() => void check(), options.checkEveryMs ?? CHECK_EVERY_MS);
            checkTimer.unref();
          } catch (error) {
            console.error(CONFIRM_FAILED, messageOf(error));
          }
        })();
      },
    },
  });

  if (!staged) {
    await options.loadInstalled();
    return;
  }
  healthTimer = setTimeout(() => void rollback(), options.healthMs ?? HEALTH_MS);
  healthTimer.unref();
  try {
    await loadStaged(staged.root);
  } catch (error) {
    console.error(RESTORING, messageOf(error));
    await rollback();
  }
}
