// A connection saved without remembering its password, after a restart: the window asks for the
// password in a dialog of its own instead of showing the server's refusal, and can remember it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_FAILED } from '../../shared/database/messages.js';
import { acceptDialogs } from '../../test-support/app-per-test.js';
import { removeUserData, startApp, type StartedApp } from '../../test-support/app.js';
import {
  createScratchSpace,
  ensureDatabaseServers,
  type ScratchSpace,
} from '../../test-support/database-servers.js';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { addProfile, gridCells, runSql, showDatabaseView, sidebar } from './database-window.js';

let project: TemporaryProject;
let space: ScratchSpace;
let keyring: SecretService;
let running: StartedApp[] = [];
const userData = new Set<string>();

beforeAll(async () => {
  const servers = await ensureDatabaseServers();
  space = await createScratchSpace(servers.postgres, 'prompt');
  project = await temporaryProject({ 'index.php': '<?php\n' }, 'tienda');
  keyring = await startSecretService();
});
afterEach(async () => {
  for (const app of running) await app.stop();
  running = [];
  for (const folder of userData) await removeUserData(folder);
  userData.clear();
});
afterAll(async () => {
  await keyring?.stop();
  await space?.drop();
  await project?.remove();
});

async function start(userDataDir?: string): Promise<StartedApp> {
  const app = await startApp({ args: [project.root], userDataDir });
  running.push(app);
  userData.add(app.userDataDir);
  acceptDialogs(app.page);
  await showDatabaseView(app.page);
  return app;
}

async function restart(app: StartedApp): Promise<StartedApp> {
  await app.stop();
  running = running.filter((entry) => entry !== app);
  const next = await start(app.userDataDir);
  await sidebar(next.page)
    .getByRole('button', { name: /Tienda sin recordar/ })
    .click();
  return next;
}

describe('a connection without a stored password', () => {
  it('asks for it after a restart, says a refusal in Spanish, and can remember it', async () => {
    const first = await start();
    await addProfile(first.page, {
      name: 'Tienda sin recordar',
      server: space.account,
      password: space.account.password,
    });

    const second = await restart(first);
    const { page } = second;
    await page.locator('.database-header').getByRole('button', { name: 'Conectar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Contraseña de la conexión' });
    await dialog.waitFor();
    expect(await dialog.locator('p').first().innerText()).toBe(
      `«Tienda sin recordar» no tiene una contraseña guardada. Escribe la de ${space.account.user} en ${space.account.host}:${space.account.port} para conectar.`,
    );
    // The password field has the focus.
    await page.keyboard.type('no-es-esta');
    await dialog.getByRole('button', { name: 'Conectar' }).click();
    await expect
      .poll(() => dialog.getByRole('alert').innerText())
      .toMatch(new RegExp(`^${CONNECT_FAILED} password authentication failed`));

    await dialog.getByLabel('Contraseña', { exact: true }).fill(space.account.password);
    await dialog.getByLabel('Guardar contraseña en el llavero', { exact: true }).check();
    await dialog.getByRole('button', { name: 'Conectar' }).click();
    await dialog.waitFor({ state: 'detached' });
    const entry = sidebar(page).getByRole('listitem').filter({ hasText: 'Tienda sin recordar' });
    await entry.locator('.database-tree').waitFor();

    // The server's own text of values the client library would show as objects.
    await runSql(page, "SELECT interval '1 hour 2 minutes' AS duracion, point(1, 2) AS punto");
    expect((await gridCells(page.locator('.database-console'))).rows).toEqual([['1', '01:02:00', '(1,2)']]);

    // Remembered: the next run connects without asking.
    const third = await restart(second);
    await third.page.locator('.database-header').getByRole('button', { name: 'Conectar' }).click();
    await sidebar(third.page)
      .getByRole('listitem')
      .filter({ hasText: 'Tienda sin recordar' })
      .locator('.database-tree')
      .waitFor();
    expect(await third.page.getByRole('dialog', { name: 'Contraseña de la conexión' }).count()).toBe(0);
  });
});
