// The JavaScript a new project gets, installed from the npm registry and run for real on this
// machine: the API's own test and its server against the test PostgreSQL server, the front end's
// test, its production build, its development server passing "/api" on to the API, its
// Storybook build, and its browser test in this machine's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDatabaseServers, type DatabaseServers } from '../../../test-support/database-servers.js';
import { CHROMIUM } from '../../../test-support/page-window.js';
import { temporaryFolder, type TemporaryFolder } from '../../../test-support/projects.js';
import { childEnvironment, runProgram, type RunOutcome } from '../../system/run-program.js';
import { parseJUnitReport } from '../../test-runs/junit-report.js';
import { NODE_BACKEND_ADDRESS, prepareJavaScript } from './javascript-plan.js';
import { portAllocator, systemPort } from './port-allocator.js';
import { DATABASE_SERVERS } from './stacks.js';

const INSTALL_TIMEOUT_MS = 600_000;
const RUN_TIMEOUT_MS = 180_000;
/** A server's start, and a test that runs an engine or a build: slow when the machine is busy. */
const START_TIMEOUT_MS = 120_000;
const TEST_TIMEOUT_MS = RUN_TIMEOUT_MS + 30_000;

let scratch: TemporaryFolder;
let servers: DatabaseServers;
let backendPort: number;
let vitePort: number;
const running: ChildProcess[] = [];

function npm(folder: string, args: string[], env: NodeJS.ProcessEnv = {}, timeoutMs = RUN_TIMEOUT_MS) {
  return runProgram('npm', args, {
    cwd: folder,
    env: childEnvironment({ npm_config_update_notifier: 'false', npm_config_fund: 'false', ...env }),
    timeoutMs,
    maxOutputBytes: 4 * 1024 * 1024,
    keepTail: true,
  });
}

function passed(outcome: RunOutcome): boolean {
  if (outcome.reason === 'exit' && outcome.code === 0) return true;
  throw new Error(
    `${outcome.reason} ${outcome.code}\n${outcome.stdout.slice(-3000)}\n${outcome.stderr.slice(-3000)}`,
  );
}

function withoutColourSwitches(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.FORCE_COLOR;
  return env;
}

