// The launcher of an installed build as a real process: it starts staged versions out of real
// signed packages served on 127.0.0.1, keeps a healthy one, and rolls a failing one back by a real
// relaunch. The main modules are small stand-ins that report what they see in a log file.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compileHost } from '../../test-support/compiled-host.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import {
  MINIMAL_FILES,
  startUpdateServer,
  testUpdateKey,
  type UpdateServer,
} from '../../test-support/update-server.js';

const INSTALLED = '1.0.0';
const HEALTH_MS = 1500;
const DOWNLOADS_PAGE = 'https://descargas.example/paquetes';
const key = testUpdateKey();

type Behaviour = 'ready' | 'silent' | 'throw';

/** A main module that reports its start, its version and its folder, and signals readiness or not. */
function mainModule(behaviour: Behaviour): string {
  return `import { appendFileSync } from 'node:fs';
const record = globalThis[Symbol.for('php-corvandel.runtime')];
const log = (event) => appendFileSync(process.env.LAUNCH_LOG,
  JSON.stringify({ pid: process.pid, version: record?.version, url: import.meta.url, event }) + '\\n');
if (${JSON.stringify(behaviour)} === 'throw') throw new Error('módulo roto');
log('started');
const alive = setInterval(() => undefined, 1000);
const quit = () => {
  log('quit');
  clearInterval(alive);
  void record.launcher.lock.release().then(() => process.exit(0));
};
record.launcher.attach({
  showMessageBox: async (o) => { log(['box', o.title, o.message, o.detail, o.buttons.join('/')].join(' | ')); return 1; },
  openExternal: async (address) => log('open ' + address),
  quit,
});
process.on('SIGTERM', () => { record.launcher.quitting(); quit(); });
if (${JSON.stringify(behaviour)} === 'ready') setTimeout(() => record.launcher.windowReady(), 20);
`;
}

interface LogLine {
  pid: number;
  version: string;
  url: string;
  event: string;
}

let build: TemporaryFolder;
let server: UpdateServer;
let scratch: TemporaryFolder;
const started: ChildProcess[] = [];

