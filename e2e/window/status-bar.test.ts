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

  it('settles when the bar is a few pixels short of its key caps', async () => {
    const repo = tests.removeAfter(await temporaryRepository({ 'a.php': '<?php\n' }));
    const app = await tests.start({ args: [repo.top] });
    const { page } = app;
    acceptDialogs(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByRole('button', { name: /^Rama Git / }).waitFor();
    await page.getByRole('treeitem', { name: 'a.php' }).click();
    await page.getByText('Línea 1, columna 1').waitFor();

    // The width the bar wants with its key caps, as the bar itself adds it up.
    await page.setViewportSize({ width: 1800, height: 860 });
    const bar = page.locator('.status-bar.fit-0');
    const need = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      const parts = [...element.children].filter((child) => !child.classList.contains('git-text'));
      const widths = parts.reduce((sum, part) => sum + part.getBoundingClientRect().width, 0);
      const gap = parseFloat(style.columnGap) || 0;
      return (
        widths + gap * (parts.length - 1) + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight)
      );
    });
    // Hiding the caps also drops the branch button's gap before its cap: just short of the caps'
    // width, the bar must not bring them back.
    for (const shortBy of [1, 2, 3, 4, 6]) {
      await page.setViewportSize({ width: Math.round(need - shortBy), height: 860 });
      await expect.poll(() => page.locator('.status-bar.fit-1').count()).toBe(1);
    }
    expect(errors).toEqual([]);
    await page.setViewportSize({ width: Math.ceil(need) + 2, height: 860 });
    await expect.poll(() => page.locator('.status-bar.fit-0').count()).toBe(1);
  });
});
