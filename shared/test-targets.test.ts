import { describe, expect, it } from 'vitest';
import {
  combineTestResults,
  normalizeTestTargets,
  projectTestTargets,
  targetForTestFile,
  testTargetCatalogue,
  type RunnerResult,
  type TargetRun,
  type TestCase,
  type TestTarget,
} from './test-targets.js';

const target = (id: string): TestTarget => testTargetCatalogue.find((entry) => entry.id === id)!;

describe('normalizeTestTargets', () => {
  it('keeps the known ids in catalogue order, as fresh copies without foreign members', () => {
    const stored = [
      { id: 'web', folder: 'elsewhere', label: 'x' },
      { id: 'ruby' },
      null,
      'php',
      { id: 'php' },
    ];
    const targets = normalizeTestTargets(stored)!;
    expect(targets.map((entry) => entry.id)).toEqual(['php', 'web']);
    expect(targets[1]).toEqual({
      id: 'web',
      engine: 'playwright',
      label: 'Playwright · Navegador',
      folder: 'frontend',
      service: 'e2e',
      workDirectory: '/app',
    });
    targets[0].folder = 'changed';
    expect(target('php').folder).toBe('app');
  });

  it('tells "no list" (undefined) apart from a list without known ids (no tests)', () => {
    expect(normalizeTestTargets(undefined)).toBeUndefined();
    expect(normalizeTestTargets({ id: 'php' })).toBeUndefined();
    expect(normalizeTestTargets([])).toEqual([]);
    expect(normalizeTestTargets([{ id: 'ruby' }])).toEqual([]);
  });
});

describe('projectTestTargets', () => {
  it('uses PHPUnit over the whole project when the settings have no list', () => {
    expect(projectTestTargets({})).toEqual([{ id: 'php', engine: 'phpunit', label: 'PHPUnit', folder: '' }]);
    expect(target('php').folder).toBe('app');
  });

  it('uses the stored list, even an empty one', () => {
    expect(projectTestTargets({ testTargets: [] })).toEqual([]);
    expect(projectTestTargets({ testTargets: [target('frontend')] })).toEqual([target('frontend')]);
  });
});

describe('targetForTestFile', () => {
  const javascript = ['backend', 'frontend', 'web'].map(target);
  const defaultTargets = projectTestTargets({});

  it.each([
    [defaultTargets, 'tests/Unit/UserTest.php', 'php'],
    [defaultTargets, 'src/User.php', null],
    [defaultTargets, 'src/UserTest.php', 'php'],
    [defaultTargets, 'modules/tests/helpers.php', 'php'],
    [defaultTargets, 'TESTS/Feature/LoginTEST.PHP', 'php'],
    [defaultTargets, 'mytests/helpers.php', null],
    [defaultTargets, 'tests/fixture.json', null],
    [defaultTargets, '', null],
    [defaultTargets, undefined, null],
    [[target('php')], 'tests/UserTest.php', null], // outside the target's folder
    [[target('php')], 'app/tests/UserTest.php', 'php'],
    [[target('php')], 'application/UserTest.php', null],
    [javascript, 'frontend/e2e/login.spec.ts', 'web'],
    [javascript, 'frontend/src/App.test.tsx', 'frontend'],
    [javascript, 'frontend/e2e/util.test.ts', null],
    [javascript, 'backend/src/app.spec.mjs', 'backend'],
    [javascript, 'backend/src/app.test.cts', 'backend'],
    [javascript, 'Frontend/E2E/Login.SPEC.JSX', 'web'],
    [javascript, 'frontend/src/App.tsx', null],
    [javascript, 'frontend/src/App.test.tsx.orig', null],
    [javascript, 'frontend/src/App.test.xts', null], // only c or m before js, jsx, ts, tsx
    [javascript, 'frontend/src/App.test.mtsx', 'frontend'],
    [javascript, 'backend/e2e/api.spec.ts', null], // e2e belongs to the front end
    [javascript, 'shared/util.test.ts', null],
  ] as const)('%#: %s goes to %s', (targets, file, expected) => {
    expect(targetForTestFile(targets, file)?.id ?? null).toBe(expected);
  });

  it('takes the first matching target in list order', () => {
    const wholeProject: TestTarget = { ...target('frontend'), id: 'all-js', folder: '' };
    expect(targetForTestFile([wholeProject, target('frontend')], 'frontend/a.test.ts')?.id).toBe('all-js');
    expect(targetForTestFile([wholeProject], 'e2e/a.test.ts')).toBeNull();
  });
});

