// The Docker panel in the real window, on the test engine: a Compose project of two services is
// started from the panel, entered with a shell, followed in its logs, stopped and removed; and an
// engine that goes away is reported and found again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainShellEnvironment } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { twoServices, unhealthyService } from '../../test-support/docker-compose-fixtures.js';
import { busyboxImage } from '../../test-support/docker-images.js';
import { engineProxy } from '../../test-support/docker-proxy.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';

const tests = appPerTest();
let scope: DockerTestScope;
let image: string;
beforeAll(async () => {
  scope = await dockerTestScope();
  image = await busyboxImage();
});
afterAll(() => scope.cleanup());

async function open(root: string, env: NodeJS.ProcessEnv = {}): Promise<Page> {
  const home = await scope.folder('home');
  const app = await tests.start({
    args: [root],
    env: { ...plainShellEnvironment(home), PATH: scope.env.PATH, DOCKER_HOST: scope.env.DOCKER_HOST, ...env },
  });
  acceptDialogs(app.page);
  await app.page.getByRole('treeitem', { name: 'compose.yaml', exact: true }).waitFor();
  await app.page.keyboard.press('Alt+8');
  await panel(app.page).waitFor();
  return app.page;
}

const panel = (page: Page) => page.getByRole('region', { name: 'Docker', exact: true });
const services = (page: Page) => panel(page).getByRole('region', { name: 'Servicios de Docker Compose' });
const containers = (page: Page) => panel(page).getByRole('region', { name: 'Contenedores de Docker' });
const serviceRow = (page: Page, name: string) =>
  services(page)
    .getByRole('listitem')
    .filter({ has: page.getByTitle(name, { exact: true }) });
const containerRow = (page: Page, name: string) =>
  containers(page)
    .getByRole('listitem')
    .filter({ has: page.getByTitle(name, { exact: true }) });

/** The rows of the container shell's screen as text, without trailing blanks. */
function screenOf(page: Page): Promise<string[]> {
  return panel(page)
    .locator('.xterm-rows')
    .evaluate((rows) =>
      [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()),
    );
}

