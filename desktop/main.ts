// The main module: one instance per user, the settings and the project of the command line
// or of the last run, the host operations, then the window.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requestSingleInstanceLock } from './platform/single-instance.js';
import { DesktopStartError, startDesktop, type Desktop } from './platform/start-desktop.js';
import { userDataFolder } from './platform/user-data.js';
import { configureCliPath } from './host/paths.js';
import { createQuitHandler } from './host/quit.js';
import { registerServices } from './host/services.js';
import { APPLICATION_NAME, startHost, WINDOW_SIZE, windowPagePath, type HostApp } from './host/start.js';
import { programVersion } from './updates/installed-program.js';
import { runtimeRecord } from './updates/runtime-record.js';

configureCliPath();
process.title = APPLICATION_NAME;

// A failure outside any request must not take the window, and the user's unsaved work, with it.
const UNEXPECTED = 'Error inesperado en PHP Corvandel:';
process.on('unhandledRejection', (reason) =>
  console.error(UNEXPECTED, reason instanceof Error ? reason.message : reason),
);
process.on('uncaughtException', (error) => console.error(UNEXPECTED, error.message));

const hostFolder = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const userDataDir = userDataFolder();
  // An installed build's launcher holds the lock for this process already.
  const launcher = runtimeRecord()?.launcher;
  const lock = launcher?.lock ?? (await requestSingleInstanceLock(userDataDir));
  if (!lock.primary) process.exit(0);

  let app: HostApp | null = null;
  let desktop: Desktop | null = null;
  const quit = createQuitHandler({
    store: () => app?.store ?? null,
    stopWork: () => app?.stopWork(),
    exit: () => {
      void Promise.allSettled([desktop?.close(), lock.release()]).then(() => process.exit(0));
    },
  });
  const requestQuit = () => {
    launcher?.quitting();
    quit.requestQuit();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, requestQuit);

  // The browser starts while the settings load; each takes a good part of the start.
  const desktopStarting = startDesktop({ userDataDir, width: WINDOW_SIZE.width, height: WINDOW_SIZE.height });
  desktopStarting.catch(() => undefined);
  try {
    desktop = await desktopStarting;
  } catch (error) {
    if (error instanceof DesktopStartError) {
      console.error(error.message);
      await lock.release();
      process.exit(error.exitCode);
    }
    throw error;
  }

  const started = await startHost({
    args: process.argv.slice(2),
    userDataDir,
    desktop,
    pagePath: windowPagePath(hostFolder),
    registerServices,
    quit: requestQuit,
    version: programVersion(dirname(hostFolder)),
  });
  app = started;
  const window = await started.createWindow();
  lock.onSecondInstance(() => void started.window()?.focus());
  // The application quits with its window; the browser's window cannot live without the host.
  window.onClosed(requestQuit);
  window.onReady(() => {
    process.send?.({ type: 'ready' });
    launcher?.windowReady();
  });
  void desktop.browser.exited.then(requestQuit);
  const shell = desktop.shell;
  launcher?.attach({
    showMessageBox: async (options) => (await started.window()?.showMessageBox(options)) ?? null,
    openExternal: (address) => shell.openExternal(address),
    quit: requestQuit,
  });
}

main().catch((error: Error) => {
  console.error('No se pudo iniciar PHP Corvandel:', error.message);
  process.exit(1);
});
