// The single-instance lock between real processes: the second start steps back with exit code 0
// and the first hears of it; a socket left by a crashed instance does not block a start; of
// instances that start together exactly one stays.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileHost } from '../../test-support/compiled-host.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { instanceSocketPath, requestSingleInstanceLock } from './single-instance.js';

let build: TemporaryFolder;
let runner: string;

// A program start as the host makes it: primary instances say so and keep running.
const RUNNER = `
import { requestSingleInstanceLock } from './desktop/platform/single-instance.js';
const lock = await requestSingleInstanceLock(process.argv[2]);
if (!lock.primary) process.exit(0);
lock.onSecondInstance(() => console.log('second'));
console.log('primary');
process.stdin.resume();
process.stdin.on('end', () => lock.release().then(() => process.exit(0)));
`;

// An instance that holds the socket and is then killed, leaving the socket file behind.
const CRASHER = `
import { createServer } from 'node:net';
createServer().listen(process.argv[2], () => console.log('listening'));
`;

interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function start(script: string, folder: string): Started {
  const child = spawn(process.execPath, [script, folder], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => (output += text));
  return { child, output: () => output, exited: new Promise((done) => child.once('exit', done)) };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out: ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

beforeAll(async () => {
  build = await compileHost(['desktop/platform/single-instance.ts']);
  runner = join(build.path, 'runner.mjs');
  await writeFile(runner, RUNNER);
  await writeFile(join(build.path, 'crasher.mjs'), CRASHER);
}, 60_000);
afterAll(() => build.remove());

describe('requestSingleInstanceLock', () => {
  it('makes a second process exit 0 and tells the first one', async () => {
    const folder = await temporaryFolder('corvandel-lock-');
    const first = start(runner, folder.path);
    try {
      await until(() => first.output().includes('primary'), 'first instance');
      const second = start(runner, folder.path);
      expect(await second.exited).toBe(0);
      await until(() => first.output().includes('second'), 'the notice');
      expect(first.child.exitCode).toBeNull();
    } finally {
      first.child.stdin!.end();
      await first.exited;
      await folder.remove();
    }
  });

  it('is not blocked by the socket of an instance that crashed', async () => {
    const folder = await temporaryFolder('corvandel-lock-');
    const crashed = start(join(build.path, 'crasher.mjs'), instanceSocketPath(folder.path));
    try {
      await until(() => crashed.output().includes('listening'), 'the crashing instance');
      crashed.child.kill('SIGKILL');
      await crashed.exited;
      expect(existsSync(instanceSocketPath(folder.path))).toBe(true);
      const lock = await requestSingleInstanceLock(folder.path);
      expect(lock.primary).toBe(true);
      await lock.release();
    } finally {
      await folder.remove();
    }
  });

  it.each([
    ['a free folder', false],
    ['a folder with a stale socket', true],
  ])('leaves exactly one primary of instances that start together in %s', async (_name, stale) => {
    const folder = await temporaryFolder('corvandel-lock-');
    if (stale) {
      const crashed = start(join(build.path, 'crasher.mjs'), instanceSocketPath(folder.path));
      await until(() => crashed.output().includes('listening'), 'the crashing instance');
      crashed.child.kill('SIGKILL');
      await crashed.exited;
    }
    const racers = Array.from({ length: 6 }, () => start(runner, folder.path));
    try {
      await until(() => racers.filter((r) => r.output().includes('primary')).length === 1, 'a primary');
      const primary = racers.find((r) => r.output().includes('primary'))!;
      const others = racers.filter((r) => r !== primary);
      expect(await Promise.all(others.map((r) => r.exited))).toEqual(others.map(() => 0));
      expect(primary.child.exitCode).toBeNull();
      await until(() => primary.output().split('second').length - 1 === others.length, 'every notice');
    } finally {
      for (const racer of racers) racer.child.stdin!.end();
      await Promise.all(racers.map((r) => r.exited));
      await folder.remove();
    }
  });

  it('hands the lock on once released, and keeps a notice that came before any listener', async () => {
    const folder = await temporaryFolder('corvandel-lock-');
    try {
      const first = await requestSingleInstanceLock(folder.path);
      const second = await requestSingleInstanceLock(folder.path);
      expect([first.primary, second.primary]).toEqual([true, false]);
      let notices = 0;
      first.onSecondInstance(() => notices++);
      expect(notices).toBe(1);
      await first.release();
      const third = await requestSingleInstanceLock(folder.path);
      expect(third.primary).toBe(true);
      await third.release();
    } finally {
      await folder.remove();
    }
  });

  it('keeps the socket of a folder too deep for a socket path in the temporary folder', async () => {
    const deep = '/tmp/' + 'carpeta-muy-larga/'.repeat(8);
    expect(instanceSocketPath(deep).startsWith('/tmp/php-corvandel-')).toBe(true);
    expect(instanceSocketPath('/home/ana/.config/PHP Corvandel')).toBe(
      '/home/ana/.config/PHP Corvandel/instance.sock',
    );
    expect(instanceSocketPath('C:\\Users\\ana\\AppData\\Roaming\\PHP Corvandel', 'win32')).toMatch(
      /^\\\\\.\\pipe\\php-corvandel-[0-9a-f]{24}$/,
    );
  });
});
