// Real key presses for the application's window under Xvfb: XTest events through `xdotool`, which
// reach the browser's own accelerators (Playwright's synthetic keys go to the page only).
import { runProgram } from '../desktop/system/run-program.js';

const XDOTOOL_MISSING = 'xdotool is missing: install the Debian package `xdotool`.';

async function xdotool(args: string[], timeoutMs = 10_000): Promise<string> {
  if (!process.env.DISPLAY)
    throw new Error('Real key events need an X display: run the test under xvfb-run -a.');
  const outcome = await runProgram('xdotool', args, {
    cwd: process.cwd(),
    env: process.env,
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
 * The visible top-level window whose title contains `title`, waiting for it up to `timeoutMs`.
 * Without a window manager the input focus is set directly (XSetInputFocus); XTest events then go
 * to it like a user's.
 */
export async function xWindow(title: string, timeoutMs = 20_000): Promise<XWindow> {
  const deadline = Date.now() + timeoutMs;
  let ids: string[] = [];
  while (Date.now() < deadline) {
    const found = await xdotool(['search', '--onlyvisible', '--name', title]).catch(() => '');
    ids = found.split('\n').filter(Boolean);
    if (ids.length > 0) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  if (ids.length === 0) throw new Error(`No visible X window named "${title}".`);
  const id = ids[ids.length - 1];
  const focus = async () => {
    await xdotool(['windowfocus', '--sync', id]);
  };
  return {
    id,
    focus,
    press: async (...chords) => {
      await focus();
      for (const chord of chords) await xdotool(['key', '--delay', '40', chord]);
    },
  };
}
