import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultProjectSettings } from '../../shared/preferences.js';
import type { ProjectSettings } from '../../shared/settings-types.js';
import type { RunnerResult, TestCase } from '../../shared/test-targets.js';
import { OUTSIDE_WORKSPACE } from '../workspace/index.js';
import { childEnvironment, runProgram } from '../system/run-program.js';
import {
  FAILURE_MESSAGE,
  makePhpUnitProject,
  type PhpUnitProject,
} from '../../test-support/phpunit-projects.js';
import { NOT_A_WORK_FOLDER, PHPUNIT_MISSING, localRuntime } from './local-runtime.js';
import { BAD_PHP_COMMAND } from './php-command.js';
import { checkPhpUnit, runPhpUnit } from './phpunit.js';
import { ENGINE_MISSING, TESTS_TOO_SLOW, phpUnitFilter, runWithRuntime } from './phpunit-runner.js';
import type { PhpRuntime } from './runtime.js';

/** Two methods, one name the start of the other's; outside the suite, run by its file. */
const PREFIX_TEST = `<?php
namespace Tests\\Extra;

use PHPUnit\\Framework\\TestCase;

final class PrefixTest extends TestCase
{
    public function test_login(): void
    {
        $this->assertTrue(true);
    }

    public function test_login_with_remember_me(): void
    {
        $this->assertTrue(true);
    }
}
`;

let project: PhpUnitProject;
beforeAll(async () => {
  project = await makePhpUnitProject({ files: { 'tests/Extra/PrefixTest.php': PREFIX_TEST } });
});
afterAll(() => project?.remove());

const settingsWith = (change: Partial<ProjectSettings> = {}): ProjectSettings => ({
  ...defaultProjectSettings(),
  ...change,
});
const run = (input: { file?: string; filter?: string } = {}, change: Partial<ProjectSettings> = {}) =>
  runPhpUnit(project.root, settingsWith(change), input, new AbortController().signal);

function normal(result: RunnerResult) {
  if (result.cancelled) throw new Error('The run was cancelled');
  return result;
}
const outline = (cases: TestCase[]) => cases.map((c) => `${c.status} ${c.name}`);

/** A runtime that notes the report it made, so that a test can see it removed afterwards. */
async function notingReports(settings: ProjectSettings): Promise<{ runtime: PhpRuntime; reports: string[] }> {
  const runtime = await localRuntime(project.root, settings);
  const reports: string[] = [];
  const createReport = runtime.createReport;
  runtime.createReport = async () => {
    const report = await createReport();
    reports.push(report);
    return report;
  };
  return { runtime, reports };
}

describe('the name filter PHPUnit is given', () => {
  it.each([
    ['test_login', '/::test_login(?: with data set .*)?$/'],
    ['testCálculo', '/::testCálculo(?: with data set .*)?$/'],
    // PHPUnit's own forms and patterns stay as they are.
    ['/login/i', '/login/i'],
    ['testSum#1', 'testSum#1'],
    ['testSum@uno', 'testSum@uno'],
    ['CalculatorTest::testSum', 'CalculatorTest::testSum'],
  ])('%j becomes %j', (filter, argument) => {
    expect(phpUnitFilter(filter)).toBe(argument);
  });
});