describe('combineTestResults', () => {
  const testCase = (name: string, status: TestCase['status'] = 'passed'): TestCase => ({
    name,
    className: 'Suite',
    file: 'tests/a.php',
    sourcePath: '/app/tests/a.php',
    line: 3,
    seconds: 0.1,
    status,
    detail: '',
  });
  const result = (fields: Partial<Extract<RunnerResult, { cancelled?: false }>>): RunnerResult => ({
    cases: [],
    output: '',
    code: 0,
    directory: '/work/app',
    durationSeconds: 1,
    ...fields,
  });
  const cancelledResult: RunnerResult = { cases: [], output: '', code: null, cancelled: true };
  const run = (id: string, runnerResult: RunnerResult): TargetRun => ({
    target: target(id),
    result: runnerResult,
  });

  it('passes one target through with its label, directory and cases marked with its id', () => {
    const combined = combineTestResults([
      run(
        'php',
        result({
          cases: [testCase('a'), testCase('b', 'failed')],
          output: 'OK',
          code: 1,
          durationSeconds: 2.5,
        }),
      ),
    ]);
    expect(combined).toEqual({
      engineLabel: 'PHPUnit',
      code: 1,
      cancelled: false,
      directory: '/work/app',
      output: 'OK',
      durationSeconds: 2.5,
      cases: [
        { ...testCase('a'), targetId: 'php' },
        { ...testCase('b', 'failed'), targetId: 'php' },
      ],
    });
  });

  it('joins several targets in run order and reports the first non-zero code', () => {
    const combined = combineTestResults([
      run('backend', result({ cases: [testCase('b1')], output: 'back', durationSeconds: 1.5 })),
      run(
        'frontend',
        result({ cases: [testCase('f1', 'error')], output: 'front', code: 1, durationSeconds: null }),
      ),
      run('web', result({ cases: [testCase('w1')], output: 'web', code: 2, durationSeconds: 2 })),
    ]);
    expect(combined.engineLabel).toBe('Todas las pruebas');
    expect(combined.code).toBe(1);
    expect(combined.cancelled).toBe(false);
    expect('directory' in combined).toBe(false);
    expect(combined.output).toBe(
      'Vitest · Backend\nback\n\nVitest · Frontend\nfront\n\nPlaywright · Navegador\nweb',
    );
    expect(combined.durationSeconds).toBe(3.5);
    expect(combined.cases.map((entry) => [entry.name, entry.targetId])).toEqual([
      ['b1', 'backend'],
      ['f1', 'frontend'],
      ['w1', 'web'],
    ]);
  });

  it('has no duration when no result has a finite one', () => {
    const combined = combineTestResults([
      run('backend', result({ durationSeconds: null })),
      run('frontend', result({ durationSeconds: Number.NaN })),
    ]);
    expect(combined.durationSeconds).toBeNull();
    expect(combined.code).toBe(0);
  });

  it('marks a run cancelled when a runner answered the cancelled form or the run was stopped', () => {
    const afterStop = combineTestResults([
      run('backend', result({ code: 1 })),
      run('frontend', cancelledResult),
    ]);
    expect(afterStop).toMatchObject({ cancelled: true, code: null, durationSeconds: 1 });

    const single = combineTestResults([run('php', cancelledResult)]);
    expect(single).toEqual({
      engineLabel: 'PHPUnit',
      code: null,
      cancelled: true,
      output: '',
      durationSeconds: null,
      cases: [],
    });

    expect(combineTestResults([run('php', result({ code: 1 }))], true)).toMatchObject({
      cancelled: true,
      code: null,
    });
    expect(combineTestResults([], true)).toMatchObject({
      engineLabel: 'Todas las pruebas',
      code: null,
      cases: [],
    });
  });
});
