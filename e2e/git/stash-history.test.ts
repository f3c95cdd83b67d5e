// Stashes and the history from the real window: a stash changes an open file under the editor,
// and a file-changing action waits for unsaved documents.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from '../../test-support/app-per-test.js';
import { temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { branchPopover, openRepository } from './git-window.js';

const tests = appPerTest();
let repository: TestRepository | null = null;

const open = (repo: TestRepository) => openRepository(tests, repo);

const popover = branchPopover;
const editor = (page: Page) => page.getByRole('textbox', { name: 'Editor de código' });

async function openPopover(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Rama Git / }).click();
  await popover(page).locator('.git-popover-row').first().waitFor();
}

describe('stashes and history from the real window', () => {
  it('stashes a saved change of an open file, applies it back and drops the entry', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\necho "antes";\n' }));
    const page = await open(repository);
    await page.getByRole('treeitem', { name: 'index.php', exact: true }).click();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('// nuevo\n');

    // Unsaved text refuses a file-changing action before Git is asked.
    await openPopover(page);
    await popover(page).getByRole('button', { name: 'Cambios guardados…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cambios guardados' });
    await dialog.getByText('No tienes cambios guardados en Git.').waitFor();
    await dialog.getByLabel('Mensaje opcional').fill('A medias');
    await dialog.getByRole('button', { name: 'Guardar cambios' }).click();
    await dialog
      .getByRole('alert')
      .getByText('Guarda los archivos abiertos antes de cambiar los archivos del proyecto con Git.')
      .waitFor();
    expect(await repository.git('stash', 'list')).toBe('');
    await dialog.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached' });

    await page.keyboard.press('Control+s');
    await expect.poll(() => readFile(repository!.at('index.php'), 'utf8')).toContain('// nuevo');
    await openPopover(page);
    await popover(page).getByRole('button', { name: 'Cambios guardados…' }).click();
    await dialog.getByLabel('Mensaje opcional').fill('A medias');
    await dialog.getByRole('button', { name: 'Guardar cambios' }).click();
    await dialog.getByRole('status').getByText('Cambios guardados.').waitFor();
    await expect.poll(() => editor(page).innerText()).not.toContain('// nuevo');
    expect(await readFile(repository.at('index.php'), 'utf8')).toBe('<?php\necho "antes";\n');
    const entries = dialog.getByRole('list', { name: 'Entradas guardadas' });
    expect(await entries.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('On main: A medias'),
    ]);

    await entries.getByRole('button', { name: 'Aplicar' }).click();
    await dialog.getByRole('status').getByText('Cambios recuperados.').waitFor();
    await expect.poll(() => editor(page).innerText()).toContain('// nuevo');

    await entries.getByRole('button', { name: 'Eliminar' }).click();
    // The window asks first, in a question of its own.
    const question = page.getByRole('dialog', { name: 'PHP Corvandel' });
    expect(await question.locator('.question-text').innerText()).toBe(
      '¿Eliminar los cambios guardados en «On main: A medias»?',
    );
    await question.getByRole('button', { name: 'Aceptar' }).click();
    await dialog.getByRole('status').getByText('Entrada eliminada.').waitFor();
    await dialog.getByText('No tienes cambios guardados en Git.').waitFor();
    expect(await repository.git('stash', 'list')).toBe('');
  });

  it('lists the commits of the branch in the history', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    await repository.write({ 'a.php': '<?php\n' });
    await repository.commitAll('Añade a.php');
    const page = await open(repository);
    await openPopover(page);
    await popover(page).getByRole('button', { name: 'Historial…' }).click();
    const history = page.getByRole('dialog', { name: 'Historial de Git' });
    const commits = history.getByRole('list', { name: 'Commits' }).getByRole('listitem');
    await expect.poll(() => commits.count()).toBe(2);
    const now = new Date();
    const two = (value: number) => String(value).padStart(2, '0');
    const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    const [newest, oldest] = await commits.allInnerTexts();
    expect(newest).toContain('Añade a.php');
    expect(newest).toContain(`Ana Prueba · ${today}`);
    expect(oldest).toContain('Primer commit');
  });
});
