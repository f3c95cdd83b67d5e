// Starts the browser with its debugging pipe on fds 3 (to the browser) and 4 (back), and ends it
// with the host: when the pipe closes, when the host exits, or when asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { childEnvironment } from '../system/run-program.js';
import { browserArguments } from './browser-arguments.js';
import { CdpConnection } from './cdp-connection.js';

export const BROWSER_START_FAILED = 'No se pudo iniciar el navegador:';

/** Shown until the page paints; also the window's title before the page has one. */
export const START_PAGE =
  'data:text/html,<title>PHP Corvandel</title><body style="background:%23101416"></body>';

/** How long a closing browser gets before it is killed. */
const CLOSE_GRACE_MS = 5000;
/** How much of the browser's standard error a start failure quotes. */
const STDERR_TAIL_CHARS = 2000;

export interface LaunchOptions {
  executable: string;
  /** The browser's own profile folder (created when missing). */
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
  width: number;
  height: number;
  /** Base of the browser's environment; `LANGUAGE=es` is laid over it. */
  env?: NodeJS.ProcessEnv;
}

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Browser {
  readonly connection: CdpConnection;
  readonly headless: boolean;
  readonly pid: number;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<BrowserExit>;
  isRunning(): boolean;
  /** The page target the browser opened at start; each call after the first answers null. */
  takeStartPage(): string | null;
  /** Asks the browser to close (it flushes the profile), kills it when it does not. */
  close(): Promise<void>;
}

function startFailure(detail: string): Error {
  return new Error(`${BROWSER_START_FAILED} ${detail.trim()}`.trim());
}

export async function launchBrowser(options: LaunchOptions): Promise<Browser> {
  await mkdir(options.profileDir, { recursive: true });
  const args = browserArguments({
    profileDir: options.profileDir,
    headless: options.headless,
    devtoolsPort: options.devtoolsPort,
    width: options.width,
    height: options.height,
    startUrl: START_PAGE,
    runningAsRoot: process.getuid?.() === 0,
  });
  const child: ChildProcess = spawn(options.executable, args, {
    cwd: options.profileDir,
    env: childEnvironment({ LANGUAGE: 'es' }, options.env),
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });

  let stderrTail = '';
  child.stdout?.resume();
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderrTail = (stderrTail + text).slice(-STDERR_TAIL_CHARS);
  });

  let running = true;
  const exited = new Promise<BrowserExit>((done) => {
    child.once('exit', (code, signal) => {
      running = false;
      done({ code, signal });
    });
  });
  const spawnError = new Promise<Error>((done) => child.once('error', done));
  // What the browser said is complete only once its output pipes have closed.
  const said = () =>
    Promise.race([
      new Promise((done) => child.once('close', done)),
      new Promise((done) => setTimeout(done, 1000)),
    ]).then(() => stderrTail.trim());

  // A host that ends any other way must not leave the browser behind (headless outlives its pipe).
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  void exited.then(() => process.removeListener('exit', killOnExit));

  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const kill = async () => {
    if (!running) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };
  connection.onClose(() => void kill());
  void exited.then(() => connection.close());

  // The first page target exists as soon as the browser answers; watch for it from the start.
  const pages: string[] = [];
  let startPage: string | null | undefined;
  const pageArrived = new Promise<void>((done) => {
    connection.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page') return;
      pages.push(targetInfo.targetId);
      done();
    });
  });

  const ready = (async () => {
    await connection.send('Target.setDiscoverTargets', { discover: true });
    await pageArrived;
  })();
  // A browser that gives up closes its pipe first; its exit (and what it said) follows.
  const outcome = await Promise.race([
    ready.then(
      () => null,
      async (error: Error) => {
        await Promise.race([exited, new Promise((done) => setTimeout(done, CLOSE_GRACE_MS))]);
        return startFailure((await said()) || error.message);
      },
    ),
    spawnError.then((error) => startFailure(error.message)),
    exited.then(async () => startFailure(await said())),
  ]);
  if (outcome) {
    await kill();
    throw outcome;
  }

  return {
    connection,
    headless: options.headless,
    pid: child.pid ?? 0,
    exited,
    isRunning: () => running,
    takeStartPage: () => {
      if (startPage !== undefined) return null;
      startPage = pages[0] ?? null;
      return startPage;
    },
    close: async () => {
      if (!running) return;
      connection.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
