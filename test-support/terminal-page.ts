// The terminal panel of the real window as tests and benchmarks drive it: its screen as text, and
// a command run while the page is asked for a value every few milliseconds, as the host's own
// requests reach it.
import type { Page } from 'playwright-core';

/** The rows of the dock terminal's screen as text, without trailing blanks. */
export function terminalScreen(page: Page): Promise<string[]> {
  return page
    .locator('.dock-terminal .xterm-rows')
    .evaluate((rows) =>
      [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()),
    );
}

/** Opens the dock terminal and waits for the shell's prompt, so that keys reach the shell. */
export async function openDockTerminal(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.keyboard.press('Alt+F12');
  await page.locator('.dock-terminal .xterm-rows').waitFor();
  const deadline = Date.now() + timeoutMs;
  while (!(await terminalScreen(page)).some((line) => line !== '')) {
    if (Date.now() > deadline) throw new Error('No prompt in the terminal');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Printing {
  seconds: number;
  /** How long each value asked of the page took to come, in ms. */
  answers: number[];
}

/**
 * Types `command` into the focused terminal and asks the page for a value every `everyMs` until
 * a line of the screen reads `mark`.
 */
export async function whilePrinting(
  page: Page,
  command: string,
  mark: string,
  { everyMs = 20, timeoutMs = 600_000 } = {},
): Promise<Printing> {
  const answers: number[] = [];
  let done = false;
  const asking = (async () => {
    while (!done) {
      const sent = performance.now();
      await page.evaluate('0');
      answers.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  const started = performance.now();
  try {
    await page.keyboard.type(command);
    await page.keyboard.press('Enter');
    const deadline = Date.now() + timeoutMs;
    while (!(await terminalScreen(page)).some((line) => line.trim() === mark)) {
      if (Date.now() > deadline) throw new Error(`No "${mark}" on the screen after ${command}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    done = true;
    await asking;
  }
  return { seconds: (performance.now() - started) / 1000, answers };
}