describe('runPhpUnit on the host', () => {
  it('runs the suite and maps every case to its file in a project path with a space and "&"', async () => {
    const result = normal(await run());
    expect(result.code).toBe(2);
    expect(result.directory).toBe('.');
    expect(result.durationSeconds).toBeGreaterThan(0);
    expect(result.output).toContain('Tests: 8');
    expect(outline(result.cases)).toEqual([
      'passed testAdds',
      'passed testSum with data set "uno"',
      'passed testSum with data set "dos "comillas""',
      'passed testPasses',
      'failed testFails',
      'error testErrors',
      'skipped testSkipped',
      'skipped testIncomplete',
    ]);
    const failed = result.cases[4];
    expect(failed).toMatchObject({
      className: 'Tests\\Unit\\StatusTest',
      file: 'tests/Unit/StatusTest.php',
      sourcePath: join(project.root, 'tests/Unit/StatusTest.php'),
      line: 13,
    });
    expect(failed.detail).toContain(FAILURE_MESSAGE);
    expect(failed.detail).toContain(`${project.root}/tests/Unit/StatusTest.php:15`);
    expect(result.cases.every((c) => c.file.startsWith('tests/Unit/'))).toBe(true);
  });

  it.each([
    [
      { file: 'tests/Unit/CalculatorTest.php' },
      0,
      [
        'passed testAdds',
        'passed testSum with data set "uno"',
        'passed testSum with data set "dos "comillas""',
      ],
    ],
    [
      { file: 'tests/Unit/CalculatorTest.php', filter: 'testSum' },
      0,
      ['passed testSum with data set "uno"', 'passed testSum with data set "dos "comillas""'],
    ],
    [{ filter: 'testFails' }, 1, ['failed testFails']],
    [{ file: 'tests/Extra/PrefixTest.php', filter: 'test_login' }, 0, ['passed test_login']],
    [
      { file: 'tests/Extra/PrefixTest.php', filter: 'test_login_with_remember_me' },
      0,
      ['passed test_login_with_remember_me'],
    ],
  ])('runs %j', async (input, code, cases) => {
    const result = normal(await run(input));
    expect([result.code, outline(result.cases)]).toEqual([code, cases]);
  });

  it('keeps PHP’s exit code and output when a fatal error leaves no report', async () => {
    const result = normal(await run({ file: 'tests/Extra/FatalTest.php' }));
    expect(result.cases).toEqual([]);
    expect(result.code).toBe(255);
    expect(result.output).toContain('Allowed memory size');
  });

  it('runs in the working folder, with the runner and the configuration found from there', async () => {
    await project.write(
      'tests/phpunit-unit.xml',
      '<?xml version="1.0"?>\n<phpunit bootstrap="bootstrap.php"><testsuites><testsuite name="c"><file>Unit/CalculatorTest.php</file></testsuite></testsuites></phpunit>\n',
    );
    const result = normal(
      await run(
        {},
        { testDirectory: 'tests', phpunit: '../vendor/bin/phpunit', phpunitConfig: 'phpunit-unit.xml' },
      ),
    );
    expect(result.directory).toBe('tests');
    expect([result.code, result.cases.map((c) => c.file)]).toEqual([
      0,
      ['tests/Unit/CalculatorTest.php', 'tests/Unit/CalculatorTest.php', 'tests/Unit/CalculatorTest.php'],
    ]);
  });

  it('removes its report folder after the run', async () => {
    const { runtime, reports } = await notingReports(settingsWith());
    normal(await runWithRuntime(runtime, { filter: 'testAdds' }, new AbortController().signal));
    expect(reports).toHaveLength(1);
    expect(existsSync(dirname(reports[0]))).toBe(false);
  });

  it('answers first and removes the report folder afterwards when its clean-up is taken', async () => {
    const { runtime, reports } = await notingReports(settingsWith());
    const cleanUps: Promise<void>[] = [];
    const result = normal(
      await runWithRuntime(runtime, { filter: 'testAdds' }, new AbortController().signal, {
        afterAnswer: (cleanUp) => cleanUps.push(cleanUp),
      }),
    );
    expect(result.cases.map((c) => c.name)).toEqual(['testAdds']);
    expect([cleanUps.length, existsSync(reports[0])]).toEqual([1, true]);
    await cleanUps[0];
    expect(existsSync(dirname(reports[0]))).toBe(false);
  });

  it('stops a test that never ends: the cancelled form, PHP gone, the report removed', async () => {
    const pidFile = join(project.root, 'tests/Extra/sleep.pid');
    const { runtime, reports } = await notingReports(settingsWith());
    const stop = new AbortController();
    const running = runWithRuntime(runtime, { file: 'tests/Extra/SleepTest.php' }, stop.signal);
    await expect.poll(() => existsSync(pidFile), { timeout: 20_000 }).toBe(true);
    const pid = Number(await readFile(pidFile, 'utf8'));
    stop.abort();
    expect(await running).toEqual({ cases: [], output: '', code: null, cancelled: true });
    await expect.poll(() => existsSync(`/proc/${pid}`), { timeout: 5000 }).toBe(false);
    expect(existsSync(dirname(reports[0]))).toBe(false);
  });

  it('answers the cancelled form without running when stopped before the start', async () => {
    const { runtime, reports } = await notingReports(settingsWith());
    const stop = new AbortController();
    stop.abort();
    expect((await runWithRuntime(runtime, {}, stop.signal)).cancelled).toBe(true);
    expect(reports).toEqual([]);
  });

  it('gives code -1 and says why when PHPUnit is killed at its time-out', async () => {
    const runtime = await localRuntime(project.root, settingsWith());
    runtime.runTests = (_report, args, signal) =>
      runProgram('php', args, {
        cwd: project.root,
        env: childEnvironment(),
        timeoutMs: 1500,
        maxOutputBytes: 1 << 20,
        signal,
      });
    const result = normal(
      await runWithRuntime(runtime, { file: 'tests/Extra/SleepTest.php' }, new AbortController().signal),
    );
    expect([result.code, result.cases]).toEqual([-1, []]);
    expect(result.output.split('\n').at(-1)).toBe(TESTS_TOO_SLOW);
  });

  it('keeps the exit code and output of a runner that writes no report', async () => {
    await project.write(
      'tools/fake-phpunit',
      '<?php\necho "sin informe\\n";\nfwrite(STDERR, "aviso\\n");\nexit(3);\n',
    );
    const result = normal(await run({}, { phpunit: 'tools/fake-phpunit' }));
    expect([result.code, result.output, result.cases]).toEqual([3, 'sin informe\n\naviso\n', []]);
  });
});

