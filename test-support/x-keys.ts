// Real key presses for the application's window: XTest events through `xdotool`, which reach the
// browser's own accelerators (Playwright's synthetic keys go to the page only). The window needs an
// X display: the one the tests run under (xvfb-run), or an Xvfb of its own started here.
import { spawn, type ChildProcess } from 'node:child_process';
import { runProgram } from '../desktop/system/run-program.js';

const XDOTOOL_MISSING = 'xdotool is missing: install the Debian package `xdotool`.';
const XVFB_MISSING = 'Xvfb is missing: install the Debian package `xvfb`.';

export interface XDisplay {
  /** The `DISPLAY` value, for the application and for xdotool. */
  display: string;
  /** Ends the Xvfb started for it; a display that was there already stays. */
  stop(): Promise<void>;
}

/** The display the tests run under, or a fresh Xvfb when there is none. */
export async function xDisplay(): Promise<XDisplay> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: async () => undefined };
  // Xvfb picks a free display number itself and writes it to the descriptor it is given.
  let server: ChildProcess;
  try {
    server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
  } catch {
    throw new Error(XVFB_MISSING);
  }
  const display = await new Promise<string>((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start within 10 s.')), 10_000);
    server.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      fail(error.code === 'ENOENT' ? new Error(XVFB_MISSING) : error);
    });
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      done(`:${text.trim()}`);
    });
  });
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  return {
    display,
    stop: async () => {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
      await exited;
    },
  };
}

async function xdotool(display: string, args: string[], timeoutMs = 10_000): Promise<string> {
  const outcome = await runProgram('xdotool', args, {
    cwd: process.cwd(),
    env: { ...process.env, DISPLAY: display },
    timeoutMs,
    maxOutputBytes: 64 * 1024,
  });
  if (outcome.reason === 'missing') throw new Error(XDOTOOL_MISSING);
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    throw new Error(
      `xdotool ${args.join(' ')} failed (${outcome.reason} ${outcome.code}): ${outcome.stderr}`,
    );
  }
  return outcome.stdout;
}

export interface XWindow {
  /** The X window id. */
  id: string;
  /** Gives the window the X input focus, so that the next keys go to it. */
  focus(): Promise<void>;
  /**
   * Presses and releases each key chord in turn (xdotool names: `ctrl+w`, `F5`, `alt+Left`),
   * with the window focused first.
   */
  press(...chords: string[]): Promise<void>;
}

/**
 * The visible top-level window on `display` whose title contains `title`, waiting for it up to
 * `timeoutMs`. Without a window manager the input focus is set directly (XSetInputFocus); XTest
 * events then go to it like a user's.
 */
export async function xWindow(display: string, title: string, timeoutMs = 20_000): Promise<XWindow> {
  const deadline = Date.now() + timeoutMs;
  let ids: string[] = [];
  while (Date.now() < deadline) {
    const found = await xdotool(display, ['search', '--onlyvisible', '--name', title]).catch(() => '');
    ids = found.split('\n').filter(Boolean);
    if (ids.length > 0) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  if (ids.length === 0) throw new Error(`No visible X window named "${title}" on ${display}.`);
  const id = ids[ids.length - 1];
  const focus = async () => {
    await xdotool(display, ['windowfocus', '--sync', id]);
  };
  return {
    id,
    focus,
    press: async (...chords) => {
      await focus();
      for (const chord of chords) await xdotool(display, ['key', '--delay', '40', chord]);
    },
  };
}
