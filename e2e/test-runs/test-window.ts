// What the test-run end-to-end tests share: the window on a PHPUnit project, the results panel
// and its parts, and the editor edits a test makes with the keyboard.
import type { Page } from 'playwright-core';
import { acceptDialogs, type AppPerTest } from '../../test-support/app-per-test.js';

export async function openProject(
  tests: AppPerTest,
  root: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Page> {
  const app = await tests.start({ args: [root], env });
  acceptDialogs(app.page);
  await app.page.getByRole('treeitem', { name: 'phpunit.xml', exact: true }).waitFor();
  return app.page;
}

export const resultsPanel = (page: Page) => page.getByRole('region', { name: 'Resultados de PHPUnit' });
export const panelStatus = (page: Page) => resultsPanel(page).getByRole('status');
export const caseRow = (page: Page, name: string) =>
  resultsPanel(page).getByRole('button', { name: new RegExp(`^\\S+ ${name} \\d`) });
export const caseDetail = (page: Page) =>
  resultsPanel(page).getByRole('region', { name: 'Detalle de la prueba' });

/** Opens a project file from the explorer, expanding its folders. */
export async function openFromExplorer(page: Page, path: string): Promise<void> {
  const parts = path.split('/');
  for (const folder of parts.slice(0, -1)) {
    const item = page.getByRole('treeitem', { name: folder, exact: true });
    if ((await item.getAttribute('aria-expanded')) !== 'true') await item.click();
  }
  await page.getByRole('treeitem', { name: parts.at(-1)!, exact: true }).click();
  await page.locator('.breadcrumb', { hasText: parts.at(-1)! }).waitFor();
}

/** Puts the cursor at the start of a line with the go-to-line dialog. */
export async function goToLine(page: Page, line: number): Promise<void> {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+G');
  const dialog = page.getByRole('dialog', { name: 'Ir a línea' });
  await dialog.getByLabel('Número de línea').fill(String(line));
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}
