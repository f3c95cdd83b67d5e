import { randomUUID } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostInterface } from '../../shared/host-api.js';
import { removeUserData, startApp, temporaryUserData, type StartedApp } from '../../test-support/app.js';
import {
  createScratchSpace,
  ensureDatabaseServers,
  type DatabaseServers,
  type ScratchSpace,
  type ServerAccount,
} from '../../test-support/database-servers.js';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import {
  temporaryFolder,
  temporaryProject,
  type TemporaryFolder,
  type TemporaryProject,
} from '../../test-support/projects.js';
import {
  addProfile,
  connect,
  filesHolding,
  gridCells,
  runSql,
  saveInDialog,
  showDatabaseView,
  sidebar,
  sqlEditor,
  tableBrowser,
} from './database-window.js';

let servers: DatabaseServers;
let project: TemporaryProject;
let downloads: TemporaryFolder;
const spaces: ScratchSpace[] = [];
let running: StartedApp[] = [];
const userData = new Set<string>();

// Thirty customers, one without an email, one whose name a spreadsheet would take for a formula.
const CUSTOMERS = Array.from({ length: 30 }, (_, index) => {
  const id = index + 1;
  const name = id === 7 ? '=SUM(A1)' : `Cliente ${String(id).padStart(2, '0')}`;
  return { id, name, email: id === 3 ? null : `c${id}@tienda.test` };
});

function customersSql(quote: (name: string) => string): string {
  const values = CUSTOMERS.map(
    (row) => `(${row.id}, '${row.name}', ${row.email === null ? 'NULL' : `'${row.email}'`})`,
  ).join(', ');
  return (
    `CREATE TABLE ${quote('clientes')} (id INTEGER PRIMARY KEY, nombre VARCHAR(60) NOT NULL, email VARCHAR(80));` +
    `INSERT INTO ${quote('clientes')} VALUES ${values};` +
    `CREATE VIEW ${quote('clientes_sin_email')} AS SELECT id, nombre FROM ${quote('clientes')} WHERE email IS NULL;`
  );
}

async function scratchWithCustomers(server: ServerAccount): Promise<ScratchSpace> {
  // The profile's tree lists every schema of its database: on PostgreSQL a database of its own
  // keeps out the tables of other test runs on the shared server.
  const space = await createScratchSpace(server, 'e2e', { ownDatabase: server.engine === 'postgres' });
  spaces.push(space);
  await space.run(customersSql((name) => (server.engine === 'mysql' ? `\`${name}\`` : `"${name}"`)));
  return space;
}

beforeAll(async () => {
  servers = await ensureDatabaseServers();
  project = await temporaryProject({ 'index.php': '<?php\n' }, 'tienda');
  downloads = await temporaryFolder('corvandel-export-');
});

afterEach(async () => {
  for (const app of running) await app.stop();
  running = [];
  for (const folder of userData) await removeUserData(folder);
  userData.clear();
});

afterAll(async () => {
  for (const space of spaces) await space.drop();
  await project?.remove();
  await downloads?.remove();
});

async function start(userDataDir?: string): Promise<StartedApp> {
  const app = await startApp({ args: [project.root], userDataDir });
  running.push(app);
  userData.add(app.userDataDir);
  app.page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') void dialog.accept();
  });
  await showDatabaseView(app.page);
  return app;
}

async function stop(app: StartedApp): Promise<void> {
  await app.stop();
  running = running.filter((entry) => entry !== app);
}

/** After the host has ended: no file of the user-data folder and nothing it logged holds the password. */
async function expectNoPasswordLeft(app: StartedApp, password: string): Promise<void> {
  expect(await filesHolding(app.userDataDir, password)).toEqual([]);
  expect(app.stderr()).not.toContain(password);
  expect(app.stdout()).not.toContain(password);
}

async function browseCustomers(page: Page, profileName: string, schema: string): Promise<void> {
  const tree = sidebar(page).getByRole('listitem').filter({ hasText: profileName });
  // The view is marked as one in the tree, the table as a table.
  expect(await tree.getByRole('button', { name: /clientes_sin_email$/ }).innerText()).toBe(
    '◈ clientes_sin_email',
  );
  await tree.getByRole('button', { name: /clientes$/ }).click();
  const browser = tableBrowser(page);
  await browser.getByRole('heading', { name: `${schema}.clientes` }).waitFor();
  await browser.locator('.database-grid').waitFor();
  expect(await browser.locator('.database-columns summary').innerText()).toBe('Columnas · 3');
  expect(await browser.locator('.database-columns li').first().innerText()).toMatch(/^⚿ id /);
  // 30 rows at 100 a page: all of them, no next page.
  expect((await gridCells(browser)).rows).toHaveLength(30);
  expect(await browser.getByRole('button', { name: 'Siguiente' }).isDisabled()).toBe(true);

  // 25 a page: the second page holds the last five, in primary-key order.
  await browser.getByRole('combobox', { name: /^Filas/ }).selectOption('25');
  await expect.poll(() => browser.locator('.database-grid-count').innerText()).toBe('25 filas visibles');
  await browser.getByRole('button', { name: 'Siguiente' }).click();
  await browser.getByText('Página 2').waitFor();
  await expect
    .poll(async () => (await gridCells(browser)).rows.map((row) => row[1]))
    .toEqual(['26', '27', '28', '29', '30']);
  expect(await browser.getByRole('button', { name: 'Siguiente' }).isDisabled()).toBe(true);

  // Ordered by name, descending: back to page 1, the highest name first.
  await browser.getByRole('combobox', { name: /^Orden/ }).selectOption('nombre');
  await browser.getByRole('button', { name: 'Ascendente' }).click();
  await browser.getByText('Página 1').waitFor();
  await expect.poll(async () => (await gridCells(browser)).rows[0]?.[2]).toBe('Cliente 30');
}

