import { mkdir, mkdtemp, readdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultProjectSettings } from '../../shared/preferences.js';
import type { ProjectSettings } from '../../shared/settings-types.js';
import { testTargetCatalogue, type RunnerResult, type TestTarget } from '../../shared/test-targets.js';
import { makePhpUnitProject, type PhpUnitProject } from '../../test-support/phpunit-projects.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import { NO_PROJECT, ProjectSession, TESTS_BUSY, TESTS_DURING_PROJECT_WORK } from '../host/session.js';
import { settingsStore } from '../settings/store.js';
import { registerTestRunOperations } from './operations.js';
import {
  BAD_FILTER,
  BAD_TEST_FILE,
  FILE_IN_OTHER_GROUP,
  FILE_WITHOUT_GROUP,
  NO_TEST_ENGINE,
  UNKNOWN_GROUP,
  runProjectTests,
  type RunInput,
  type TestRunners,
} from './run-tests.js';

const targets = (...ids: string[]): TestTarget[] =>
  testTargetCatalogue.filter((target) => ids.includes(target.id)).map((target) => ({ ...target }));
const settingsWith = (testTargets?: TestTarget[]): ProjectSettings => ({
  ...defaultProjectSettings(),
  ...(testTargets ? { testTargets } : {}),
});
const passed = (output: string, code = 0): RunnerResult => ({
  cases: [
    {
      name: output,
      className: 'C',
      file: '',
      sourcePath: '',
      line: null,
      seconds: 0,
      status: 'passed',
      detail: '',
    },
  ],
  output,
  code,
  directory: '/app',
  durationSeconds: 1,
});

/** Runners that note what they ran; a target's behaviour comes from `outcomes` by its id. */
function notingRunners(outcomes: Record<string, (signal: AbortSignal) => Promise<RunnerResult>> = {}) {
  const ran: string[] = [];
  const inputs: RunInput[] = [];
  const answer = (id: string, input: RunInput, signal: AbortSignal) => {
    ran.push(id);
    inputs.push(input);
    return outcomes[id]?.(signal) ?? Promise.resolve(passed(id));
  };
  const runners: TestRunners = {
    phpunit: (_root, _settings, input, signal) => answer('php', input, signal),
    javascript: (_root, target, input, signal) => answer(target.id, input, signal),
  };
  return { runners, ran, inputs };
}

const never = () => new AbortController().signal;

