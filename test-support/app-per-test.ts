// One application per test: the test starts it; after the test it is stopped and its user-data
// folder removed, then the folders the test made for it.
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { removeUserData, startApp, type StartOptions, type StartedApp } from './app.js';

interface Removable {
  remove(): Promise<void>;
}

export interface AppPerTest {
  /** The application of the running test, once started. */
  readonly app: StartedApp | null;
  start(options: StartOptions): Promise<StartedApp>;
  /** Removes `scratch` after the test, once the application has stopped; answers it. */
  removeAfter<T extends Removable>(scratch: T): T;
}

/** Registers the clean-up after each test of the file that calls it (at its top level). */
export function appPerTest(): AppPerTest {
  let app: StartedApp | null = null;
  const scratches: Removable[] = [];
  afterEach(async () => {
    const started = app;
    app = null;
    if (started) {
      await started.stop();
      await removeUserData(started.userDataDir);
    }
    for (const scratch of scratches.splice(0)) await scratch.remove();
  });
  return {
    get app() {
      return app;
    },
    async start(options) {
      app = await startApp(options);
      return app;
    },
    removeAfter(scratch) {
      scratches.push(scratch);
      return scratch;
    },
  };
}

/** Answers yes to the page's questions; unload prompts are left to the test. */
export function acceptDialogs(page: Page): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') void dialog.accept();
  });
}