/** Starts a server and waits for `ready` in its output. */
async function start(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, ready: RegExp) {
  const child = spawn(command, args, {
    cwd,
    // FORCE_COLOR (even "0", which the test script sets) turns colours on in these tools, and a
    // colour code inside "Local:" hid the ready line.
    env: childEnvironment({ NO_COLOR: '1', ...env }, withoutColourSwitches()),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.push(child);
  let output = '';
  await new Promise<void>((done, failed) => {
    const timer = setTimeout(
      () => failed(new Error(`${command} did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (ready.test(output.replace(/\x1b\[[0-9;]*m/g, ''))) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', () => failed(new Error(`${command} ended:\n${output}`)));
  });
  return () => output;
}

const backend = () => join(scratch.path, 'backend');
const databaseEnv = () => ({
  DB_HOST: servers.postgres.host,
  DB_PORT: String(servers.postgres.port),
  DB_DATABASE: servers.postgres.database,
  DB_USERNAME: servers.postgres.user,
});
const frontend = () => join(scratch.path, 'frontend');

beforeAll(
  async () => {
    scratch = await temporaryFolder('corvandel-generated-js-');
    servers = await ensureDatabaseServers();
    backendPort = await systemPort();
    vitePort = await systemPort();
    await prepareJavaScript({
      root: scratch.path,
      backend: 'node',
      frontend: 'react',
      storybook: true,
      backendTests: 'vitest',
      frontendTests: 'vitest',
      e2eTests: 'playwright',
      allocatePort: portAllocator(),
      database: DATABASE_SERVERS.postgres,
    });
    // Inside Compose the API is "backend" on the project's network; here it listens on loopback.
    const config = join(frontend(), 'vite.config.js');
    const text = await readFile(config, 'utf8');
    expect(text).toContain(NODE_BACKEND_ADDRESS);
    await writeFile(config, text.replace(NODE_BACKEND_ADDRESS, `http://127.0.0.1:${backendPort}`));

    const installs = await Promise.all(
      [backend(), frontend()].map((folder) => npm(folder, ['install', '--no-audit'], {}, INSTALL_TIMEOUT_MS)),
    );
    installs.forEach(passed);

    // The API against the test PostgreSQL server, and the front end's development server before it.
    const { postgres } = servers;
    await start(
      'node',
      ['src/server.js'],
      backend(),
      { ...databaseEnv(), DB_PASSWORD: postgres.password, PORT: String(backendPort) },
      /API disponible en el puerto \d+/,
    );
    await start('npx', ['vite', '--port', String(vitePort)], frontend(), {}, /Local:/);
  },
  INSTALL_TIMEOUT_MS + 2 * START_TIMEOUT_MS,
);

afterAll(async () => {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // ended already
    }
  }
  await scratch?.remove();
});

describe('the generated Node API', { timeout: TEST_TIMEOUT_MS }, () => {
  it('passes its own test', async () => {
    const outcome = await npm(backend(), ['test']);
    expect(passed(outcome)).toBe(true);
    expect(outcome.stdout).toContain('1 passed');
  });

  it('serves its page and a health route that asks the real database', async () => {
    const page = await fetch(`http://127.0.0.1:${backendPort}/`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('<title>API Node</title>');
    expect(html).toContain('<h1>API Node en marcha</h1>');
    expect(html).toContain('<a href="/api/health">Consultar estado</a>');
    const health = await fetch(`http://127.0.0.1:${backendPort}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true, service: 'Node · Express' });

    const wrongPort = await systemPort();
    await start(
      'node',
      ['src/server.js'],
      backend(),
      { ...databaseEnv(), DB_PASSWORD: 'otra', PORT: String(wrongPort) },
      /API disponible/,
    );
    expect((await fetch(`http://127.0.0.1:${wrongPort}/api/health`)).status).toBe(500);
  });
});

describe('the generated React front end', { timeout: TEST_TIMEOUT_MS }, () => {
  it('passes its own test and builds', async () => {
    const tested = await npm(frontend(), ['test']);
    expect(passed(tested)).toBe(true);
    expect(tested.stdout).toContain('1 passed');
    expect(passed(await npm(frontend(), ['run', 'build']))).toBe(true);
    expect(await readFile(join(frontend(), 'dist', 'index.html'), 'utf8')).toContain(
      '<title>Proyecto React</title>',
    );
  });

  it('serves its module and passes "/api" on to the API in development', async () => {
    const address = `http://127.0.0.1:${vitePort}`;
    expect((await fetch(address)).status).toBe(200);
    expect((await fetch(`${address}/src/main.jsx`)).status).toBe(200);
    expect(await (await fetch(`${address}/api/health`)).json()).toEqual({
      ok: true,
      service: 'Node · Express',
    });
  });

  it('passes its browser test, which sees the API connected', async () => {
    const wrapper = join(frontend(), 'corvandel-host.config.mjs');
    await writeFile(
      wrapper,
      [
        "import config from './playwright.config.js';",
        `export default { ...config, use: { ...config.use, launchOptions: { executablePath: ${JSON.stringify(CHROMIUM)}, args: ['--no-sandbox'] } } };`,
        '',
      ].join('\n'),
    );
    const report = join(scratch.path, 'playwright.xml');
    const outcome = await npm(
      frontend(),
      ['exec', '--', 'playwright', 'test', '-c', wrapper, '--reporter=line,junit'],
      {
        CORVANDEL_TEST_URL: `http://127.0.0.1:${vitePort}`,
        PLAYWRIGHT_JUNIT_OUTPUT_FILE: report,
      },
    );
    expect(passed(outcome)).toBe(true);
    const parsed = parseJUnitReport(await readFile(report, 'utf8'));
    expect(parsed.cases.map((entry) => [entry.name, entry.status])).toEqual([
      ['el navegador puede abrir la aplicación React', 'passed'],
    ]);
  });

  it('builds a Storybook that lists the welcome story', async () => {
    expect(passed(await npm(frontend(), ['run', 'build-storybook']))).toBe(true);
    const index = JSON.parse(await readFile(join(frontend(), 'storybook-static', 'index.json'), 'utf8'));
    expect(
      Object.values(index.entries).map((entry) => (entry as { title: string; name: string }).title),
    ).toContain('Corvandel/Bienvenida');
  });
});
