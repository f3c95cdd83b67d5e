// Files changed by other programs while they are open in the real window: `sed -i`, a plain
// write, a deletion. A tab without unsaved changes follows the file; one with unsaved changes
// keeps them and offers to reload, keep them or compare.
import { execFile } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryProject } from '../../test-support/projects.js';

const tests = appPerTest();
const run = promisify(execFile);

const DISK_CHANGED_NOTE = 'El archivo cambió fuera del editor y tienes cambios sin guardar.';
const DISK_DELETED_NOTE = 'El archivo se eliminó del disco; su texto sigue abierto aquí.';

const LINES = Array.from({ length: 200 }, (_, n) => `$linea${n} = ${n};`);

async function open(files: Record<string, string>): Promise<{ page: Page; at(path: string): string }> {
  const project = tests.removeAfter(await temporaryProject(files, 'tienda'));
  const app = await tests.start({ args: [project.root] });
  acceptDialogs(app.page);
  await app.page.getByRole('treeitem', { name: Object.keys(files)[0], exact: true }).waitFor();
  return { page: app.page, at: project.at };
}

const row = (page: Page, name: string) => page.getByRole('treeitem', { name, exact: true });
const editor = (page: Page) => page.getByRole('textbox', { name: 'Editor de código' });
const cursorText = (page: Page) => page.locator('.cursor-position').innerText();
const question = (page: Page) => page.getByRole('dialog', { name: 'PHP Corvandel' });
const inEditor = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('.cm-editor .cm-content'));

describe('files changed outside the editor', () => {
  it('reloads a clean tab after sed -i, keeping the cursor line and the scroll', async () => {
    const { page, at } = await open({ 'largo.php': `<?php\n${LINES.join('\n')}\n` });
    await row(page, 'largo.php').dblclick();
    await editor(page).click();
    // Line 151 ($linea149), near the bottom, the editor scrolled to it.
    await page.keyboard.press('Control+g');
    await page.getByRole('dialog', { name: 'Ir a línea' }).getByRole('spinbutton').fill('151');
    await page.keyboard.press('Enter');
    await expect.poll(() => cursorText(page)).toBe('Línea 151, columna 1');
    const scroller = page.locator('.cm-scroller');
    const scrolled = await scroller.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(500);

    await run('sed', ['-i', 's/linea149 = 149/linea149 = 4900/', at('largo.php')], { cwd: '/' });
    await expect.poll(() => editor(page).innerText()).toContain('$linea149 = 4900;');
    expect(await cursorText(page)).toBe('Línea 151, columna 1');
    expect(Math.abs((await scroller.evaluate((element) => element.scrollTop)) - scrolled)).toBeLessThan(2);
    expect(await page.locator('.tab.active .tab-mark').innerText()).toBe('·');
    expect(await page.locator('.disk-bar').count()).toBe(0);
  });

  it('keeps unsaved changes, compares them with the disk, and keeps or reloads on the user’s word', async () => {
    const { page, at } = await open({ 'a.php': '<?php\necho 1;\n', 'b.php': '<?php\necho "b";\n' });
    await row(page, 'a.php').dblclick();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('// mío\n');
    await writeFile(at('a.php'), '<?php\necho "otro programa";\n');
    const bar = page.locator('.disk-bar');
    await bar.getByText(DISK_CHANGED_NOTE).waitFor();
    expect(await editor(page).innerText()).toContain('// mío');

    await bar.getByRole('button', { name: 'Comparar' }).click();
    const compare = page.getByRole('dialog', { name: 'Comparar con el disco' });
    await expect
      .poll(() => compare.getByRole('textbox', { name: 'En disco' }).innerText())
      .toContain('otro programa');
    expect(await compare.getByRole('textbox', { name: 'En el editor' }).innerText()).toContain('// mío');
    expect(
      await compare.locator('.cm-changedLine, .cm-deletedChunk, .cm-changedText').count(),
    ).toBeGreaterThan(0);
    await compare.getByRole('button', { name: 'Cerrar' }).click();

    // "Conservar mis cambios" asks, then the next save overwrites the file.
    await bar.getByRole('button', { name: 'Conservar mis cambios' }).click();
    await question(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    // The bar and its button went away: the user goes on typing in the editor.
    await expect.poll(() => inEditor(page)).toBe(true);
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFile(at('a.php'), 'utf8')).toBe('<?php\necho 1;\n// mío\n');

    // "Recargar" declined keeps the text; agreed takes the disk's.
    await row(page, 'b.php').dblclick();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('// sin guardar\n');
    await writeFile(at('b.php'), '<?php\necho "nuevo";\n');
    await bar.getByRole('button', { name: 'Recargar' }).click();
    await question(page).getByRole('button', { name: 'Cancelar' }).click();
    expect(await editor(page).innerText()).toContain('// sin guardar');
    await bar.getByRole('button', { name: 'Recargar' }).click();
    await question(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => editor(page).innerText()).toContain('echo "nuevo";');
    expect(await editor(page).innerText()).not.toContain('// sin guardar');
    await expect.poll(() => inEditor(page)).toBe(true);
    expect(await page.locator('.tab.active .tab-mark').innerText()).toBe('·');
  });

  it('marks the tab of a deleted file and keeps its text, also unsaved text', async () => {
    const { page, at } = await open({ 'a.php': '<?php\necho 1;\n' });
    await row(page, 'a.php').dblclick();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('// todavía aquí\n');
    await rm(at('a.php'));
    await page.getByText(DISK_DELETED_NOTE).waitFor();
    await expect(page.locator('.tab.active').getAttribute('class')).resolves.toContain('deleted');
    await expect(page.locator('.tab.active .tab-button').getAttribute('title')).resolves.toContain(
      'Eliminado del disco',
    );
    expect(await editor(page).innerText()).toContain('// todavía aquí');

    // The file comes back as another program wrote it: the mark goes.
    await writeFile(at('a.php'), '<?php\necho 2;\n');
    await page.locator('.disk-bar').getByText(DISK_CHANGED_NOTE).waitFor();
    await expect(page.locator('.tab.active').getAttribute('class')).resolves.not.toContain('deleted');
  });
});
