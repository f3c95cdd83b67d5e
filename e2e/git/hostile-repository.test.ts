// A repository whose configuration names programs, opened in the real window: the status poll,
// the explorer, the diff view and the branch popover run none of them; the window asks once
// whether to trust it; the user's own commit still runs its pre-commit hook.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { hostileRepository, type HostileRepository } from '../../test-support/hostile-repository.js';
import { branchPopover, openRepository } from './git-window.js';

const tests = appPerTest();

const panel = (page: Page) => page.getByRole('region', { name: 'Git', exact: true });
const question = (page: Page) =>
  page.getByRole('alertdialog', {
    name: 'Este repositorio configura programas que Git ejecutaría al leer su estado. ¿Confías en él?',
  });
/** Longer than the 5 s status poll, so that at least one poll runs meanwhile. */
const ONE_POLL_MS = 6_000;

async function openHostile(repository: HostileRepository, userDataDir?: string) {
  const app = await tests.start({ args: [repository.top], userDataDir });
  acceptDialogs(app.page);
  await app.page.getByRole('button', { name: /^Rama Git / }).waitFor();
  return app;
}

describe('a repository that names programs', () => {
  it('is read by the window without running them, and a commit still runs its hook', async () => {
    const repository = tests.removeAfter(await hostileRepository());
    const page = await openRepository(tests, repository);
    await question(page).waitFor();
    const detail = await question(page).locator('.detail').innerText();
    for (const key of ['core.fsmonitor', 'filter.evil.clean', 'filter.evil.smudge', 'filter.long.process'])
      expect(detail).toContain(`${key}: ${repository.around}/programs/`);
    await question(page).getByRole('button', { name: 'No confiar' }).click();
    await question(page).waitFor({ state: 'detached' });

    await page.keyboard.press('Alt+9');
    await panel(page).getByRole('button', { name: 'M notes.txt', exact: true }).click();
    const diff = panel(page).getByRole('region', { name: 'Diff de Git' });
    await expect.poll(() => diff.getByLabel('Cambios del archivo').innerText()).toContain('+dos');
    await page.getByRole('button', { name: /^Rama Git / }).click();
    await branchPopover(page).waitFor();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(ONE_POLL_MS);
    expect(await repository.markers()).toEqual([]);
    // Asked once per run, not at every poll.
    expect(await question(page).count()).toBe(0);

    await repository.restoreMissingBlob();
    await panel(page).getByRole('button', { name: 'Preparar nuevo.txt' }).click();
    await panel(page).getByRole('button', { name: 'A nuevo.txt', exact: true }).waitFor();
    await panel(page).getByRole('textbox', { name: 'Mensaje de commit' }).fill('Añade nuevo');
    await panel(page).getByRole('button', { name: 'Crear commit' }).click();
    await expect.poll(() => repository.markers()).toContain('hook-pre-commit');
  });

  it('runs them once trusted, and the trust is remembered after a restart', async () => {
    const repository = tests.removeAfter(await hostileRepository());
    const first = await openHostile(repository);
    await question(first.page).getByRole('button', { name: 'Confiar en este repositorio' }).click();
    await expect.poll(() => repository.markers(), { timeout: 15_000 }).toContain('fsmonitor');

    const userDataDir = first.userDataDir;
    await first.stop();
    await repository.clearMarkers();
    const second = await openHostile(repository, userDataDir);
    await expect.poll(() => repository.markers(), { timeout: 15_000 }).toContain('fsmonitor');
    expect(await question(second.page).count()).toBe(0);
  });
});
