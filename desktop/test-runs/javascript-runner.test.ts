// runJavascriptTests against real engines in real Compose service containers on the test engine:
// Vitest (this repository's own) and Playwright 1.65.1 (installed from npm) run in an image built
// from this machine's Node, as the published Node image would run them.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testTargetCatalogue, type RunnerResult, type TestTarget } from '../../shared/test-targets.js';
import { nodeImage } from '../../test-support/docker-images.js';
import { repositoryRoot } from '../../test-support/docker-engine.js';
import { SLEEPING, dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { SERVICE_NOT_RUNNING } from '../docker/php-target.js';
import { childEnvironment, runProgram } from '../system/run-program.js';
import {
  BAD_JS_FILTER,
  BAD_JS_TARGET,
  FILE_OUTSIDE_SUITE,
  JS_FOLDER_MISSING,
  NO_JUNIT_REPORT,
  runJavascriptTests,
} from './javascript-runner.js';
import {
  JS_PROGRAM_NAME,
  REMOVE_TESTS_FOLDER,
  REPORT_FOLDER_TEMPLATE,
  START_TESTS,
  STOP_TESTS,
} from './javascript-programs.js';

/** A test that starts an engine in a container: slow when the machine is busy. */
const ENGINE_TEST_TIMEOUT_MS = 150_000;

const target = (id: string): TestTarget => ({ ...testTargetCatalogue.find((entry) => entry.id === id)! });
const VITEST = target('frontend');
const PLAYWRIGHT = target('web');

const CARRITO = `import { describe, expect, test } from 'vitest';

describe('Carrito <compra>', () => {
  test('suma "dos" & tres', () => {
    console.log('\\u001b[32mverde\\u001b[39m');
    expect(2 + 3).toBe(5);
  });
  describe('con descuento', () => {
    test('aplica el 10 % (redondeo)', () => {
      expect(Math.round(9.5)).toBe(11);
    });
  });
});
`;
const ESPERA = `import { spawn } from 'node:child_process';
import { test } from 'vitest';

test('espera sin fin', async () => {
  spawn('sleep', ['301'], { stdio: 'ignore' });
  await new Promise(() => {});
}, 600_000);
`;
const APP_SPEC = `import { expect, test } from '@playwright/test';

test('abre la aplicación', async () => {
  expect(1 + 1).toBe(2);
});
`;
const LOGIN_SPEC = `import { spawn } from 'node:child_process';
import { expect, test } from '@playwright/test';

test.describe('Acceso', () => {
  test('entra con clave @lento', async () => {
    expect('clave').toBe('clave');
  });
  test('rechaza una clave vacía', async () => {
    expect('').toBe('secreta');
  });
  test('espera al navegador', async () => {
    spawn('sleep', ['302'], { stdio: 'ignore' });
    await new Promise(() => {});
  });
});
`;

let scope: DockerTestScope;
let root: string;

async function npmInstall(folder: string, wanted: string): Promise<void> {
  await writeFile(join(folder, 'package.json'), '{ "name": "e2e-deps", "private": true }\n');
  const outcome = await runProgram('npm', ['install', '--no-audit', '--no-fund', wanted], {
    cwd: folder,
    env: childEnvironment(),
    timeoutMs: 300_000,
    maxOutputBytes: 4 * 1024 * 1024,
  });
  if (outcome.code !== 0) throw new Error(outcome.stderr);
}

function inContainer(service: string, command: string[]): Promise<string> {
  return scope.docker(['compose', '--project-directory', root, 'exec', '-T', service, ...command], {
    cwd: root,
  });
}

beforeAll(async () => {
  scope = await dockerTestScope();
  const image = await nodeImage();
  const deps = await scope.folder('playwright');
  await npmInstall(deps, '@playwright/test@1.65.1');
  const service = (folder: string, modules: string) =>
    [
      `    image: ${image}`,
      '    working_dir: /app',
      '    volumes:',
      `      - ./${folder}:/app`,
      `      - ${modules}:/app/node_modules:ro`,
      `    command: ${JSON.stringify(SLEEPING)}`,
    ].join('\n');
  root = await scope.project('js', {
    'compose.yaml': [
      'services:',
      '  frontend:',
      service('frontend', join(repositoryRoot, 'node_modules')),
      '  e2e:',
      service('frontend', join(deps, 'node_modules')),
      '  backend:',
      service('backend', './backend/fake-modules'),
      '',
    ].join('\n'),
    'frontend/vitest.config.js':
      "export default { cacheDir: '/tmp/vite-cache', test: { include: ['src/**/*.test.js'] } };\n",
    'frontend/src/carrito.test.js': CARRITO,
    'frontend/src/espera.test.js': ESPERA,
    'frontend/src/estilo.css': '',
    'frontend/playwright.config.js':
      "export default { testDir: './e2e', outputDir: '/tmp/playwright-results' };\n",
    'frontend/e2e/app.spec.js': APP_SPEC,
    'frontend/e2e/cuentas/login.spec.ts': LOGIN_SPEC,
    'backend/src/a.test.js': '',
    // An engine that claims success and writes no report.
    'backend/fake-modules/.bin/vitest': '#!/bin/sh\necho todo bien\nexit 0\n',
  });
  await runProgram('chmod', ['+x', join(root, 'backend/fake-modules/.bin/vitest')], {
    cwd: root,
    env: childEnvironment(),
    timeoutMs: 4000,
    maxOutputBytes: 1024,
  });
  await scope.docker(['compose', '--project-directory', root, 'up', '--detach'], { cwd: root });
}, 600_000);

afterAll(() => scope?.cleanup());

const run = (
  testTarget: TestTarget,
  input: { file?: string; filter?: string } = {},
  signal = new AbortController().signal,
) => runJavascriptTests(root, testTarget, input, signal, { env: scope.env });

function finished(result: RunnerResult) {
  if (result.cancelled) throw new Error('the run was cancelled');
  return result;
}

async function leftovers(service: string): Promise<string> {
  return (
    await inContainer(service, [
      'sh',
      '-c',
      'ls -d /tmp/corvandel-js-tests.* 2>/dev/null; ps -o args | grep "[s]leep 30"; true',
    ])
  ).trim();
}

describe('Vitest in its service container', { timeout: ENGINE_TEST_TIMEOUT_MS }, () => {
  it('runs the suite and answers each case with its project file', async () => {
    const result = finished(await run(VITEST, { file: 'frontend/src/carrito.test.js' }));
    expect(result.code).toBe(1);
    expect(result.directory).toBe('/app');
    expect(result.cases.map(({ name, status, file }) => [name, status, file])).toEqual([
      ['Carrito <compra> > suma "dos" & tres', 'passed', 'frontend/src/carrito.test.js'],
      [
        'Carrito <compra> > con descuento > aplica el 10 % (redondeo)',
        'failed',
        'frontend/src/carrito.test.js',
      ],
    ]);
    expect(result.cases[1].detail).toContain('expected 10 to be 11');
    expect(result.output).toContain('verde');
    expect(result.output).not.toContain('\u001b');
    expect(result.durationSeconds).toBeGreaterThan(0);
    expect(await leftovers('frontend')).toBe('');
  });

  it.each([
    ['its decorated name', 'Carrito <compra> > con descuento > aplica el 10 % (redondeo)'],
    ['its name joined by spaces', 'Carrito <compra> con descuento aplica el 10 % (redondeo)'],
  ])('runs only the test a filter names by %s', async (_how, filter) => {
    const result = finished(await run(VITEST, { file: 'frontend/src/carrito.test.js', filter }));
    expect(result.cases.map(({ name, status }) => [name, status])).toEqual([
      ['Carrito <compra> > suma "dos" & tres', 'skipped'],
      ['Carrito <compra> > con descuento > aplica el 10 % (redondeo)', 'failed'],
    ]);
  });

  it('stops a run with every process the tests started, and removes its folder', async () => {
    const stop = new AbortController();
    const running = run(VITEST, { file: 'frontend/src/espera.test.js' }, stop.signal);
    for (
      let waited = 0;
      waited < 60_000 && !(await leftovers('frontend')).includes('sleep 301');
      waited += 250
    )
      await new Promise((done) => setTimeout(done, 250));
    stop.abort();
    expect(await running).toEqual({ cases: [], output: '', code: null, cancelled: true });
    expect(await leftovers('frontend')).toBe('');
  });

  it('answers -1 when the engine claims success without a report', async () => {
    const result = finished(await run(target('backend')));
    expect(result.code).toBe(-1);
    expect(result.output).toBe(`todo bien\n\n${NO_JUNIT_REPORT}`);
    expect(result.cases).toEqual([]);
  });
});

describe('Playwright in its service container', { timeout: ENGINE_TEST_TIMEOUT_MS }, () => {
  it('runs the suite and maps the files it names under its test folder', async () => {
    const result = finished(await run(PLAYWRIGHT, { filter: 'Acceso › rechaza una clave vacía' }));
    expect(result.cases.map(({ name, status, file }) => [name, status, file])).toEqual([
      ['Acceso › rechaza una clave vacía', 'failed', 'frontend/e2e/cuentas/login.spec.ts'],
    ]);
    expect(result.code).toBe(1);
  });

  it('runs one file, and a filter matches a name followed by its tag', async () => {
    const result = finished(
      await run(PLAYWRIGHT, { file: 'frontend/e2e/cuentas/login.spec.ts', filter: 'Acceso entra con clave' }),
    );
    expect(result.cases.map(({ name, status }) => [name, status])).toEqual([
      ['Acceso › entra con clave @lento', 'passed'],
    ]);
    expect(result.code).toBe(0);
    const all = finished(await run(PLAYWRIGHT, { file: 'frontend/e2e/app.spec.js' }));
    expect(all.cases.map((entry) => entry.file)).toEqual(['frontend/e2e/app.spec.js']);
  });

  it('stops a run and what it started, the browsers of a real run among them', async () => {
    const stop = new AbortController();
    const running = run(PLAYWRIGHT, { filter: 'espera al navegador' }, stop.signal);
    for (let waited = 0; waited < 60_000 && !(await leftovers('e2e')).includes('sleep 302'); waited += 250)
      await new Promise((done) => setTimeout(done, 250));
    stop.abort();
    expect((await running).cancelled).toBe(true);
    expect(await leftovers('e2e')).toBe('');
  });
});

describe('the run programs in the container', () => {
  const sh = (program: string, ...rest: string[]) =>
    inContainer('frontend', ['/bin/sh', '-c', program, JS_PROGRAM_NAME, ...rest]).catch(
      (error: Error) => error.message,
    );

  it('a stop never ends a process that only reuses the recorded id', async () => {
    const folder = (await inContainer('frontend', ['mktemp', '-d', REPORT_FOLDER_TEMPLATE])).trim();
    const pid = (
      await inContainer('frontend', ['sh', '-c', 'setsid sleep 303 > /dev/null 2>&1 & echo $!'])
    ).trim();
    await inContainer('frontend', ['sh', '-c', `echo ${pid} > ${folder}/pid`]);
    await sh(STOP_TESTS, folder);
    expect(await leftovers('frontend')).toContain('sleep 303');
    await inContainer('frontend', ['kill', pid]);
    await sh(REMOVE_TESTS_FOLDER, folder);
  });

  it('a stop that comes first keeps the engine from starting', async () => {
    const folder = (await inContainer('frontend', ['mktemp', '-d', REPORT_FOLDER_TEMPLATE])).trim();
    await sh(STOP_TESTS, folder);
    const started = await sh(START_TESTS, folder, 'sh', '-c', 'echo empezó');
    expect(started).toMatch(/\(exit 125\)/);
    await sh(REMOVE_TESTS_FOLDER, folder);
    expect(await leftovers('frontend')).toBe('');
  });
});

describe('a JavaScript run refused before any engine starts', () => {
  it.each([
    ['an engine of PHP', { ...VITEST, engine: 'phpunit' as const }, BAD_JS_TARGET],
    ['no folder', { ...VITEST, folder: '' }, BAD_JS_TARGET],
    ['a relative work folder', { ...VITEST, workDirectory: 'app' }, BAD_JS_TARGET],
    ['a work folder not normalised', { ...VITEST, workDirectory: '/app/../srv' }, BAD_JS_TARGET],
    ['a folder that does not exist', { ...VITEST, folder: 'web' }, JS_FOLDER_MISSING],
    ['a file for a folder', { ...VITEST, folder: 'frontend/vitest.config.js' }, JS_FOLDER_MISSING],
  ])('with %s', async (_what, bad, message) => {
    await expect(run(bad)).rejects.toThrow(message);
  });

  it.each([
    ['a filter of 501 characters', { filter: 'x'.repeat(501) }, BAD_JS_FILTER],
    ['a filter with a NUL', { filter: 'a\0b' }, BAD_JS_FILTER],
    ['a file of another folder', { file: 'backend/src/a.test.js' }, FILE_OUTSIDE_SUITE],
    ['a file that is not a test file', { file: 'frontend/src/estilo.css' }, FILE_OUTSIDE_SUITE],
    ['a file that does not exist', { file: 'frontend/src/falta.test.js' }, FILE_OUTSIDE_SUITE],
  ])('for %s', async (_what, input, message) => {
    await expect(run(VITEST, input)).rejects.toThrow(message);
  });

  it('when the service is not running', async () => {
    await scope.docker(['compose', '--project-directory', root, 'stop', 'backend'], { cwd: root });
    await expect(run(target('backend'))).rejects.toThrow(SERVICE_NOT_RUNNING);
  });

  it('answers the cancelled form when stopped before it began', async () => {
    const stop = new AbortController();
    stop.abort();
    expect((await run(VITEST, {}, stop.signal)).cancelled).toBe(true);
  });
});