describe('the database view in the real window', () => {
  it('keeps a PostgreSQL profile with a typed password: SELECT 1, a table page by page, a grid exported to CSV, the password left nowhere', async () => {
    const space = await scratchWithCustomers(servers.postgres);
    const app = await start();
    const { page } = app;
    // While a dialog of the view is open the window's shortcuts wait: Alt+1 would hide the view.
    await sidebar(page).getByRole('button', { name: '＋ Añadir' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva conexión' });
    await dialog.waitFor();
    await page.keyboard.press('Alt+1');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.database-view').isVisible()).toBe(true);

    await addProfile(page, {
      name: 'Tienda PG',
      server: space.account,
      password: space.account.password,
    });
    await connect(page, 'Tienda PG');
    // What the window is told of the profile says that it has a password, never which.
    const listed = await page.evaluate(() =>
      (globalThis as unknown as { corvandel: HostInterface }).corvandel.database.list(),
    );
    expect(JSON.stringify(listed)).not.toContain(servers.postgres.password);
    expect(listed.profiles[0]).toMatchObject({ name: 'Tienda PG', hasPassword: true, remember: false });
    expect(listed.profiles[0]).not.toHaveProperty('secret');
    expect(listed.profiles[0]).not.toHaveProperty('passwordSource');

    await runSql(page, 'SELECT 1 AS uno');
    expect(await gridCells(page.locator('.database-console'))).toEqual({
      header: ['#', 'uno'],
      rows: [['1', '1']],
    });

    // The row limit cuts what is kept, and says so.
    await page.getByRole('combobox', { name: /^Límite/ }).selectOption('25');
    await runSql(page, 'SELECT n FROM generate_series(1, 30) AS n');
    expect(await page.locator('.database-console .database-grid-count').innerText()).toBe(
      '25 filas visibles · Resultado parcial',
    );

    // A long statement is cancelled from the tabs; the session is gone and the next query reconnects.
    await sqlEditor(page).click();
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText('SELECT pg_sleep(20)');
    await page.keyboard.press('Control+Enter');
    await page.getByRole('button', { name: 'Cancelar operación' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Consulta cancelada. La sesión se ha cerrado.' })
      .waitFor();
    await page.locator('.database-header').getByRole('button', { name: 'Conectar' }).waitFor();
    await runSql(page, 'SELECT 2 AS dos');
    expect((await gridCells(page.locator('.database-console'))).rows).toEqual([['1', '2']]);
    await page.locator('.database-header').getByRole('button', { name: 'Actualizar' }).waitFor();

    await browseCustomers(page, 'Tienda PG', space.name);

    // The console's grid, narrowed by the row filter, goes to a file through the in-window save dialog.
    await page.getByRole('tab', { name: 'Consola SQL' }).click();
    await runSql(
      page,
      `SELECT id, nombre, email FROM "${space.name}".clientes WHERE id IN (3, 7, 8) ORDER BY id`,
    );
    const grid = page.locator('.database-console');
    await grid.getByRole('searchbox', { name: 'Filtrar filas' }).fill('cliente 0');
    await expect.poll(() => grid.locator('.database-grid-count').innerText()).toBe('2 filas visibles');
    await grid.getByRole('button', { name: 'Exportar CSV' }).click();
    await saveInDialog(page, 'Exportar resultados', downloads.path, 'clientes-pg.csv');
    await expect
      .poll(() => readFile(join(downloads.path, 'clientes-pg.csv'), 'utf8').catch(() => ''))
      .toBe('"id","nombre","email"\r\n"3","Cliente 03",\r\n"8","Cliente 08","c8@tienda.test"\r\n');

    await stop(app);
    await expectNoPasswordLeft(app, servers.postgres.password);
  });

  it('connects with the password of the project’s .env file, and says so when that file is unsafe', async () => {
    // The profile as registering a generated project stores it: its password stays in the project.
    const envFile = project.at('.env');
    await writeFile(envFile, `APP_ENV=local\nCORVANDEL_DB_PASSWORD=${servers.postgres.password}\n`, {
      mode: 0o600,
    });
    const userDataDir = await temporaryUserData();
    await writeFile(
      join(userDataDir, 'database-profiles.json'),
      `${JSON.stringify(
        [
          {
            id: randomUUID(),
            name: 'Tienda (.env)',
            engine: 'postgres',
            host: servers.postgres.host,
            port: servers.postgres.port,
            database: servers.postgres.database,
            user: servers.postgres.user,
            tls: false,
            ca: '',
            schemas: [],
            hidden: [],
            passwordSource: { file: envFile, variable: 'CORVANDEL_DB_PASSWORD' },
          },
        ],
        null,
        2,
      )}\n`,
    );
    const app = await start(userDataDir);
    const { page } = app;
    await sidebar(page)
      .getByRole('button', { name: /Tienda \(\.env\)/ })
      .click();
    await connect(page, 'Tienda (.env)');
    await runSql(page, 'SELECT current_user AS usuario');
    expect((await gridCells(page.locator('.database-console'))).rows).toEqual([['1', servers.postgres.user]]);

    // Readable by others, the file is refused, and the next connection says why.
    await chmod(envFile, 0o644);
    await page.locator('.database-header').getByRole('button', { name: 'Desconectar' }).click();
    await page.locator('.database-header').getByRole('button', { name: 'Conectar' }).click();
    await page
      .getByRole('alert')
      .filter({
        hasText:
          'No se pudo leer la contraseña del entorno Docker del proyecto. Revisa su archivo local de configuración.',
      })
      .waitFor();
    await stop(app);
    await expectNoPasswordLeft(app, servers.postgres.password);
  });

  describe('with the system keyring', () => {
    let keyring: SecretService;
    beforeAll(async () => {
      keyring = await startSecretService();
    });
    afterAll(async () => {
      await keyring?.stop();
    });

    it('remembers a MySQL password in the keyring across a restart, and no file of ours holds it', async () => {
      const space = await scratchWithCustomers(servers.mysql);
      const first = await start();
      await addProfile(first.page, {
        name: 'Tienda MySQL',
        server: space.account,
        password: space.account.password,
        remember: true,
      });
      await connect(first.page, 'Tienda MySQL');
      await runSql(first.page, 'SELECT 1');
      expect(await gridCells(first.page.locator('.database-console'))).toEqual({
        header: ['#', '1'],
        rows: [['1', '1']],
      });
      await browseCustomers(first.page, 'Tienda MySQL', space.name);

      // The table page exports what it shows; the formula-like name is defused.
      const browser = tableBrowser(first.page);
      await browser
        .getByRole('combobox', { name: /^Orden/ })
        .selectOption({ label: 'Clave primaria / natural' });
      await expect.poll(async () => (await gridCells(browser)).rows[0]?.[1]).toBe('1');
      await browser.getByRole('searchbox', { name: 'Filtrar filas' }).fill('sum');
      await expect.poll(() => browser.locator('.database-grid-count').innerText()).toBe('1 fila visible');
      await browser.getByRole('button', { name: 'Exportar CSV' }).click();
      await saveInDialog(first.page, 'Exportar resultados', downloads.path, 'clientes-mysql.csv');
      await expect
        .poll(() => readFile(join(downloads.path, 'clientes-mysql.csv'), 'utf8').catch(() => ''))
        .toBe('"id","nombre","email"\r\n"7","\'=SUM(A1)","c7@tienda.test"\r\n');
      // Hiding the view in the filter dialog takes it out of the tree, and the choice is stored.
      await first.page.locator('.database-header').getByRole('button', { name: 'Filtrar tablas' }).click();
      const filters = first.page.getByRole('dialog', { name: 'Filtrar esquemas y tablas' });
      await filters.getByRole('searchbox', { name: 'Buscar tabla' }).fill('sin_email');
      await filters.getByRole('checkbox', { name: `${space.name}.clientes_sin_email` }).uncheck();
      await filters.getByRole('button', { name: 'Guardar filtros' }).click();
      await filters.waitFor({ state: 'detached' });
      const tree = sidebar(first.page).getByRole('listitem').filter({ hasText: 'Tienda MySQL' });
      await expect
        .poll(() => tree.locator('.database-tree details[open] ul button').allInnerTexts())
        .toEqual(['▤ clientes']);
      await stop(first);

      // The stored profile holds the password only encrypted.
      const stored = JSON.parse(await readFile(join(first.userDataDir, 'database-profiles.json'), 'utf8'));
      expect(stored).toHaveLength(1);
      expect(typeof stored[0].secret).toBe('string');
      expect(stored[0].hidden).toEqual([JSON.stringify([space.name, 'clientes_sin_email'])]);

      // A new run connects with the remembered password, nothing typed.
      const second = await start(first.userDataDir);
      await sidebar(second.page)
        .getByRole('button', { name: /Tienda MySQL/ })
        .click();
      await connect(second.page, 'Tienda MySQL');
      await runSql(second.page, 'SELECT COUNT(*) AS total FROM clientes');
      expect((await gridCells(second.page.locator('.database-console'))).rows).toEqual([['1', '30']]);
      await stop(second);

      await expectNoPasswordLeft(first, space.account.password);
      await expectNoPasswordLeft(second, space.account.password);
    });
  });
});
