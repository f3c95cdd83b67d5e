// Steps of the database view in the real window, as a user takes them: by roles and the
// Spanish names the panel gives its controls.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ServerAccount } from '../../test-support/database-servers.js';

export const sidebar = (page: Page) =>
  page.getByRole('complementary', { name: 'Conexiones de bases de datos' });
export const sqlEditor = (page: Page) => page.getByRole('textbox', { name: 'Editor SQL' });
export const tableBrowser = (page: Page) => page.getByRole('region', { name: 'Contenido de la tabla' });

export async function showDatabaseView(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Bases de datos/ }).click();
  await page.locator('.database-panel').waitFor();
}

export interface ProfileForm {
  name: string;
  server: ServerAccount;
  /** Typed into "Contraseña"; nothing typed when absent. */
  password?: string;
  remember?: boolean;
}

/** "＋ Añadir", the connection dialog filled in, tested and saved. */
export async function addProfile(page: Page, form: ProfileForm): Promise<void> {
  await sidebar(page).getByRole('button', { name: '＋ Añadir' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nueva conexión' });
  // "Nombre" has the focus at opening.
  await dialog.waitFor();
  await page.keyboard.type(form.name);
  if ((await dialog.getByLabel('Nombre', { exact: true }).inputValue({ timeout: 2000 })) !== form.name)
    throw new Error('"Nombre" did not have the focus when the connection dialog opened.');
  await dialog
    .getByRole('combobox', { name: /^Motor/ })
    .selectOption({ label: form.server.engine === 'mysql' ? 'MySQL' : 'PostgreSQL' });
  await dialog.getByLabel('Servidor', { exact: true }).fill(form.server.host);
  await dialog.getByLabel('Puerto', { exact: true }).fill(String(form.server.port));
  await dialog.getByLabel('Base de datos', { exact: true }).fill(form.server.database);
  await dialog.getByLabel('Usuario', { exact: true }).fill(form.server.user);
  if (form.password !== undefined) await dialog.getByLabel('Contraseña', { exact: true }).fill(form.password);
  if (form.remember) await dialog.getByLabel('Guardar contraseña en el llavero', { exact: true }).check();
  await dialog.getByRole('button', { name: 'Probar conexión' }).click();
  await dialog.getByRole('status').filter({ hasText: 'Conexión verificada.' }).waitFor();
  // Disabled while it tested, the button takes the keyboard back.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('button')?.textContent ?? null))
    .toBe('Probar conexión');
  await dialog.getByRole('button', { name: 'Guardar conexión' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Connects the selected profile and waits for its object tree. */
export async function connect(page: Page, profileName: string): Promise<Locator> {
  await page.locator('.database-header').getByRole('button', { name: 'Conectar' }).click();
  const entry = sidebar(page).getByRole('listitem').filter({ hasText: profileName });
  await entry.locator('.database-tree').waitFor();
  return entry;
}

/** Replaces the console's text and runs it with the button. */
export async function runSql(page: Page, sql: string): Promise<void> {
  // Focused rather than clicked: the completion list of the text typed before may lie over it.
  await sqlEditor(page).focus();
  await page.keyboard.press('Control+a');
  await page.keyboard.insertText(sql);
  // The list the new text opens would take Enter and cover what lies below the editor.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '▶ Ejecutar SQL' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: /^Consulta completada · \d+ ms$/ })
    .waitFor();
}

/** The shown grid's header and body cells, row by row. */
export async function gridCells(scope: Locator): Promise<{ header: string[]; rows: string[][] }> {
  const table = scope.locator('.database-grid table');
  const header = await table.locator('thead th').allInnerTexts();
  const rows: string[][] = [];
  for (const row of await table.locator('tbody tr').all())
    rows.push(await row.locator('th, td').allInnerTexts());
  return { header, rows };
}

/** Answers the in-window save dialog with a folder and a file name. */
export async function saveInDialog(page: Page, title: string, folder: string, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByLabel('Ruta', { exact: true }).fill(folder);
  await dialog.getByRole('button', { name: 'Ir', exact: true }).click();
  await dialog.getByRole('listbox', { name: 'Contenido de la carpeta' }).waitFor();
  await dialog.getByLabel('Nombre del archivo', { exact: true }).fill(name);
  await dialog.getByRole('button', { name: 'Guardar', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The files under `folder` whose bytes hold `secret`, as UTF-8 or UTF-16 (the browser's own stores). */
export async function filesHolding(folder: string, secret: string): Promise<string[]> {
  const needles = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  const found: string[] = [];
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = await readFile(path).catch(() => null);
    if (bytes && needles.some((needle) => bytes.includes(needle))) found.push(path);
  }
  return found;
}
