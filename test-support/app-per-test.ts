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

// The window asks its yes-or-no questions in the page (window/layout/QuestionDialog.tsx): this
// clicks the yes button of each one as it appears, as a user who always agrees would.
const ANSWER_QUESTIONS = `new MutationObserver(() => {
  const yes = document.querySelector('dialog.question-dialog[open] .dialog-buttons button.primary');
  if (yes) yes.click();
}).observe(document.documentElement, { childList: true, subtree: true });`;

/**
 * Answers yes to the page's questions, the browser's dialogs and the window's own (unless
 * `questions` is false, for a test that answers them itself); unload prompts are left to the test.
 */
export function acceptDialogs(page: Page, { questions = true }: { questions?: boolean } = {}): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') void dialog.accept();
  });
  if (!questions) return;
  void page.addInitScript(ANSWER_QUESTIONS).catch(() => undefined);
  void page.evaluate(ANSWER_QUESTIONS).catch(() => undefined);
}
