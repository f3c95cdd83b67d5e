// Where the focus goes in the real window: never to the page body after opening a project, a
// single click in the explorer, creating a file, the database view, staging, committing or
// hiding a panel.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainShellEnvironment } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryRepository } from '../../test-support/git-repos.js';

const tests = appPerTest();

/** What has the focus: "body", "editor", or the role and name of the element. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    if (element.closest('.cm-editor .cm-content')) return 'editor';
    const name =
      element.getAttribute('aria-label') ?? element.getAttribute('data-path') ?? element.textContent?.trim();
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`;
  });
}

describe('the focus', () => {
  it('lands where the user goes on, from opening the project to committing', async () => {
    const repo = tests.removeAfter(await temporaryRepository({ 'a.php': '<?php\n', 'b.php': '<?php\n' }));
    await repo.write({ 'a.php': '<?php\necho 1;\n' });
    const app = await tests.start({ args: [repo.top], env: plainShellEnvironment(repo.around) });
    const { page } = app;
    acceptDialogs(page);
    await page.getByRole('button', { name: /^Rama Git / }).waitFor();

    // A project without open tabs: the explorer.
    await expect.poll(() => focused(page)).toMatch(/^treeitem /);

    // A single click opens the file and leaves the focus on the row, where Delete and F2 act.
    const row = page.getByRole('treeitem', { name: 'b.php', exact: true });
    await row.click();
    await page.getByRole('textbox', { name: 'Editor de código' }).waitFor();
    expect(await focused(page)).toBe('treeitem b.php');
    await page.keyboard.press('F2');
    await page.getByRole('dialog', { name: 'Renombrar' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('treeitem b.php');
    await page.keyboard.press('Delete');
    await page.getByRole('dialog', { name: 'Eliminar del proyecto' }).waitFor();
    await page.keyboard.press('Escape');
    await row.dblclick();
    await expect.poll(() => focused(page)).toBe('editor');

    // A new file opens with the focus in its editor.
    await page.getByRole('button', { name: 'Crear archivo o carpeta' }).click();
    await page.getByRole('dialog', { name: 'Crear en el proyecto' }).getByRole('textbox').fill('nuevo.php');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.tab.active .tab-name').innerText()).toBe('nuevo.php');
    await expect.poll(() => focused(page)).toBe('editor');

    // The database view takes the focus, and gives it back to the editor.
    await page.keyboard.press('Alt+2');
    await page.locator('.database-view:not([hidden])').waitFor();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.database-view')))
      .toBe(true);
    await page.keyboard.press('Alt+2');
    await expect.poll(() => focused(page)).toBe('editor');

    // Staging and committing keep the focus in the Git panel.
    await page.keyboard.press('Alt+9');
    await page.getByRole('button', { name: 'Preparar a.php' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const element = document.activeElement;
          return `${element?.closest('section')?.getAttribute('aria-label')} ${element?.textContent}`;
        }),
      )
      .toBe('Preparados para commit Ma.php');
    await page.getByRole('textbox', { name: 'Mensaje de commit' }).fill('Cambiar a');
    await page.getByRole('button', { name: 'Crear commit' }).click();
    // The new file stays untracked; the staged group goes with the commit.
    await page.getByRole('region', { name: 'Preparados para commit' }).waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('textarea Mensaje de commit');

    // Hiding the panel that has the focus gives it to the editor.
    await page.keyboard.press('Alt+9');
    await expect.poll(() => focused(page)).toBe('editor');
  });

  it('stays in the explorer when the row that had it is renamed or trashed', async () => {
    const repo = tests.removeAfter(
      await temporaryRepository({ 'a.php': '<?php\n', 'b.php': '<?php\n', 'c.php': '<?php\n' }),
    );
    const app = await tests.start({ args: [repo.top], env: plainShellEnvironment(repo.around) });
    const { page } = app;
    acceptDialogs(page);
    await expect.poll(() => focused(page)).toMatch(/^treeitem /);

    // The row of a file that is not open: the renamed row goes, and the explorer keeps the focus.
    await page.getByRole('treeitem', { name: 'c.php', exact: true }).focus();
    await page.keyboard.press('F2');
    const rename = page.getByRole('dialog', { name: 'Renombrar' });
    await rename.getByRole('textbox').fill('d.php');
    await page.keyboard.press('Enter');
    await page.getByRole('treeitem', { name: 'd.php', exact: true }).waitFor();
    await expect.poll(() => focused(page)).toMatch(/^treeitem /);

    // The open file's row: the renamed row of the active document takes it.
    await page.getByRole('treeitem', { name: 'b.php', exact: true }).click();
    await page.getByRole('textbox', { name: 'Editor de código' }).waitFor();
    await page.keyboard.press('F2');
    await rename.getByRole('textbox').fill('e.php');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('treeitem e.php');

    await page.keyboard.press('Delete');
    await page
      .getByRole('dialog', { name: 'Eliminar del proyecto' })
      .getByRole('button', { name: 'Mover a la papelera' })
      .click();
    await page.getByRole('treeitem', { name: 'e.php', exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^treeitem /);
  });
});
