// The real window switching views: the terminal session, the explorer's open folders and scroll,
// and typed panel text survive the database view, editor-only mode and hiding a dock panel.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainShellEnvironment } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryRepository } from '../../test-support/git-repos.js';

const tests = appPerTest();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const screenLines = (page: Page) =>
  page
    .locator('.dock-terminal .xterm-rows')
    .evaluate((rows) =>
      [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()),
    );

/** Every view change that hides the workspace or a panel, and back. */
const VIEW_CHANGES: [string, string[]][] = [
  ['the database view', ['Alt+2', 'Alt+2']],
  ['editor-only mode', ['Control+Shift+F12', 'Control+Shift+F12']],
];

describe('view changes keep what the panels hold', () => {
  it('keeps the terminal session, a program it started, and the explorer’s folders and scroll', async () => {
    const files: Record<string, string> = {
      'index.php': '<?php\n',
      'largo.php': `<?php\n${Array.from({ length: 400 }, (_, n) => `$linea${n} = ${n};`).join('\n')}\n`,
    };
    for (let n = 0; n < 80; n++) files[`src/Modelo${String(n).padStart(2, '0')}.php`] = '<?php\n';
    const repo = tests.removeAfter(await temporaryRepository(files));
    const app = await tests.start({ args: [repo.top], env: plainShellEnvironment(repo.around) });
    const { page } = app;
    acceptDialogs(page);

    await page.getByRole('treeitem', { name: 'largo.php', exact: true }).dblclick();
    const editorScroller = page.locator('.cm-scroller');
    await editorScroller.evaluate((element) => (element.scrollTop = 2400));
    const editorScrolled = await editorScroller.evaluate((element) => element.scrollTop);
    expect(editorScrolled).toBeGreaterThan(1000);

    const folder = page.getByRole('treeitem', { name: 'src', exact: true });
    await folder.click();
    await page.getByRole('treeitem', { name: 'Modelo79.php' }).waitFor();
    const scroller = page.locator('.tree-scroll');
    await scroller.evaluate((element) => (element.scrollTop = 600));
    const scrolled = await scroller.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(300);

    await page.keyboard.press('Alt+F12');
    await expect.poll(async () => (await screenLines(page)).some(Boolean), { timeout: 10_000 }).toBe(true);
    await page.keyboard.type('MARCA=uno42; sleep 300 & echo "pid:$!"');
    await page.keyboard.press('Enter');
    let pid = 0;
    await expect
      .poll(
        async () => {
          const line = (await screenLines(page)).find((text) => /^pid:\d+$/.test(text));
          pid = line ? Number(line.slice(4)) : 0;
          return pid;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);

    for (const [, keys] of VIEW_CHANGES) {
      // Inside the terminal these keys are the shell's (and a focused row would scroll into view).
      await page.locator('.project-label').focus();
      for (const key of keys) {
        await page.keyboard.press(key);
        await page.waitForTimeout(150);
      }
      expect(alive(pid)).toBe(true);
      expect(await folder.getAttribute('aria-expanded')).toBe('true');
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);
      expect(await editorScroller.evaluate((element) => element.scrollTop)).toBe(editorScrolled);
    }
    // Hiding the terminal and showing it again.
    await page.keyboard.press('Alt+F12');
    await page.keyboard.press('Alt+F12');
    await page.locator('.dock-terminal:not([hidden])').waitFor();
    await page.locator('.dock-terminal textarea').focus();
    await page.keyboard.type('echo "marca:$MARCA"');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await screenLines(page)).includes('marca:uno42')).toBe(true);
    expect(alive(pid)).toBe(true);
  });

  it('keeps a typed commit message through every way of hiding the Git panel', async () => {
    const repo = tests.removeAfter(await temporaryRepository({ 'a.php': '<?php\n' }));
    await repo.write({ 'a.php': '<?php\necho 1;\n' });
    const app = await tests.start({ args: [repo.top], env: plainShellEnvironment(repo.around) });
    const { page } = app;
    acceptDialogs(page);
    await page.getByRole('button', { name: /^Rama Git / }).waitFor();

    await page.keyboard.press('Alt+9');
    const message = page.getByRole('textbox', { name: 'Mensaje de commit' });
    await message.fill('Corregir el total');
    const hidings: [string, string[]][] = [
      ['Alt+9 twice', ['Alt+9', 'Alt+9']],
      ['another dock panel', ['Alt+F12', 'click:Git']],
      ...VIEW_CHANGES,
    ];
    for (const [name, keys] of hidings) {
      for (const key of keys) {
        if (key.startsWith('click:'))
          await page.getByRole('button', { name: key.slice(6), exact: true }).click();
        else await page.keyboard.press(key);
        await page.waitForTimeout(150);
      }
      expect(await message.inputValue(), name).toBe('Corregir el total');
    }
  });
});
