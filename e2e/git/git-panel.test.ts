// The Git panel in the real window: changes by group, diffs, staging, unstaging and commits,
// against a real repository, with the explorer's marks following.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from '../../test-support/app-per-test.js';
import {
  addBareRemote,
  cloneOf,
  makeConflict,
  temporaryRepository,
  type TestRepository,
} from '../../test-support/git-repos.js';
import { openRepository } from './git-window.js';

const tests = appPerTest();
let repository: TestRepository | null = null;

const open = (repo: TestRepository) => openRepository(tests, repo);

const panel = (page: Page) => page.getByRole('region', { name: 'Git', exact: true });
const group = (page: Page, title: string) => panel(page).getByRole('region', { name: title, exact: true });
const badge = (page: Page, name: string) =>
  page.getByRole('treeitem', { name, exact: true }).locator('.tree-badge');

describe('the Git panel', () => {
  it('stages, unstages and commits from the panel, and Git records the commit', async () => {
    repository = tests.removeAfter(
      await temporaryRepository({ 'index.php': '<?php\necho 1;\n', 'README.md': '# Tienda\n' }),
    );
    await repository.write({ 'index.php': '<?php\necho 2;\n', 'nuevo.php': '<?php\n' });
    const page = await open(repository);
    await expect.poll(() => badge(page, 'index.php').innerText()).toBe('M');

    await page.keyboard.press('Alt+9');
    const working = group(page, 'Cambios sin preparar');
    const untracked = group(page, 'Sin seguimiento');
    await working.getByRole('button', { name: 'M index.php', exact: true }).click();
    const diff = panel(page).getByRole('region', { name: 'Diff de Git' });
    await expect.poll(() => diff.getByLabel('Cambios del archivo').innerText()).toContain('+echo 2;');
    expect(await diff.getByLabel('Cambios del archivo').innerText()).toContain('-echo 1;');

    // Staging moves the row and its selection to the staged group; the explorer follows.
    await working.getByRole('button', { name: 'Preparar index.php' }).click();
    const staged = group(page, 'Preparados para commit');
    await staged.getByRole('button', { name: 'M index.php', exact: true }).waitFor();
    expect(
      await staged.getByRole('button', { name: 'M index.php', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await expect.poll(() => badge(page, 'index.php').innerText()).toBe('S');
    expect(await repository.git('diff', '--cached', '--name-only')).toBe('index.php\n');

    await untracked.getByRole('button', { name: 'Preparar nuevo.php' }).click();
    await staged.getByRole('button', { name: 'A nuevo.php', exact: true }).waitFor();
    // Unstaging an added file puts it back among the untracked ones, still selected.
    await staged.getByRole('button', { name: 'Retirar de preparados nuevo.php' }).click();
    await untracked.getByRole('button', { name: '? nuevo.php', exact: true }).waitFor();
    expect(
      await untracked.getByRole('button', { name: '? nuevo.php', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');

    const message = panel(page).getByRole('textbox', { name: 'Mensaje de commit' });
    const commit = panel(page).getByRole('button', { name: 'Crear commit' });
    expect(await commit.isDisabled()).toBe(true);
    await message.fill('  Cambia el saludo  ');
    await commit.click();
    await expect.poll(() => repository!.git('log', '-1', '--format=%s')).toBe('Cambia el saludo\n');
    await expect.poll(() => message.inputValue()).toBe('');
    expect(await repository.git('status', '--porcelain')).toBe('?? nuevo.php\n');
    await staged.waitFor({ state: 'detached' });
    await expect.poll(() => badge(page, 'index.php').count()).toBe(0);
    expect(await commit.isDisabled()).toBe(true);
  });

  it('lists a conflict, keeps the commit closed until it is marked resolved', async () => {
    repository = tests.removeAfter(
      await temporaryRepository({ 'src/app.php': 'base\n', 'index.php': '<?php\n' }),
    );
    await makeConflict(repository, 'src/app.php');
    await repository.write({ 'index.php': '<?php\necho 1;\n' });
    await repository.git('add', 'index.php');
    const page = await open(repository);
    await expect.poll(() => badge(page, 'src').innerText()).toBe('!');

    await page.getByRole('button', { name: 'Git', exact: true }).click();
    const conflicts = group(page, 'Conflictos');
    await conflicts.getByRole('button', { name: '! src/app.php', exact: true }).click();
    const diff = panel(page).getByRole('region', { name: 'Diff de Git' });
    await expect.poll(() => diff.getByLabel('Cambios del archivo').innerText()).toContain('<<<<<<<');
    await panel(page).getByRole('textbox', { name: 'Mensaje de commit' }).fill('Fusión');
    const commit = panel(page).getByRole('button', { name: 'Crear commit' });
    expect(await commit.isDisabled()).toBe(true);

    await repository.write({ 'src/app.php': 'resuelto\n' });
    await conflicts.getByRole('button', { name: 'Marcar resuelto src/app.php' }).click();
    await conflicts.waitFor({ state: 'detached' });
    await expect.poll(() => commit.isDisabled()).toBe(false);
    await commit.click();
    await expect.poll(() => repository!.git('log', '-1', '--format=%s %P')).toMatch(/^Fusión \w+ \w+\n$/);
    expect(await repository.git('show', 'HEAD:src/app.php')).toBe('resuelto\n');
  });

  it('follows changes made outside the window, and "Commit…" puts the focus in the message', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    const page = await open(repository);
    await page.keyboard.press('Alt+9');
    await panel(page).getByText('Sin cambios.').waitFor();
    // The window reads the status again every few seconds while it is visible.
    await repository.write({ 'externo.php': '<?php\n' });
    await group(page, 'Sin seguimiento')
      .getByRole('button', { name: '? externo.php', exact: true })
      .waitFor({ timeout: 12_000 });
    await expect.poll(() => badge(page, 'externo.php').innerText()).toBe('?');

    await page.keyboard.press('Alt+9');
    await panel(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Rama Git main' }).click();
    await page
      .getByRole('dialog', { name: 'Ramas y acciones de Git' })
      .getByRole('button', { name: 'Commit…' })
      .click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Mensaje de commit');
  });

  it('counts the commits to push and to pull in its header', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    const bare = await addBareRemote(repository);
    const other = await cloneOf(repository, bare);
    await other.write({ 'remoto.php': '<?php\n' });
    await other.commitAll('Desde otro clon');
    await other.git('push', '--quiet');
    await repository.git('fetch', '--quiet');
    await repository.write({ 'local.php': '<?php\n' });
    await repository.commitAll('Local 1');
    await repository.write({ 'local2.php': '<?php\n' });
    await repository.commitAll('Local 2');
    const page = await open(repository);
    await page.keyboard.press('Alt+9');
    const header = panel(page).locator('.git-header');
    await header.getByLabel('2 commits locales por subir').waitFor();
    expect(await header.getByLabel('2 commits locales por subir').innerText()).toBe('↑2');
    expect(await header.getByLabel('1 commits remotos por traer').innerText()).toBe('↓1');
    expect(await header.locator('.git-branch').getAttribute('title')).toBe('origin/main');
  });
});