describe('runProjectTests', () => {
  it.each<[string, TestTarget[] | undefined, RunInput, string[] | string]>([
    ['the default target for everything', undefined, {}, ['php']],
    ['every target in catalogue order', targets('web', 'php', 'backend'), {}, ['php', 'backend', 'web']],
    ['"all"', targets('php', 'frontend'), { target: 'all' }, ['php', 'frontend']],
    ['a named target', targets('php', 'frontend'), { target: 'frontend' }, ['frontend']],
    ['a file’s target', targets('php', 'frontend'), { file: 'frontend/src/App.test.tsx' }, ['frontend']],
    [
      'a file with "all"',
      targets('php', 'frontend'),
      { target: 'all', file: 'app/tests/UserTest.php' },
      ['php'],
    ],
    [
      'a file with its own target',
      targets('php', 'web'),
      { target: 'web', file: 'frontend/e2e/a.spec.ts' },
      ['web'],
    ],
    ['an empty stored list', [], {}, NO_TEST_ENGINE],
    ['an unknown target', targets('php'), { target: 'frontend' }, UNKNOWN_GROUP],
    ['a file of no target', undefined, { file: 'src/User.php' }, FILE_WITHOUT_GROUP],
    [
      'a file of another target',
      targets('php', 'frontend'),
      { target: 'php', file: 'frontend/src/a.test.ts' },
      FILE_IN_OTHER_GROUP,
    ],
  ])('runs %s', async (_what, testTargets, input, expected) => {
    const { runners, ran } = notingRunners();
    const running = runProjectTests('/p', settingsWith(testTargets), input, never(), runners);
    if (typeof expected === 'string') await expect(running).rejects.toThrow(expected);
    else {
      await running;
      expect(ran).toEqual(expected);
    }
  });

  it('gives each target the whole input', async () => {
    const { runners, inputs } = notingRunners();
    await runProjectTests(
      '/p',
      settingsWith(),
      { file: 'tests/UserTest.php', filter: 'testSum' },
      never(),
      runners,
    );
    expect(inputs).toEqual([{ file: 'tests/UserTest.php', filter: 'testSum' }]);
  });

  it('keeps a failing target of several as its result: code 1, its message, no cases', async () => {
    const { runners, ran } = notingRunners({
      backend: () => Promise.reject(new Error('El servicio no está en ejecución.')),
      frontend: async () => passed('frontend', 2),
    });
    const result = await runProjectTests(
      '/p',
      settingsWith(targets('php', 'backend', 'frontend')),
      {},
      never(),
      runners,
    );
    expect(ran).toEqual(['php', 'backend', 'frontend']);
    expect(result).toMatchObject({ engineLabel: 'Todas las pruebas', code: 1, cancelled: false });
    expect(result.output).toBe(
      'PHPUnit\nphp\n\nVitest · Backend\nEl servicio no está en ejecución.\n\nVitest · Frontend\nfrontend',
    );
    expect(result.cases.map((c) => c.targetId)).toEqual(['php', 'frontend']);
    expect(result.directory).toBeUndefined();
  });

  it('fails a single target’s run with the runner’s message', async () => {
    const { runners } = notingRunners({
      php: () => Promise.reject(new Error('PHPUnit no está disponible.')),
    });
    await expect(runProjectTests('/p', settingsWith(), {}, never(), runners)).rejects.toThrow(
      'PHPUnit no está disponible.',
    );
  });

  it('stops during the first of two targets: cancelled, no code, the second never runs', async () => {
    const stop = new AbortController();
    const { runners, ran } = notingRunners({
      php: (signal) =>
        new Promise((done) =>
          signal.addEventListener('abort', () =>
            done({ cases: [], output: '', code: null, cancelled: true }),
          ),
        ),
    });
    const running = runProjectTests('/p', settingsWith(targets('php', 'backend')), {}, stop.signal, runners);
    stop.abort();
    expect(await running).toMatchObject({ cancelled: true, code: null });
    expect(ran).toEqual(['php']);
  });
});

