// The real program as an installed build: it downloads a signed package of itself from a server
// on 127.0.0.1, starts it from its launch folder at the next start, keeps it once its window is
// ready, and rolls back by a real relaunch when a staged version's host code does not load.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { programVersion } from '../../desktop/updates/installed-program.js';
import {
  freePort,
  removeUserData,
  repositoryRoot,
  startApp,
  temporaryUserData,
} from '../../test-support/app.js';
import { nextVersion, programFiles } from '../../test-support/update-packages.js';
import { startUpdateServer, testUpdateKey, type UpdateServer } from '../../test-support/update-server.js';

const key = testUpdateKey();
let server: UpdateServer;
let userDataDir: string;

beforeAll(async () => {
  server = await startUpdateServer();
  userDataDir = await temporaryUserData();
});
afterAll(async () => {
  await server.close();
  await removeUserData(userDataDir);
});
afterEach(async () => {
  // A relaunched program is no child of the test: it is known by the user-data folder in its environment.
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    for (const pid of await processesUsing(userDataDir)) {
      try {
        process.kill(pid, signal);
      } catch {
        // gone
      }
    }
    const deadline = Date.now() + 10_000;
    while ((await processesUsing(userDataDir)).length > 0 && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
});

async function processesUsing(folder: string): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    const environment = await readFile(`/proc/${name}/environ`, 'utf8').catch(() => '');
    if (environment.split('\0').includes(`CORVANDEL_USER_DATA_DIR=${folder}`)) pids.push(Number(name));
  }
  return pids;
}

const environment = (port?: number): NodeJS.ProcessEnv => ({
  CORVANDEL_INSTALLED_BUILD: '1',
  CORVANDEL_UPDATE_MANIFEST_URL: server.manifestAddress,
  CORVANDEL_UPDATE_DOWNLOAD_URL: server.downloadLocation,
  CORVANDEL_UPDATE_PUBLIC_KEY: key.publicKey,
  ...(port ? { CORVANDEL_DEVTOOLS_PORT: String(port) } : {}),
});

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

const state = async () =>
  JSON.parse(await readFile(join(userDataDir, 'updates-v1', 'state.json'), 'utf8').catch(() => '{}'));

async function aboutVersion(page: Page): Promise<string> {
  await page.getByRole('menuitem', { name: 'Ayuda', exact: true }).click();
  await page
    .getByRole('menu', { name: 'Ayuda' })
    .getByRole('menuitem', { name: 'Acerca de PHP Corvandel' })
    .click();
  const box = page.locator('.corvandel-layer .corvandel-dialog');
  const detail = (await box.locator('.detail').textContent()) ?? '';
  await box.getByRole('button', { name: 'Cerrar' }).click();
  return detail.split('\n')[0];
}

describe('updates of an installed build', () => {
  it('downloads a package of itself, starts it, keeps it, and restarts with it when a later one fails', async () => {
    const installed = programVersion(join(repositoryRoot, 'build'));
    const staged = nextVersion(installed);
    const broken = nextVersion(staged);
    const files = await programFiles(repositoryRoot);
    server.release(staged, files, key);

    const first = await startApp({ userDataDir, env: environment() });
    expect(first.page.url()).toBe(`file://${repositoryRoot}/dist/index.html`);
    await expect.poll(state, { timeout: 30_000 }).toEqual({ pending: staged });
    await first.stop();

    const second = await startApp({ userDataDir, env: environment() });
    expect(second.page.url()).toContain('/updates-v1/launch-');
    await expect.poll(state, { timeout: 30_000 }).toEqual({ active: staged });
    expect(await aboutVersion(second.page)).toBe(`Versión ${staged}`);
    // While it runs, the next version is published: its host code does not load.
    server.release(broken, { ...files, 'desktop/main.js': "throw new Error('módulo roto');\n" }, key);
    await second.stop();
    // The running staged version checks after its readiness; start again to let it download.
    const third = await startApp({ userDataDir, env: environment() });
    await expect.poll(state, { timeout: 30_000 }).toEqual({ active: staged, pending: broken });
    await third.stop();

    const port = await freePort();
    const failing = await startApp({ userDataDir, env: environment(port), connect: false });
    expect(await failing.exited).toBe(0);
    expect(failing.stderr()).toContain('Restaurando PHP Corvandel: módulo roto');
    expect(await state()).toMatchObject({ active: staged, rejected: broken });

    // The relaunched program runs the last good version, on the same test port.
    const browser = await until('the relaunched program', () =>
      chromium.connectOverCDP(`http://127.0.0.1:${port}`),
    );
    try {
      const page = await until('its window', async () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((shown) => shown.url().includes('/updates-v1/launch-')),
      );
      await page.getByRole('menubar').waitFor();
      expect(await aboutVersion(page)).toBe(`Versión ${staged}`);
    } finally {
      await browser.close();
    }
  });
});