beforeAll(async () => {
  build = await compileHost(['test-support/launcher-with-timers.ts']);
  await writeFile(join(build.path, 'package.json'), JSON.stringify({ type: 'module', version: INSTALLED }));
  await writeFile(join(build.path, 'desktop', 'main.js'), mainModule('ready'));
  await writeFile(
    join(build.path, 'desktop', 'installed-build.json'),
    JSON.stringify({ downloadsPage: DOWNLOADS_PAGE }),
  );
  server = await startUpdateServer();
}, 120_000);
afterAll(async () => {
  await server?.close();
  await build?.remove();
});
beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-launcher-');
});
afterEach(async () => {
  // Relaunched instances are not our children: they are known by the pids they logged.
  for (const line of await logLines()) {
    try {
      process.kill(line.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const child of started.splice(0)) child.kill('SIGKILL');
  await scratch.remove();
});

const logPath = () => join(scratch.path, 'launch.log');
const userData = () => join(scratch.path, 'user-data');
const statePath = () => join(userData(), 'updates-v1', 'state.json');

async function logLines(): Promise<LogLine[]> {
  const text = await readFile(logPath(), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
}

async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(
        `Timed out waiting for ${what}; log: ${await readFile(logPath(), 'utf8').catch(() => '')}`,
      );
    await new Promise((done) => setTimeout(done, 50));
  }
}

const state = async () => JSON.parse(await readFile(statePath(), 'utf8').catch(() => '{}'));
const stateIs = (expected: object) =>
  until(
    `state ${JSON.stringify(expected)}`,
    async () => JSON.stringify(await state()) === JSON.stringify(expected),
  );

interface Run {
  child: ChildProcess;
  exited: Promise<number | null>;
  stderr(): string;
}

function start(env: NodeJS.ProcessEnv = {}, timers: object = {}): Run {
  const child = spawn(
    process.execPath,
    [
      join(build.path, 'test-support', 'launcher-with-timers.js'),
      JSON.stringify({ healthMs: HEALTH_MS, ...timers }),
    ],
    {
      env: {
        PATH: process.env.PATH,
        HOME: scratch.path,
        CORVANDEL_USER_DATA_DIR: userData(),
        CORVANDEL_UPDATE_MANIFEST_URL: server.manifestAddress,
        CORVANDEL_UPDATE_DOWNLOAD_URL: server.downloadLocation,
        CORVANDEL_UPDATE_PUBLIC_KEY: key.publicKey,
        LAUNCH_LOG: logPath(),
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  started.push(child);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, stderr: () => stderr };
}

const startedLines = async () => (await logLines()).filter((line) => line.event === 'started');

/** Waits for the `count`-th start logged, and answers it. */
const nthStart = (count: number) => until(`start ${count}`, async () => (await startedLines())[count - 1]);

async function stop(run: Run): Promise<number | null> {
  run.child.kill('SIGTERM');
  return run.exited;
}

const release = (version: string, behaviour: Behaviour, runtime?: string) =>
  server.release(
    version,
    { ...MINIMAL_FILES, 'desktop/main.js': mainModule(behaviour) },
    key,
    runtime ? { runtime } : {},
  );

/** Runs the program until the version it runs has downloaded `version`. */
async function downloadWith(version: string, behaviour: Behaviour): Promise<void> {
  release(version, behaviour);
  const run = start();
  await until(`${version} pending`, async () => (await state()).pending === version);
  expect(await stop(run)).toBe(0);
}

describe('the launcher of an installed build', () => {
  it('starts a downloaded version from its launch folder and keeps it once its window is ready', async () => {
    await downloadWith('1.1.0', 'ready');
    expect((await nthStart(1)).version).toBe(INSTALLED);

    const run = start();
    const staged = await nthStart(2);
    expect(staged.version).toBe('1.1.0');
    expect(staged.url).toContain('/updates-v1/launch-');
    await stateIs({ active: '1.1.0' });
    expect(await stop(run)).toBe(0);

    // A later start runs the active version again, without trying it anew.
    const again = start();
    expect((await nthStart(3)).version).toBe('1.1.0');
    await new Promise((done) => setTimeout(done, HEALTH_MS + 300));
    expect(await state()).toEqual({ active: '1.1.0' });
    expect(await stop(again)).toBe(0);
  });

  it('rejects a staged version whose window never signals readiness and restarts with the last good one', async () => {
    await downloadWith('1.1.0', 'ready');
    await stop(start());
    await downloadWith('1.2.0', 'silent');
    const run = start();
    const silent = await until('the silent start', async () =>
      (await startedLines()).find((l) => l.version === '1.2.0'),
    );
    expect(await run.exited).toBe(0);
    const after = await until('the relaunch', async () =>
      (await startedLines()).find(
        (line) => line.pid !== run.child.pid && line.version === '1.1.0' && line.pid !== silent.pid,
      ),
    );
    expect(after.url).toContain('/updates-v1/launch-');
    expect(await state()).toEqual({ active: '1.1.0', rejected: '1.2.0' });
    expect((await logLines()).some((line) => line.pid === silent.pid && line.event === 'quit')).toBe(true);
  });

  it('rolls back a staged version whose host code fails to load', async () => {
    await downloadWith('1.1.0', 'throw');
    const run = start();
    expect(await run.exited).toBe(0);
    expect(run.stderr()).toContain('Restaurando PHP Corvandel: módulo roto');
    const relaunched = await nthStart(2);
    expect(relaunched.version).toBe(INSTALLED);
    expect(await state()).toEqual({ rejected: '1.1.0' });
  });

  it('rejects at the next start a staged version closed before its window was ready', async () => {
    await downloadWith('1.1.0', 'silent');
    const run = start();
    await nthStart(2);
    expect(await stop(run)).toBe(0);
    await new Promise((done) => setTimeout(done, HEALTH_MS + 500));
    // The health timer stopped with the quit: nothing restarted the program.
    expect(await startedLines()).toHaveLength(2);
    expect(await state()).toEqual({ trying: '1.1.0' });

    const next = start();
    expect((await nthStart(3)).version).toBe(INSTALLED);
    await stateIs({ rejected: '1.1.0' });
    await stop(next);
  });

  it('announces a version that needs a full installation once per run, however often it checks', async () => {
    release('2.0.0', 'ready', 'corvandel-runtime-2');
    const checks = () => server.requests.filter((path) => path === 'estable/manifiesto.json').length;
    const before = checks();
    const run = start({}, { checkEveryMs: 150 });
    await until('three checks', async () => checks() - before >= 3);
    await until('the box', async () => (await logLines()).some((line) => line.event.startsWith('open')));
    const boxes = (await logLines()).filter((line) => line.event.startsWith('box'));
    expect(boxes.map((line) => line.event)).toEqual([
      'box | Actualizar PHP Corvandel | La versión 2.0.0 necesita una instalación completa. | Descarga el paquete de tu sistema. Tus proyectos se conservan. | Más tarde/Abrir descargas',
    ]);
    expect((await logLines()).map((line) => line.event)).toContain(`open ${DOWNLOADS_PAGE}`);
    expect(await state()).toEqual({});
    await stop(run);
  });

  it('never starts a package that does not verify', async () => {
    const { package: bytes } = release('1.1.0', 'ready');
    const tampered = Buffer.from(bytes);
    tampered[30] ^= 1;
    server.route('versiones/1.1.0/corvandel-update.json.gz', { body: tampered });
    const run = start();
    await until('the failed check', async () =>
      run.stderr().includes('No se pudo comprobar la actualización: Descarga dañada.'),
    );
    await stop(run);
    const next = start();
    expect((await nthStart(2)).version).toBe(INSTALLED);
    await stop(next);
  });

  it('runs the installed version without updates when the update store cannot open', async () => {
    const run = start({ CORVANDEL_UPDATE_PUBLIC_KEY: 'no-es-una-clave' });
    expect((await nthStart(1)).version).toBe(INSTALLED);
    expect(run.stderr()).toContain('Actualización no disponible: Clave de actualización inválida.');
    await stop(run);
  });

  it('steps back when another instance runs', async () => {
    const first = start();
    await nthStart(1);
    const second = start();
    expect(await second.exited).toBe(0);
    expect(await startedLines()).toHaveLength(1);
    await stop(first);
  });
});
