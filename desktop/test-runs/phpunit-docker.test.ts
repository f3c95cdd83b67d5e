import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultProjectSettings } from '../../shared/preferences.js';
import type { DockerSettings, ProjectSettings } from '../../shared/settings-types.js';
import type { RunnerResult } from '../../shared/test-targets.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { inContainer, startPhpContainer } from '../../test-support/php-containers.js';
import {
  FAILURE_MESSAGE,
  makePhpUnitProject,
  type PhpUnitProject,
} from '../../test-support/phpunit-projects.js';
import { PHP_CONTAINER_NOT_RUNNING } from '../docker/php-target.js';
import { runProgram } from '../system/run-program.js';
import { PROGRAM_NAME, STOP_RUN, SUPERVISED_START, validReportPath } from './container-programs.js';
import {
  DOCKER_FOLDERS_NOT_ABSOLUTE,
  FILE_OUTSIDE_CODE_FOLDER,
  INVALID_REPORT_PATH,
  NOT_A_CODE_FOLDER,
  containerPathOf,
  dockerRuntime,
  projectPathOf,
} from './docker-runtime.js';
import { BAD_PHP_COMMAND } from './php-command.js';
import { checkWithRuntime, runWithRuntime } from './phpunit-runner.js';

describe('paths between the project and the container', () => {
  const mapping = {
    root: '/p',
    localFolder: '/p/backend',
    containerFolder: '/srv/app',
    workDirectory: '/srv/app/tests',
  };
  it.each([
    ['/srv/app/tests/Unit/ATest.php', 'backend/tests/Unit/ATest.php'],
    ['Unit/ATest.php', 'backend/tests/Unit/ATest.php'],
    ['../src/A.php', 'backend/src/A.php'],
    ['/srv/app', 'backend'],
    ['/srv/application/A.php', ''],
    ['/vendor/phpunit/Framework.php', ''],
    ['../../x.php', ''],
  ])('the reported %s is %j', (reported, file) => {
    expect(projectPathOf(mapping, reported)).toBe(file);
  });

  it('maps the root as the code folder and refuses a test file outside the mapped folder', () => {
    expect(projectPathOf({ ...mapping, localFolder: '/p' }, '/srv/app/a.php')).toBe('a.php');
    expect(containerPathOf(mapping, '/p/backend/tests/ATest.php')).toBe('/srv/app/tests/ATest.php');
    expect(() => containerPathOf(mapping, '/p/frontend/tests/ATest.php')).toThrow(FILE_OUTSIDE_CODE_FOLDER);
  });

  it.each([
    ['/tmp/php-corvandel-Ab12cd\n', '/tmp/php-corvandel-Ab12cd'],
    ['tmp/php-corvandel-Ab12cd', null],
    ['/tmp/php-corvandel-', null],
    ['/tmp/php-corvandel-a.b', null],
    ['/tmp/other-Ab12cd', null],
    ['/tmp/x\n/tmp/php-corvandel-Ab12cd', null],
    ["Warning: tempnam(): file created in the system's temporary directory\n/tmp/php-corvandel-Ab12cd", null],
  ])('the report path answer %j is %j', (answer, path) => {
    expect(validReportPath(answer)).toBe(path);
  });
});

