// The branch popover of the status bar in the real window: creating, switching, renaming and
// deleting branches against a real repository.
import { describe, expect, it } from 'vitest';
import { appPerTest } from '../../test-support/app-per-test.js';
import { temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { branchPopover, openRepository } from './git-window.js';

const tests = appPerTest();
let repository: TestRepository | null = null;

const open = (repo: TestRepository) => openRepository(tests, repo);

const popover = branchPopover;
const current = (repo: TestRepository) => repo.git('symbolic-ref', '--short', 'HEAD');

describe('the branch popover', () => {
  it('opens with the focus in its filter and closes with Escape', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    const page = await open(repository);
    await page.getByRole('button', { name: 'Rama Git main' }).click();
    await popover(page).getByRole('button', { name: 'main', exact: true }).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Filtrar ramas');
    // Aligned with the branch button, which sits near the window's left edge.
    const button = (await page.getByRole('button', { name: 'Rama Git main' }).boundingBox())!;
    expect((await popover(page).boundingBox())!.x).toBe(button.x);
    await page.keyboard.press('Escape');
    await popover(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Rama Git main',
    );
  });

  it('creates a branch, switches back, renames and deletes it', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    const page = await open(repository);
    await page.keyboard.press('Control+Alt+g');
    await popover(page).getByRole('button', { name: 'Nueva rama…' }).click();
    const create = page.getByRole('dialog', { name: 'Nueva rama' });
    await create.getByLabel('Nombre de la rama').fill(' feature/login ');
    await create.getByRole('button', { name: 'Crear y cambiar' }).click();
    await create.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Rama Git feature/login' }).waitFor();
    expect(await current(repository)).toBe('feature/login\n');
    expect(await page.locator('.git-text').innerText()).toBe('Rama creada.');

    await page.getByRole('button', { name: 'Rama Git feature/login' }).click();
    await popover(page).getByRole('button', { name: 'main', exact: true }).click();
    await page.getByRole('button', { name: 'Rama Git main' }).waitFor();
    expect(await current(repository)).toBe('main\n');
    expect(await page.locator('.git-text').innerText()).toBe('Rama activa actualizada.');

    await page.getByRole('button', { name: 'Rama Git main' }).click();
    await popover(page).getByRole('button', { name: 'Renombrar feature/login' }).click();
    const rename = page.getByRole('dialog', { name: 'Renombrar rama' });
    await rename.getByLabel('Nombre de la rama').fill('feature/acceso');
    await rename.getByRole('button', { name: 'Renombrar' }).click();
    await rename.waitFor({ state: 'detached' });
    expect(await repository.git('branch', '--format=%(refname:short)')).toBe('feature/acceso\nmain\n');

    await page.getByRole('button', { name: 'Rama Git main' }).click();
    await popover(page).getByRole('button', { name: 'Eliminar feature/acceso' }).click();
    const remove = page.getByRole('dialog', { name: 'Eliminar rama local' });
    await remove
      .getByText('¿Eliminar la rama local feature/acceso? Git comprobará que esté integrada.')
      .waitFor();
    await remove.getByRole('button', { name: 'Eliminar rama' }).click();
    await remove.waitFor({ state: 'detached' });
    expect(await repository.git('branch', '--format=%(refname:short)')).toBe('main\n');
    expect(await page.locator('.git-text').innerText()).toBe('Rama local eliminada.');
  });
});
