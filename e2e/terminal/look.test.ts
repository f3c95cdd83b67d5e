// How the terminal panel looks in the real window: a screenshot on a sample project (kept beside
// the project, or in CORVANDEL_SCREENSHOTS) and the checks a look at it makes.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plainShellEnvironment } from '../../test-support/app.js';
import { appPerTest } from '../../test-support/app-per-test.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { glyphsDrawnAsBoxes, statusBarFits } from '../git/look-checks.js';

const tests = appPerTest();
let project: TemporaryProject | null = null;

describe('the look of the terminal panel', () => {
  it('fills the dock with a dark terminal whose colours and glyphs all show', async () => {
    project = tests.removeAfter(
      await temporaryProject(
        { 'index.php': '<?php\n', 'src/Models/User.php': '<?php\n', 'README.md': '# Tienda\n' },
        'tienda',
      ),
    );
    const shots = process.env.CORVANDEL_SCREENSHOTS ?? join(project.around, 'capturas');
    await mkdir(shots, { recursive: true });
    const app = await tests.start({ args: [project.root], env: plainShellEnvironment(project.around) });
    const { page } = app;
    await page.getByRole('treeitem', { name: 'index.php', exact: true }).click();
    await page.keyboard.press('Alt+F12');
    const rows = page.locator('.dock-terminal .xterm-rows');
    await expect.poll(async () => (await rows.innerText()).trim() !== '', { timeout: 10_000 }).toBe(true);
    await page.keyboard.type(
      "ls -la --color=always; for c in 31 32 33 34 35 36; do printf '\\033[%sm■ color %s\\033[0m ' $c $c; done; echo\n",
    );
    await rows.getByText('color 36').waitFor();
    await page.screenshot({ path: join(shots, 'terminal.png') });

    // The widget is fitted: its grid takes the panel's width, less one column at most.
    const { grid, body, cell } = await page.evaluate(() => {
      const screen = document.querySelector('.dock-terminal .xterm-screen')!.getBoundingClientRect();
      const view = document.querySelector('.dock-terminal .terminal-view')!.getBoundingClientRect();
      const row = document.querySelector('.dock-terminal .xterm-rows > div')!.getBoundingClientRect();
      const measure = document.querySelector<HTMLElement>('.dock-terminal .xterm-char-measure-element');
      return {
        grid: screen.width,
        body: view.width,
        cell: measure?.getBoundingClientRect().width ?? row.height,
      };
    });
    expect(body - grid).toBeLessThanOrEqual(cell + 16);
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('.dock-terminal .xterm-viewport')!).backgroundColor,
    );
    expect(Math.max(...background.match(/\d+/g)!.slice(0, 3).map(Number))).toBeLessThan(40);
    expect(await glyphsDrawnAsBoxes(page, '.terminal-panel-toolbar')).toEqual([]);
    expect(await glyphsDrawnAsBoxes(page, '.dock-terminal .xterm-rows')).toEqual([]);
    expect(await statusBarFits(page)).toBe(true);
  });
});
