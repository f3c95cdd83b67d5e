import type { SettingsStore } from '../settings/types.js';

export interface QuitDependencies {
  /** The settings store once it has loaded; a quit before that goes on at once. */
  store(): SettingsStore | null;
  /** Steps that end the host's work: test run, database connections, terminal sessions. */
  stopWork(): Promise<void> | void;
  /** Ends the process once the quit goes on. */
  exit(): void;
}

/**
 * The quit handler: a quit waits for pending project-settings writes (the editor session
 * among them), then stops the running work. However often quit is asked for during the
 * wait, only one wait is started.
 */
export function createQuitHandler(deps: QuitDependencies): { requestQuit(): void; quitting(): boolean } {
  let waitingForProjectWrites = false;
  let quitting = false;

  const requestQuit = (): void => {
    if (quitting) return;
    const store = deps.store();
    if (store && store.projectWritesPending()) {
      if (waitingForProjectWrites) return;
      waitingForProjectWrites = true;
      void store.flushProjects().then(() => {
        waitingForProjectWrites = false;
        requestQuit();
      });
      return;
    }
    quitting = true;
    void Promise.resolve()
      .then(() => deps.stopWork())
      .catch((error: Error) => console.error('No se pudo detener el trabajo en curso:', error.message))
      .finally(() => deps.exit());
  };

  return { requestQuit, quitting: () => quitting };
}
