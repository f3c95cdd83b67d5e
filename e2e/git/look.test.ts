// How the Git pieces look in the real window at its default size: screenshots of the Git panel and
// the branch popover on a sample project (kept beside the project, or in CORVANDEL_SCREENSHOTS),
// and the checks that catch what a look at them would: glyphs drawn without a font that has them,
// and a status bar that cuts its last buttons off.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from '../../test-support/app-per-test.js';
import { addBareRemote, temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { glyphsDrawnAsBoxes, statusBarFits } from './look-checks.js';

const tests = appPerTest();
let repository: TestRepository | null = null;

const keyCapsShown = (page: Page) => page.locator('.tool-buttons .key-cap').first().isVisible();

describe('the look of the Git pieces', () => {
  it('shows the Git panel and the branch popover whole, with every glyph drawn', async () => {
    repository = tests.removeAfter(
      await temporaryRepository({
        'index.php': '<?php\necho 1;\n',
        'src/Models/User.php': '<?php\nclass User {}\n',
        'src/Http/Controllers/TiendaController.php': '<?php\nclass TiendaController {}\n',
        'README.md': '# Tienda\n',
      }),
    );
    await addBareRemote(repository);
    await repository.git('branch', 'feature/carrito-de-la-compra-con-descuentos');
    await repository.write({
      'index.php': '<?php\necho 2;\n\n// más\n',
      'nuevo.php': '<?php\n',
      'src/Models/User.php': '<?php\nclass User { public $a; }\n',
    });
    await repository.git('add', 'src/Models/User.php');
    await repository.write({ 'src/Models/User.php': '<?php\nclass User { public $b; }\n' });
    const shots = process.env.CORVANDEL_SCREENSHOTS ?? join(repository.around, 'capturas');
    await mkdir(shots, { recursive: true });

    const app = await tests.start({ args: [repository.top] });
    const { page } = app;
    await page.getByRole('treeitem', { name: 'index.php', exact: true }).click();
    await page.getByRole('button', { name: 'Rama Git main' }).waitFor();
    await page.keyboard.press('Alt+9');
    await page.getByRole('button', { name: 'M index.php' }).click();
    await page.getByLabel('Cambios del archivo').waitFor();
    await page.screenshot({ path: join(shots, 'panel-git.png') });
    expect(await glyphsDrawnAsBoxes(page, '.git-panel')).toEqual([]);
    expect(await glyphsDrawnAsBoxes(page, '.status-bar')).toEqual([]);

    // A long branch name and a Git message beside the cursor position still fit the bar.
    await page.keyboard.press('Control+Alt+g');
    const popover = page.getByRole('dialog', { name: 'Ramas y acciones de Git' });
    await popover.locator('.git-popover-row').first().waitFor();
    await page.screenshot({ path: join(shots, 'ramas-git.png') });
    expect(await glyphsDrawnAsBoxes(page, '.git-popover')).toEqual([]);
    const box = (await popover.boundingBox())!;
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    expect(box.x).toBeGreaterThanOrEqual(10);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 10);
    // A long branch name stays inside its row, with the row's buttons beside it.
    const long = popover.getByRole('button', {
      name: 'feature/carrito-de-la-compra-con-descuentos',
      exact: true,
    });
    const remove = popover.getByRole('button', {
      name: 'Eliminar feature/carrito-de-la-compra-con-descuentos',
    });
    expect((await remove.boundingBox())!.x + (await remove.boundingBox())!.width).toBeLessThanOrEqual(
      box.x + box.width,
    );
    expect(await popover.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

    await long.click();
    await page
      .getByRole('button', { name: 'Rama Git feature/carrito-de-la-compra-con-descuentos' })
      .waitFor();
    await expect.poll(() => page.locator('.git-text').innerText()).toBe('Rama activa actualizada.');
    await page.locator('.cursor-position').waitFor();
    expect(await statusBarFits(page)).toBe(true);
    await page.screenshot({ path: join(shots, 'barra-de-estado.png') });

    // Without room, the tool buttons give up their key caps rather than a button, and the branch
    // and the Git text shorten; with room again the caps come back.
    await page.setViewportSize({ width: 1000, height: 700 });
    await expect.poll(() => keyCapsShown(page)).toBe(false);
    await expect.poll(() => statusBarFits(page)).toBe(true);
    await page.setViewportSize({ width: 1900, height: viewport.height });
    await expect.poll(() => keyCapsShown(page)).toBe(true);
    expect(await statusBarFits(page)).toBe(true);
    await page.setViewportSize(viewport);
    await expect.poll(() => statusBarFits(page)).toBe(true);
  });
});
