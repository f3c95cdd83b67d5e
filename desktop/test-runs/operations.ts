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

/**
 * The test run operations; `settled` lets a quit wait for a stopped run to finish and for the
 * reports of answered runs to be removed.
 */
export function registerTestRunOperations(
  registry: Registry,
  deps: TestRunDeps,
): { settled(): Promise<void> } {
  const { session } = deps;
  // A run answers before its report is removed; the removals are kept here until they are done.
  const cleanUps = new Set<Promise<void>>();
  const afterAnswer = (cleanUp: Promise<void>) => {
    const kept = cleanUp.catch(() => undefined);
    cleanUps.add(kept);
    void kept.finally(() => cleanUps.delete(kept));
  };
  const runners: TestRunners = {
    phpunit: (root, settings, input, signal) => runPhpUnit(root, settings, input, signal, { afterAnswer }),
    javascript: runJavascriptTests,
    ...deps.runners,
  };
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
      if (!run && cleanUps.size === 0) return;
      const everything = (async () => {
        // The run hands over its clean-up as it answers.
        await run?.catch(() => undefined);
        await Promise.all(cleanUps);
      })();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([everything, new Promise((done) => (timer = setTimeout(done, QUIT_WAIT_MS)))]);
      clearTimeout(timer);
    },
  };
}
