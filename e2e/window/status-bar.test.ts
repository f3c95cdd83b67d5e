// The status bar in the real window at the default size and at 800 pixels: the project and
// branch names stay whole while key caps and then tool labels make room.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryRepository } from '../../test-support/git-repos.js';

const tests = appPerTest();

/** For each part: whether it shows all of its text (and is shown at all). */
function whole(page: Page, selector: string) {
  return page
    .locator(selector)
    .evaluateAll((parts) =>
      parts.map((part) => part.getBoundingClientRect().width > 0 && part.scrollWidth <= part.clientWidth),
    );
}

describe('the status bar', () => {
  it('keeps the project and branch names whole at 1360 and at 800 pixels', async () => {
    const repo = tests.removeAfter(
      await temporaryRepository({ 'a.php': '<?php\n' }, { branch: 'feature/carrito-compra' }),
    );
    const app = await tests.start({ args: [repo.top] });
    const { page } = app;
    acceptDialogs(page);
    await page.getByRole('button', { name: /^Rama Git / }).waitFor();
    await page.getByRole('treeitem', { name: 'a.php' }).dblclick();
    await page.getByText('Línea 1, columna 1').waitFor();

    await page.setViewportSize({ width: 1360, height: 860 });
    await expect
      .poll(() => whole(page, '.status-bar .project-name, .git-branch-label'))
      .toEqual([true, true]);
    expect(await whole(page, '.tool-label')).not.toContain(false);

    await page.setViewportSize({ width: 800, height: 860 });
    await expect
      .poll(() => whole(page, '.status-bar .project-name, .git-branch-label'))
      .toEqual([true, true]);
    // The key caps went, and the tool labels made the rest of the room.
    expect(await page.locator('.status-bar .key-cap:visible').count()).toBe(0);
    expect(await whole(page, '.tool-label')).toContain(false);
    const bar = page.locator('.status-bar');
    expect(await bar.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expect(page.getByText('Línea 1, columna 1').isVisible()).resolves.toBe(true);

    // Room again: the labels come back whole.
    await page.setViewportSize({ width: 1360, height: 860 });
    await expect.poll(() => whole(page, '.tool-label')).not.toContain(false);
  });
});
