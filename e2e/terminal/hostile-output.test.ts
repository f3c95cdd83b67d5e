// Output that used to hold the window for seconds to minutes, printed in the terminal panel of the
// real window: control sequences with huge counts and a flood of random bytes. The page must keep
// answering and the terminal go on to the next line. The bound here only catches a window that
// holds again; bench/terminal-hostile.ts gives the figures (tens of milliseconds).
import { describe, expect, it } from 'vitest';
import { plainShellEnvironment } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryProject } from '../../test-support/projects.js';
import { openDockTerminal, whilePrinting } from '../../test-support/terminal-page.js';

const tests = appPerTest();
/** Far above a frame, far below the stalls of 20 s and more that these printed before. */
const SLOWEST_ANSWER_MS = 2000;

describe('hostile terminal output', () => {
  it('never holds the page: huge counts and random bytes, each followed by a line that shows', async () => {
    const project = tests.removeAfter(await temporaryProject({ 'index.php': '<?php\n' }, 'tienda'));
    const app = await tests.start({ args: [project.root], env: plainShellEnvironment(project.around) });
    acceptDialogs(app.page);
    await app.page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor();
    await openDockTerminal(app.page);

    const commands = [
      "printf '\\033[100000000L'",
      "printf '\\033[10000000S'",
      "printf 'a\\033[999999999b'",
      "printf '\\033[999999999I'",
      "printf '\\033[999999999Z'",
      // Random bytes may leave the widget in any mode: cancel and reset before the mark.
      "head -c 20M /dev/urandom; printf '\\030\\033c'",
    ];
    const slowest: Record<string, number> = {};
    for (const [index, command] of commands.entries()) {
      const printed = await whilePrinting(
        app.page,
        `${command}; echo; echo fin-$((${index}))`,
        `fin-${index}`,
        {
          timeoutMs: 120_000,
        },
      );
      slowest[command] = Math.round(Math.max(...printed.answers));
    }
    expect(Object.entries(slowest).filter(([, ms]) => ms > SLOWEST_ANSWER_MS)).toEqual([]);
  }, 300_000);
});
