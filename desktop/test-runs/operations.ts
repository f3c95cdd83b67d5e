import { projectPreferences } from '../../shared/preferences.js';
import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import { runJavascriptTests } from './javascript-runner.js';
import { checkPhpUnit, runPhpUnit } from './phpunit.js';
import { checkRunInput, runProjectTests, type TestRunners } from './run-tests.js';

/** How long a quit waits for a stopped run to clean up (its container process, its report). */
export const QUIT_WAIT_MS = 10_000;

export interface TestRunDeps {
  session: Pick<ProjectSession, 'checkTestRun' | 'withTestRun' | 'stopTestRun' | 'projectRoot' | 'settings'>;
  runners?: Partial<TestRunners>;
}

/** The test run operations; the answer waits, at quit, for a stopped run to finish. */
export function registerTestRunOperations(
  registry: Registry,
  deps: TestRunDeps,
): { settled(): Promise<void> } {
  const { session } = deps;
  const runners: TestRunners = { phpunit: runPhpUnit, javascript: runJavascriptTests, ...deps.runners };
  let active: Promise<unknown> | null = null;

  registry.register('run', (_window, input) => {
    session.checkTestRun();
    const checked = checkRunInput(input);
    const run = session.withTestRun((signal) =>
      runProjectTests(session.projectRoot(), session.settings(), checked, signal, runners),
    );
    active = run;
    void run
      .catch(() => undefined)
      .finally(() => {
        if (active === run) active = null;
      });
    return run;
  });

  registry.register('stop', () => {
    session.stopTestRun();
  });

  registry.register('checkPhpUnit', (_window, settings) =>
    checkPhpUnit(session.projectRoot(), projectPreferences(settings)),
  );

  return {
    async settled() {
      const run = active;
      if (!run) return;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        run.catch(() => undefined),
        new Promise((done) => (timer = setTimeout(done, QUIT_WAIT_MS))),
      ]);
      clearTimeout(timer);
    },
  };
}