describe('runPhpUnit in a container', () => {
  let scope: DockerTestScope;
  let project: PhpUnitProject;
  let container: string;

  beforeAll(async () => {
    scope = await dockerTestScope();
    project = await makePhpUnitProject();
    container = await startPhpContainer(scope, {
      name: 'php',
      mount: { source: project.root, target: '/app' },
      workdir: '/app',
    });
  }, 180_000);
  afterAll(async () => {
    await scope?.cleanup();
    await project?.remove();
  });

  const settingsWith = (docker: Partial<DockerSettings> = {}): ProjectSettings => {
    const defaults = defaultProjectSettings();
    return {
      ...defaults,
      environment: 'docker',
      docker: { ...defaults.docker, target: 'container', container: scope.name('php'), ...docker },
    };
  };
  const runtimeFor = (docker: Partial<DockerSettings> = {}) =>
    dockerRuntime(project.root, settingsWith(docker), { env: scope.env });
  const normal = (result: RunnerResult) => {
    if (result.cancelled) throw new Error('The run was cancelled');
    return result;
  };
  const reportsLeft = async () =>
    (await inContainer(scope, container, 'ls -a /tmp'))!
      .split('\n')
      .filter((name) => name.startsWith('php-corvandel-'));

  it('runs the suite in the container and maps every case back to the project', async () => {
    const result = normal(await runWithRuntime(await runtimeFor(), {}, new AbortController().signal));
    expect(result.code).toBe(2);
    expect(result.directory).toBe('/app');
    expect(result.cases).toHaveLength(8);
    const failed = result.cases.find((entry) => entry.status === 'failed')!;
    expect(failed).toMatchObject({
      name: 'testFails',
      file: 'tests/Unit/StatusTest.php',
      sourcePath: '/app/tests/Unit/StatusTest.php',
      line: 13,
    });
    expect(failed.detail).toContain(FAILURE_MESSAGE);
    expect(
      result.cases
        .filter((entry) => entry.name.startsWith('testSum with data set'))
        .map((entry) => entry.name),
    ).toEqual(['testSum with data set "uno"', 'testSum with data set "dos "comillas""']);
    expect(await reportsLeft()).toEqual([]);
  });

  it('runs one file with a filter, and a file of a mapped sub-folder', async () => {
    const result = normal(
      await runWithRuntime(
        await runtimeFor(),
        { file: 'tests/Unit/CalculatorTest.php', filter: 'testSum' },
        new AbortController().signal,
      ),
    );
    expect([result.code, result.cases.map((entry) => entry.name)]).toEqual([
      0,
      ['testSum with data set "uno"', 'testSum with data set "dos "comillas""'],
    ]);
    const inTests = await runtimeFor({
      localFolder: 'tests',
      containerFolder: '/app/tests',
      workDirectory: '/app',
    });
    await expect(
      runWithRuntime(inTests, { file: 'src/Calculator.php' }, new AbortController().signal),
    ).rejects.toThrow(FILE_OUTSIDE_CODE_FOLDER);
    const mapped = normal(
      await runWithRuntime(
        inTests,
        { file: 'tests/Unit/CalculatorTest.php', filter: 'testAdds' },
        new AbortController().signal,
      ),
    );
    expect(mapped.cases.map((entry) => entry.file)).toEqual(['tests/Unit/CalculatorTest.php']);
  });

  it('stops a test that never ends, PHP inside the container included', async () => {
    const pidFile = join(project.root, 'tests/Extra/sleep.pid');
    await rm(pidFile, { force: true });
    const stop = new AbortController();
    const running = runWithRuntime(await runtimeFor(), { file: 'tests/Extra/SleepTest.php' }, stop.signal);
    await expect.poll(() => existsSync(pidFile), { timeout: 30_000 }).toBe(true);
    const pid = (await readFile(pidFile, 'utf8')).trim();
    expect(await inContainer(scope, container, `test -e /proc/${pid} && echo vivo`)).toBe('vivo\n');
    stop.abort();
    expect(await running).toEqual({ cases: [], output: '', code: null, cancelled: true });
    await expect
      .poll(() => inContainer(scope, container, `test -e /proc/${pid} && echo vivo || echo fin`), {
        timeout: 10_000,
      })
      .toBe('fin\n');
    expect(await reportsLeft()).toEqual([]);
  });

  it('answers the PHP and PHPUnit versions of the container', async () => {
    expect(await checkWithRuntime(await runtimeFor())).toMatch(
      /^PHP 8\.2\.\d+ \(cli\).* · PHPUnit 9\.6\.\d+ by Sebastian Bergmann and contributors\.$/,
    );
  });

  it.each<[Partial<DockerSettings>, string]>([
    [{ workDirectory: 'app' }, DOCKER_FOLDERS_NOT_ABSOLUTE],
    [{ containerFolder: '' }, DOCKER_FOLDERS_NOT_ABSOLUTE],
    [{ localFolder: 'src/Calculator.php' }, NOT_A_CODE_FOLDER],
    [{ localFolder: 'no-existe' }, NOT_A_CODE_FOLDER],
    [{ php: 'php -n' }, BAD_PHP_COMMAND],
    [{ container: 'no-existe-este-contenedor' }, PHP_CONTAINER_NOT_RUNNING],
  ])('refuses the settings %j', async (docker, message) => {
    await expect(runtimeFor(docker)).rejects.toThrow(message);
  });

  it('refuses a report path that is not one of its own', async () => {
    const runtime = await runtimeFor({ php: '/bin/echo' });
    await expect(runWithRuntime(runtime, {}, new AbortController().signal)).rejects.toThrow(
      INVALID_REPORT_PATH,
    );
  });

  describe('the supervised start and the stop program', () => {
    const shell = (script: string, ...args: string[]) =>
      runProgram('docker', ['exec', container, '/bin/sh', '-c', script, PROGRAM_NAME, ...args], {
        cwd: project.root,
        env: scope.env,
        timeoutMs: 20_000,
        maxOutputBytes: 1 << 20,
      });

    it.each([
      ['the report is missing', 'rm -f /tmp/php-corvandel-t1'],
      ['a stop came first', ': > /tmp/php-corvandel-t1; : > /tmp/php-corvandel-t1.cancel'],
    ])('exits with 125 without starting the command when %s', async (_what, setUp) => {
      await inContainer(scope, container, `rm -f /tmp/started /tmp/php-corvandel-t1*; ${setUp}`);
      const outcome = await shell(SUPERVISED_START, '/tmp/php-corvandel-t1', 'touch', '/tmp/started');
      expect(outcome.code).toBe(125);
      expect(await inContainer(scope, container, 'test -e /tmp/started && echo sí || echo no')).toBe('no\n');
    });

    it('records the id that becomes the command’s own', async () => {
      await inContainer(scope, container, 'rm -f /tmp/php-corvandel-t2*; : > /tmp/php-corvandel-t2');
      const outcome = await shell(SUPERVISED_START, '/tmp/php-corvandel-t2', 'sh', '-c', 'echo $$');
      expect(outcome.stdout.trim()).toBe(
        (await inContainer(scope, container, 'cat /tmp/php-corvandel-t2.pid'))!.trim(),
      );
    });

    it('leaves alone a process whose command line does not hold the report, and always exits 0', async () => {
      const other = (await inContainer(scope, container, 'sleep 300 > /dev/null 2>&1 & echo $!'))!.trim();
      await inContainer(
        scope,
        container,
        `rm -f /tmp/php-corvandel-t3*; echo ${other} > /tmp/php-corvandel-t3.pid`,
      );
      expect((await shell(STOP_RUN, '/tmp/php-corvandel-t3')).code).toBe(0);
      expect(await inContainer(scope, container, `test -e /proc/${other} && echo vivo`)).toBe('vivo\n');
      expect(await inContainer(scope, container, 'test -e /tmp/php-corvandel-t3.cancel && echo sí')).toBe(
        'sí\n',
      );
      await inContainer(scope, container, `kill ${other}; echo 1 > /tmp/php-corvandel-t3.pid`);
      expect((await shell(STOP_RUN, '/tmp/php-corvandel-t3')).code).toBe(0);
      await inContainer(scope, container, 'echo abc > /tmp/php-corvandel-t3.pid');
      expect((await shell(STOP_RUN, '/tmp/php-corvandel-t3')).code).toBe(0);
    });
  });
});