describe('the host runtime’s settings', () => {
  it.each([
    [{ php: 'php -d memory_limit=1G' }, BAD_PHP_COMMAND],
    [{ php: 'bin/php' }, BAD_PHP_COMMAND],
    [{ testDirectory: 'src/Calculator.php' }, NOT_A_WORK_FOLDER],
    [{ testDirectory: 'no-existe' }, NOT_A_WORK_FOLDER],
    [{ testDirectory: '../' }, OUTSIDE_WORKSPACE],
    [{ phpunit: 'vendor/bin/no-existe' }, PHPUNIT_MISSING],
    [{ phpunit: '/usr/bin/no-existe-phpunit' }, PHPUNIT_MISSING],
    [{ phpunitConfig: 'no-existe.xml' }, /ENOENT/],
    [{ php: 'php8.3' }, ENGINE_MISSING],
  ])('%j fails with %s', async (change, message) => {
    await expect(run({}, change)).rejects.toThrow(message);
  });

  it.each([['php8.2'], ['/usr/bin/php'], ['  ']])('accepts the PHP command %j', async (php) => {
    expect(normal(await run({ filter: 'testAdds' }, { php })).code).toBe(0);
  });

  it('runs Composer’s PHP script instead of its batch proxy on Windows', async () => {
    const runtime = await localRuntime(project.root, settingsWith({ phpunit: 'vendor/bin/phpunit.bat' }), {
      platform: 'win32',
    });
    expect(runtime.runner).toBe(join(project.root, 'vendor/bin/phpunit'));
  });
});

describe('checkPhpUnit on the host', () => {
  it('answers both versions', async () => {
    expect(await checkPhpUnit(project.root, settingsWith())).toMatch(
      /^PHP 8\.\d+\.\d+ \(cli\).* · PHPUnit 9\.6\.\d+ by Sebastian Bergmann and contributors\.$/,
    );
  });

  it.each([
    ['standard error', '<?php fwrite(STDERR, "  roto  \\n"); echo "fuera"; exit(1);', 'roto'],
    ['standard output', '<?php echo " solo salida \\n"; exit(2);', 'solo salida'],
  ])('fails with the command’s %s', async (_what, script, message) => {
    await project.write('tools/broken-phpunit', script);
    await expect(
      checkPhpUnit(project.root, settingsWith({ phpunit: 'tools/broken-phpunit' })),
    ).rejects.toThrow(new RegExp(`^${message}$`));
  });
});
