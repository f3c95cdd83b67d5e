// What the real window draws, where a look at a screenshot caught it: the wizard's numbered steps
// standing apart from each other, and Git's several-line messages kept as lines.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainShellEnvironment } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryRepository } from '../../test-support/git-repos.js';

const tests = appPerTest();

/**
 * For each step of the wizard: how far its name starts from its own box (its number must fit in
 * that room) and from the box of the step before it.
 */
function stepRoom(page: Page): Promise<{ number: number; gap: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.wizard-steps li')].map((step, index, steps) => {
      const range = document.createRange();
      range.selectNodeContents(step.lastChild ?? step);
      const name = range.getBoundingClientRect();
      const box = step.getBoundingClientRect();
      const before = index > 0 ? steps[index - 1].getBoundingClientRect().right : box.left;
      return { number: name.left - box.left, gap: box.left - before };
    }),
  );
}

describe('what the window draws', () => {
  it('numbers the wizard’s steps inside their own room, apart from the step before', async () => {
    const app = await tests.start({});
    const { page } = app;
    await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    const steps = page.getByRole('list', { name: 'Pasos del asistente' });
    await steps.waitFor();
    const room = await stepRoom(page);
    expect(room).toHaveLength(6);
    for (const { number, gap } of room) {
      // "1. " takes about a dozen pixels at this size.
      expect(number).toBeGreaterThanOrEqual(10);
      if (gap !== 0) expect(gap).toBeGreaterThanOrEqual(8);
    }
  });

  it('shows a Git failure of several lines as lines', async () => {
    const repo = tests.removeAfter(await temporaryRepository({ 'a.php': '<?php\n' }));
    await repo.git('config', '--unset', 'user.name');
    await repo.git('config', '--unset', 'user.email');
    // Git then refuses to guess who commits from the machine's name.
    await repo.git('config', 'user.useConfigOnly', 'true');
    await repo.write({ 'a.php': '<?php\necho 1;\n' });
    await repo.git('add', 'a.php');
    const app = await tests.start({
      args: [repo.top],
      env: { ...plainShellEnvironment(repo.around), GIT_CONFIG_GLOBAL: '/dev/null' },
    });
    const { page } = app;
    acceptDialogs(page);
    await page.getByRole('button', { name: /^Rama Git / }).waitFor();
    await page.keyboard.press('Alt+9');
    await page.getByRole('textbox', { name: 'Mensaje de commit' }).fill('Cambiar a');
    await page.getByRole('button', { name: 'Crear commit' }).click();
    const failure = page.locator('.git-panel .git-error');
    await failure.waitFor();
    const text = await failure.innerText();
    expect(text).toMatch(/^Identidad del autor desconocido/);
    // The commands Git proposes stand on lines of their own.
    expect(text.split('\n').map((line) => line.trim())).toContain(
      'git config --global user.email "you@example.com"',
    );
  });
});
