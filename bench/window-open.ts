/// <reference lib="dom" />
// Time from opening a 2 MiB PHP file in the real window to its first painted line: a click on the
// explorer row starts `openFile`; the clock stops after the first frame that shows an editor line.
import { writeFile } from 'node:fs/promises';
import { startApp } from '../test-support/app.js';
import { temporaryProject } from '../test-support/projects.js';
import { phpSource } from '../test-support/php-project.js';
import { figure, median } from './report.js';

const OPENS = 7;
const DOCUMENT_BYTES = 2 * 1024 * 1024;

function bigPhp(): string {
  const parts: string[] = [];
  let size = 0;
  for (let index = 1; size < DOCUMENT_BYTES; index++) {
    const source = phpSource(index).replace(/^<\?php\n/, index === 1 ? '<?php\n' : '');
    parts.push(source);
    size += Buffer.byteLength(source);
  }
  return parts.join('').slice(0, DOCUMENT_BYTES);
}

const project = await temporaryProject({ 'index.php': '<?php\n' });
await writeFile(project.at('Grande.php'), bigPhp());
const app = await startApp({ args: [project.root] });
const { page } = app;
try {
  page.on('dialog', (dialog) => void dialog.accept());
  const row = page.getByRole('treeitem', { name: 'Grande.php', exact: true });
  await row.waitFor();
  const times: number[] = [];
  for (let open = 0; open < OPENS; open++) {
    await page.evaluate(() => {
      const bench = globalThis as unknown as { openToPaint?: Promise<number> };
      bench.openToPaint = new Promise<number>((resolve) => {
        let started = 0;
        document.addEventListener('click', () => (started = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (!started || !document.querySelector('.document-editor .cm-line')) return;
          observer.disconnect();
          // A frame callback runs before the paint; a task queued from it runs after.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await row.click();
    times.push(
      await page.evaluate(() => (globalThis as unknown as { openToPaint: Promise<number> }).openToPaint),
    );
    await page.getByRole('button', { name: 'Cerrar Grande.php' }).click();
    await page.locator('.document-editor').waitFor({ state: 'detached' });
  }
  figure(`open a 2 MiB PHP file to its first painted line (median of ${OPENS})`, median(times), 'ms');
  figure('open a 2 MiB PHP file to its first painted line, slowest', Math.max(...times), 'ms');
} finally {
  await app.stop();
  await project.remove();
}