describe('the run operations', () => {
  let folder: string;
  let registry: Registry;
  let session: ProjectSession;
  const window = scriptedWindow();
  const call = (name: string, ...args: unknown[]) => registry.dispatch(window, name, args);

  beforeEach(async () => {
    folder = await realpath(await mkdtemp(join(tmpdir(), 'test-run-ops-')));
    await mkdir(join(folder, 'settings'));
    session = new ProjectSession(await settingsStore(join(folder, 'settings')));
    session.setInitialProject({ root: folder, name: 'p' });
    registry = new Registry();
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  function withRunners(runners: Partial<TestRunners>) {
    return registerTestRunOperations(registry, { session, runners });
  }

  it.each<[string, unknown, string]>([
    ['a filter of 501 characters', { filter: 'x'.repeat(501) }, BAD_FILTER],
    ['a filter that is no text', { filter: 5 }, BAD_FILTER],
    ['an empty file', { file: '' }, BAD_TEST_FILE],
    ['a file that is no text', { file: ['a'] }, BAD_TEST_FILE],
    ['a target that is no text', { target: 1 }, UNKNOWN_GROUP],
  ])('refuses %s', async (_what, input, message) => {
    withRunners(notingRunners().runners);
    expect(await call('run', input)).toEqual({ error: message });
  });

  it('accepts a filter of 500 characters and a missing input', async () => {
    const { runners, inputs } = notingRunners();
    withRunners(runners);
    expect((await call('run', { filter: 'x'.repeat(500) })).value).toMatchObject({ code: 0 });
    expect((await call('run')).value).toMatchObject({ engineLabel: 'PHPUnit' });
    expect(inputs.map((input) => input.filter?.length)).toEqual([500, undefined]);
  });

  it('refuses a second run, runs during Git writes, and stops the active run', async () => {
    const { runners } = notingRunners({
      php: (signal) =>
        new Promise((done) =>
          signal.addEventListener('abort', () =>
            done({ cases: [], output: '', code: null, cancelled: true }),
          ),
        ),
    });
    withRunners(runners);
    const first = call('run', {});
    expect(await call('run', {})).toEqual({ error: TESTS_BUSY });
    expect(await call('stop')).toEqual({});
    expect((await first).value).toMatchObject({ cancelled: true, code: null });
    expect(await call('stop')).toEqual({});

    let release!: () => void;
    const git = session.withGitWrite(() => new Promise<void>((done) => (release = done)));
    expect(await call('run', { filter: 'x'.repeat(600) })).toEqual({ error: TESTS_DURING_PROJECT_WORK });
    release();
    await git;
  });

  it('fails without a project and leaves no run marked', async () => {
    withRunners(notingRunners().runners);
    session.setInitialProject(null);
    expect(await call('run', {})).toEqual({ error: NO_PROJECT });
    expect(session.isTestRunning()).toBe(false);
  });

  it('waits at quit for a stopped run to finish', async () => {
    let finish!: () => void;
    const { runners } = notingRunners({
      php: (signal) =>
        new Promise((done) =>
          signal.addEventListener('abort', () => {
            finish = () => done({ cases: [], output: '', code: null, cancelled: true });
          }),
        ),
    });
    const operations = withRunners(runners);
    const running = call('run', {});
    session.stopTestRun();
    let settled = false;
    const waiting = operations.settled().then(() => (settled = true));
    await new Promise((done) => setTimeout(done, 50));
    expect(settled).toBe(false);
    finish();
    await waiting;
    await running;
  });

  describe('with a real PHPUnit project', () => {
    let project: PhpUnitProject;
    let operations: ReturnType<typeof registerTestRunOperations>;
    beforeEach(async () => {
      project = await makePhpUnitProject();
      session.setInitialProject({ root: project.root, name: 'calculadora' });
      operations = registerTestRunOperations(registry, { session });
    });
    afterEach(() => project.remove());

    it('answers before removing the report, and a quit waits for its removal', async () => {
      // The run's report folder goes to a temporary folder of this test alone.
      const reports = join(folder, 'tmp');
      await mkdir(reports);
      const before = process.env.TMPDIR;
      process.env.TMPDIR = reports;
      try {
        // The next run need not wait for the last one's clean-up.
        for (let run = 0; run < 2; run++) {
          expect((await call('run', { filter: 'testAdds' })).value).toMatchObject({
            code: 0,
            cases: [expect.objectContaining({ name: 'testAdds' })],
          });
        }
        await operations.settled();
        expect(await readdir(reports)).toEqual([]);
      } finally {
        if (before === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = before;
      }
    });

    it('runs a file with a filter and checks the versions of unsaved settings', async () => {
      const answer = await call('run', { file: 'tests/Unit/CalculatorTest.php', filter: 'testAdds' });
      expect(answer.value).toMatchObject({
        engineLabel: 'PHPUnit',
        code: 0,
        cancelled: false,
        directory: '.',
      });
      expect((answer.value as { cases: { targetId: string; file: string }[] }).cases).toEqual([
        expect.objectContaining({ name: 'testAdds', file: 'tests/Unit/CalculatorTest.php', targetId: 'php' }),
      ]);
      expect(
        (await call('checkPhpUnit', { phpunit: '  vendor/bin/phpunit ', environment: 'local' })).value,
      ).toMatch(/ · PHPUnit 9\.6/);
      expect(await call('checkPhpUnit', { phpunit: 'nada/phpunit' })).toEqual({
        error: 'PHPUnit no está disponible. Revisa su ruta o instala las dependencias del proyecto.',
      });
    });
  });
});
