/// <reference lib="dom" />
// Terminal output that used to hold the window: control sequences with huge counts and a flood
// of random bytes, printed in the terminal panel of the real window, headless. While each runs,
// the bench asks the page for a value every 20 ms over the DevTools protocol (as the host's own
// requests reach it) and reports the slowest answer; and for comparison the same sequences, with
// counts a thousand times smaller, in xterm.js alone in the same browser, without the panel's
// limits.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { widgetOptions } from '../window/terminal/widget-options.js';
import { plainShellEnvironment, repositoryRoot, startApp } from '../test-support/app.js';
import { temporaryProject } from '../test-support/projects.js';
import { openDockTerminal, whilePrinting, type Printing } from '../test-support/terminal-page.js';
import { withHeadlessPage } from './headless-page.js';
import { figure, median } from './report.js';

/** The sequences as printf writes them, with the counts that were reported to hold the window. */
const SEQUENCES: [string, string, number][] = [
  ['insert lines', '\\033[%dL', 100_000_000],
  ['scroll up', '\\033[%dS', 10_000_000],
  ['repeat', 'a\\033[%db', 999_999_999],
  ['tabs forward', '\\033[%dI', 999_999_999],
  ['tabs back', '\\033[%dZ', 999_999_999],
];
const RANDOM_MB = 200;

function report(name: string, outcome: Printing): void {
  figure(`${name}: until the next line shows`, outcome.seconds, 's');
  figure(`${name}: page answer, median`, median(outcome.answers), 'ms');
  figure(`${name}: page answer, slowest`, Math.max(...outcome.answers), 'ms');
}

/** Seconds that xterm.js alone (the panel's settings and size) takes for `data`. */
async function xtermAlone(url: string, data: string): Promise<number> {
  const ms = await withHeadlessPage(url, (page) =>
    page.evaluate(
      ({ options, data }) =>
        new Promise<number>((resolve) => {
          const scope = globalThis as unknown as {
            Terminal: new (settings: object) => {
              open(element: Element): void;
              write(data: string, done: () => void): void;
            };
          };
          const widget = new scope.Terminal(options);
          widget.open(document.getElementById('t')!);
          const started = performance.now();
          widget.write(data, () => resolve(performance.now() - started));
        }),
      { options: widgetOptions(process.platform), data },
    ),
  );
  return ms / 1000;
}

const project = await temporaryProject({ 'index.php': '<?php\n' }, 'hostil');
const app = await startApp({ args: [project.root], env: plainShellEnvironment(project.around) });
const { page } = app;
try {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor({ timeout: 60_000 });
  await openDockTerminal(page);
  const idle = await whilePrinting(page, 'echo fin-$((0))', 'fin-0');
  figure('terminal, idle: page answer, slowest', Math.max(...idle.answers), 'ms');
  let round = 1;
  for (const [name, format, count] of SEQUENCES) {
    const mark = `fin-${round}`;
    report(
      `terminal, ${name} ×${count}`,
      await whilePrinting(
        page,
        `printf '${format.replace('%d', String(count))}'; echo; echo fin-$((${round++}))`,
        mark,
      ),
    );
  }
  // Random bytes may leave the widget in any mode: cancel and reset before the mark.
  report(
    `terminal, ${RANDOM_MB} MB of random bytes`,
    await whilePrinting(
      page,
      `head -c ${RANDOM_MB}M /dev/urandom; printf '\\030\\033c'; echo fin-$((${round}))`,
      `fin-${round}`,
    ),
  );
} finally {
  await app.stop();
}

try {
  const lib = (path: string) => pathToFileURL(join(repositoryRoot, 'node_modules', '@xterm', path)).href;
  const bare = join(project.around, 'xterm-alone.html');
  await writeFile(
    bare,
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${lib('xterm/css/xterm.css')}">
<script src="${lib('xterm/lib/xterm.js')}"></script>
<style>body { margin: 0 } #t { width: 1300px; height: 300px }</style></head><body><div id="t"></div></body></html>`,
  );
  for (const [name, format, count] of SEQUENCES) {
    const smaller = Math.floor(count / 1000);
    const data = format.replace('%d', String(smaller)).replace(/\\033/g, '\x1b');
    figure(`xterm.js alone, ${name} ×${smaller}`, await xtermAlone(pathToFileURL(bare).href, data), 's');
  }
} finally {
  await project.remove();
}
