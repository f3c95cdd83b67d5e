// Starts the real, built application (build/desktop/launcher.js) for end-to-end tests and
// connects Playwright to its window over the test-only DevTools port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

// Benchmarks run this module compiled, from build/test-support/.
const above = resolve(import.meta.dirname, '..');
export const repositoryRoot = basename(above) === 'build' ? dirname(above) : above;
export const launcherPath = join(repositoryRoot, 'build', 'desktop', 'launcher.js');

/** How long a start may take on a busy machine before the test gives up. */
const START_WAIT_MS = 60_000;

export interface StartedApp {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  userDataDir: string;
  /** Everything the host wrote to standard error so far. */
  stderr(): string;
  /** Everything the host wrote to standard output so far. */
  stdout(): string;
  /** Resolves with the exit code once the host has ended. */
  exited: Promise<number | null>;
  /** Ends the host (and its browser) if it still runs; keeps the user-data folder. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Arguments after the program: a project folder, for example. */
  args?: string[];
  /** Reuse a user-data folder (a restart); a fresh one otherwise. */
  userDataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Do not connect Playwright (for a second instance that should exit at once). */
  connect?: boolean;
}

/**
 * What the application's terminal shells need so that the tester's own start-up files stay out:
 * an interactive bash reads ~/.bashrc, and one that hooks a slow or locking tool (a version
 * manager's rehash waiting on a lock a killed shell left behind) keeps the prompt away.
 */
export function plainShellEnvironment(home: string): NodeJS.ProcessEnv {
  return { HOME: home, SHELL: '/bin/bash', HISTFILE: '' };
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function temporaryUserData(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'corvandel-user-'));
}

async function connectWhenListening(port: number, exited: Promise<unknown>): Promise<Browser> {
  const deadline = Date.now() + START_WAIT_MS;
  let gone = false;
  void exited.then(() => (gone = true));
  let lastError: unknown;
  while (Date.now() < deadline && !gone) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`The application's window did not come up: ${String(lastError)}`);
}

async function applicationPage(browser: Browser): Promise<Page> {
  const deadline = Date.now() + START_WAIT_MS;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (page.url().startsWith('file:') && page.url().endsWith('/dist/index.html')) {
          await page.waitForFunction(() => 'corvandel' in globalThis, undefined, { timeout: START_WAIT_MS });
          return page;
        }
      }
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('The application page did not load.');
}

export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  const userDataDir = options.userDataDir ?? (await temporaryUserData());
  const port = await freePort();
  let stderr = '';
  let stdout = '';
  const child = spawn(process.execPath, [launcherPath, ...(options.args ?? [])], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      CORVANDEL_USER_DATA_DIR: userDataDir,
      CORVANDEL_HEADLESS: process.env.CORVANDEL_HEADLESS ?? '1',
      CORVANDEL_DEVTOOLS_PORT: String(port),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  };

  if (options.connect === false) {
    return {
      process: child,
      browser: null as unknown as Browser,
      page: null as unknown as Page,
      userDataDir,
      stderr: () => stderr,
      stdout: () => stdout,
      exited,
      stop,
    };
  }

  try {
    const browser = await connectWhenListening(port, exited);
    const page = await applicationPage(browser);
    return {
      process: child,
      browser,
      page,
      userDataDir,
      stderr: () => stderr,
      stdout: () => stdout,
      exited,
      stop: async () => {
        await browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\nHost output:\n${stderr}`);
  }
}

export async function removeUserData(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}