describe('the Docker panel', () => {
  it('starts a service, enters it, follows its logs, stops and removes it', async () => {
    const root = await scope.project('e2e', { 'compose.yaml': twoServices(image) });
    const page = await open(root);
    const web = `${scope.name('e2e')}_web_1`;

    await expect.poll(() => serviceRow(page, 'web').innerText()).toContain('Sin crear');
    expect(await serviceRow(page, 'worker').innerText()).toContain('Sin crear');
    expect(await services(page).getByText('compose.yaml', { exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'Levantar servicio web' }).click();
    await expect
      .poll(() => panel(page).getByRole('status').first().innerText())
      .toBe('Servicio solicitado: web');
    await expect
      .poll(() => serviceRow(page, 'web').innerText(), { timeout: 20_000 })
      .toContain('En ejecución');
    expect(await serviceRow(page, 'web').getByRole('button').count()).toBe(0);
    // The button that had the focus went with the service's new state; the panel keeps it, on its
    // own button rather than on the "×" that an Enter would close the panel with.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return `${!!focused?.closest('.docker-panel')} ${focused?.getAttribute('title')}`;
        }),
      )
      .toBe('true Actualizar Docker');
    // Its health check passes within seconds; the state's tooltip is the engine's status.
    await expect
      .poll(() => containerRow(page, web).getByText('En ejecución').getAttribute('title'), {
        timeout: 20_000,
      })
      .toMatch(/\(healthy\)/);

    await page.getByRole('button', { name: `Abrir terminal de ${web}` }).click();
    await panel(page)
      .getByRole('region', { name: `Terminal de ${web}` })
      .waitFor();
    await expect
      .poll(async () => (await screenOf(page)).some((line) => line.includes('#')), { timeout: 15_000 })
      .toBe(true);
    await page.keyboard.type('echo "vale $((6*7))"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).toContain('vale 42');
    await page.getByRole('button', { name: 'Volver a contenedores' }).click();

    await page.getByRole('button', { name: `Ver registros de ${web}` }).click();
    const logs = panel(page).getByRole('region', { name: `Registros de ${web}` });
    await expect.poll(() => logs.getByRole('status').innerText()).toBe('En directo');
    const output = logs.getByLabel('Salida de Docker');
    await expect.poll(() => output.innerText(), { timeout: 15_000 }).toMatch(/Z latido\n.*Z latido/s);
    const before = (await output.innerText()).length;
    await expect
      .poll(async () => (await output.innerText()).length, { timeout: 15_000 })
      .toBeGreaterThan(before);
    await page.getByRole('button', { name: 'Volver a contenedores' }).click();

    await page.getByRole('button', { name: `Detener contenedor ${web}` }).click();
    await expect
      .poll(() => panel(page).getByRole('status').first().innerText(), { timeout: 20_000 })
      .toBe(`Contenedor detenido: ${web}`);
    await expect.poll(() => serviceRow(page, 'web').innerText()).toContain('Detenido');
    await page.getByRole('button', { name: `Eliminar contenedor ${web}` }).click();
    // The window asks first, in a question of its own.
    const question = page.getByRole('dialog', { name: 'PHP Corvandel' });
    expect(await question.locator('.question-text').innerText()).toBe(
      `¿Eliminar definitivamente el contenedor «${web}»?`,
    );
    await question.getByRole('button', { name: 'Aceptar' }).click();
    await expect
      .poll(() => panel(page).getByRole('status').first().innerText(), { timeout: 20_000 })
      .toBe(`Contenedor eliminado: ${web}`);
    await expect.poll(() => containerRow(page, web).count()).toBe(0);
    await expect.poll(() => serviceRow(page, 'web').innerText()).toContain('Sin crear');
  });

  it('keeps a container’s logs view following while the dock shows the terminal and the database view', async () => {
    // The container writes what the test feeds it, so that the text grows only while hidden.
    const feeder = scope.name('feeder');
    await scope.docker([
      'run',
      '--detach',
      '--name',
      feeder,
      image,
      'sh',
      '-c',
      'trap "exit 0" TERM INT; : > /tmp/feed; tail -f /tmp/feed & wait',
    ]);
    const feed = (from: number, to: number) =>
      scope.docker(['exec', feeder, 'sh', '-c', `seq ${from} ${to} | sed "s/^/línea /" >> /tmp/feed`]);
    const root = await scope.project('kept', { 'compose.yaml': twoServices(image) });
    const page = await open(root);
    await page.getByRole('button', { name: `Ver registros de ${feeder}` }).click();
    const logs = panel(page).getByRole('region', { name: `Registros de ${feeder}` });
    const output = logs.getByLabel('Salida de Docker');
    await expect.poll(() => logs.getByRole('status').innerText()).toBe('En directo');
    await feed(1, 60);
    await expect.poll(() => output.innerText(), { timeout: 15_000 }).toMatch(/línea 60\n$/);
    await output.evaluate((element) => ((window as unknown as { keptLogs: Element }).keptLogs = element));
    const fromEnd = () =>
      output.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
    expect(await output.evaluate((element) => element.scrollHeight > 2 * element.clientHeight)).toBe(true);
    expect(await fromEnd()).toBeLessThanOrEqual(1);
    // A hidden element still holds its text: the stream is read while the dock shows something else.
    const hiddenText = () => page.locator('.docker-logs-output').evaluate((element) => element.textContent);

    await page.keyboard.press('Alt+F12');
    await page.locator('.dock-terminal:not([hidden])').waitFor();
    expect(await panel(page).isVisible()).toBe(false);
    await feed(61, 120);
    await expect.poll(hiddenText, { timeout: 15_000 }).toMatch(/línea 120\n$/);
    // Inside the terminal the key is the shell's.
    await page.locator('.project-label').focus();
    await page.keyboard.press('Alt+2');
    await page.locator('.database-view:not([hidden])').waitFor();
    await feed(121, 180);
    await expect.poll(hiddenText, { timeout: 15_000 }).toMatch(/línea 180\n$/);

    await page.keyboard.press('Alt+8');
    await expect.poll(() => output.isVisible()).toBe(true);
    expect(
      await output.evaluate((element) => element === (window as unknown as { keptLogs: Element }).keptLogs),
    ).toBe(true);
    expect(await logs.getByRole('status').innerText()).toBe('En directo');
    expect(await logs.getByRole('checkbox', { name: 'Seguir al final' }).isChecked()).toBe(true);
    expect(await output.innerText()).toMatch(/^(?:.*Z )?línea 1\n/);
    // Still following: at the end of what came while hidden, with the keyboard in the output.
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
    expect(await output.evaluate((element) => element === document.activeElement)).toBe(true);
    await feed(181, 200);
    await expect.poll(() => output.innerText(), { timeout: 15_000 }).toMatch(/línea 200\n$/);
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
  });

  it('shows a running service with a failing health check as running with errors', async () => {
    const root = await scope.project('sick', { 'compose.yaml': unhealthyService(image) });
    const page = await open(root);
    await page.getByRole('button', { name: 'Levantar servicio sick' }).click();
    await expect
      .poll(() => serviceRow(page, 'sick').innerText(), { timeout: 30_000 })
      .toContain('En ejecución, con errores');
    expect(
      await serviceRow(page, 'sick').getByText('En ejecución, con errores').getAttribute('class'),
    ).toContain('docker-stopped');
  });

  it('says the engine is not available while it is away, and recovers when it is back', async () => {
    const proxy = await engineProxy(scope.env.DOCKER_HOST!);
    tests.removeAfter(proxy);
    const root = await scope.project('away', { 'compose.yaml': twoServices(image) });
    const page = await open(root, { DOCKER_HOST: proxy.host });
    await containers(page).waitFor();

    await proxy.stop();
    await panel(page).getByRole('button', { name: 'Actualizar' }).click();
    const alert = panel(page).getByRole('alert').first();
    await expect
      .poll(() => alert.innerText())
      .toMatch(/^El motor de Docker no está disponible\. Cannot connect/);
    expect(await containers(page).count()).toBe(0);
    expect(await services(page).getByRole('button').count()).toBe(0);

    await proxy.start();
    // The panel looks again by itself every five seconds.
    await containers(page).waitFor({ timeout: 15_000 });
    expect(await panel(page).getByRole('alert').count()).toBe(0);
    await expect.poll(() => serviceRow(page, 'web').innerText()).toContain('Sin crear');
  });
});
