// A new full-stack project made from the wizard in the real window. Creating one pulls images and
// runs Composer, neither reachable here, so the application runs docker through the recording
// stand-in (test-support/docker-recorder/); every other part is the program's own.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPerTest } from '../../test-support/app-per-test.js';
import { recordingDocker, type RecordingDocker } from '../../test-support/docker-recorder.js';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { filesHolding } from '../database/database-window.js';

const tests = appPerTest();
let keyring: SecretService;
let scratch: TemporaryFolder;
let docker: RecordingDocker;

beforeAll(async () => {
  keyring = await startSecretService();
  scratch = await temporaryFolder('corvandel-new-project-e2e-');
  docker = await recordingDocker();
});
afterAll(async () => {
  await docker?.cleanup();
  await keyring?.stop();
  await scratch?.remove();
});

async function chooseInDialog(page: Page, title: string, folder: string): Promise<void> {
  const chooser = page.getByRole('dialog', { name: title });
  await chooser.getByLabel('Ruta').fill(folder);
  await chooser.getByLabel('Ruta').press('Enter');
  await chooser.getByRole('button', { name: 'Elegir' }).click();
  await chooser.waitFor({ state: 'detached' });
}

async function contextMenuOf(page: Page, path: string): Promise<string[]> {
  const parts = path.split('/');
  for (const folder of parts.slice(0, -1)) {
    const item = page.getByRole('treeitem', { name: folder, exact: true });
    if ((await item.getAttribute('aria-expanded')) !== 'true') await item.click();
  }
  await page.getByRole('treeitem', { name: parts.at(-1)!, exact: true }).click({ button: 'right' });
  const menu = page.getByRole('menu');
  await menu.waitFor();
  const items = await menu.getByRole('menuitem').allInnerTexts();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return items;
}

describe('a new project from the wizard', () => {
  it('creates a full-stack project, opens it on its README and offers its test targets', async () => {
    // The image build takes a while, so the wizard shows its progress text.
    await docker.scenario({ delays: [{ when: 'build php apache', ms: 3000 }] });
    const app = await tests.start({
      env: { PATH: docker.env.PATH, DOCKER_RECORDER_DIR: docker.folder, DOCKER_HOST: '', DOCKER_CONTEXT: '' },
    });
    const { page } = app;
    page.on('dialog', (dialog) => void dialog.dismiss());

    await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    const wizard = page.getByRole('dialog', { name: 'Nuevo proyecto' });
    const next = () => wizard.getByRole('button', { name: 'Continuar' }).click();
    expect(await wizard.getByRole('radio', { name: /Crear con Docker/ }).isChecked()).toBe(true);
    await next();
    await wizard.getByRole('radio', { name: /Backend y frontend/ }).check();
    await next();
    await wizard.getByRole('textbox', { name: 'Nombre del proyecto' }).fill('Tienda Web');
    await wizard.getByRole('button', { name: 'Elegir carpeta…' }).click();
    await chooseInDialog(page, 'Elegir dónde crear el proyecto', scratch.path);
    await next();
    await wizard.getByRole('combobox', { name: 'Base de datos' }).selectOption({ label: 'PostgreSQL' });
    await wizard.getByRole('checkbox', { name: /Añadir Storybook/ }).check();
    await next();
    await wizard.getByRole('checkbox', { name: /Pruebas de recorrido en navegador/ }).check();
    await next();
    await wizard.getByRole('button', { name: 'Crear y arrancar' }).click();
    await wizard
      .getByText('Construyendo las imágenes de PHP y Apache. La primera vez puede tardar…')
      .waitFor();
    expect(await wizard.getByRole('button', { name: 'Cancelar' }).isDisabled()).toBe(true);

    const summary = page.getByRole('region', { name: 'Resumen del proyecto' });
    await summary.waitFor({ timeout: 60_000 });
    expect(await summary.locator('p').innerText()).toBe(
      'Proyecto abierto. Conexión disponible en Bases de datos.',
    );
    for (const button of ['Abrir sitio web', 'Abrir backend', 'Abrir Storybook'])
      await summary.getByRole('button', { name: button }).waitFor();

    const root = join(scratch.path, 'Tienda Web');
    const steps = (await docker.commands())
      .filter((args) => args[0] === 'compose' && args[1] === '--project-directory')
      .map((args) => args.slice(7).join(' '));
    expect(steps.map((step) => step.split(' ').slice(0, 5).join(' '))).toEqual([
      'build php apache',
      'run --rm --no-deps -T php',
      'run --rm --no-deps -T frontend',
      'up --detach --wait --wait-timeout 120',
      'exec -T php php artisan',
      'exec -T php php -r',
    ]);

    // The project is open: its files in the explorer, its README as the previewed tab.
    for (const name of ['app', 'docker', 'frontend', 'compose.yaml', 'README.md'])
      await page.getByRole('treeitem', { name, exact: true }).waitFor();
    await expect.poll(() => page.locator('.breadcrumb').innerText()).toContain('README.md');
    await page.getByRole('heading', { name: 'Tienda Web', level: 1 }).waitFor();

    // Its targets: the status bar runs them all, the results panel offers each, and each test
    // file runs with its own.
    await page.getByTitle('Ejecutar todas las pruebas', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Pruebas', exact: true }).click();
    const group = page
      .getByRole('region', { name: 'Resultados de pruebas' })
      .getByRole('combobox', { name: 'Grupo de pruebas' });
    expect(await group.locator('option').allInnerTexts()).toEqual([
      'Todas las pruebas',
      'PHPUnit',
      'Vitest · Frontend',
      'Playwright · Navegador',
    ]);
    expect(await contextMenuOf(page, 'frontend/src/Welcome.test.jsx')).toContain(
      'Ejecutar con Vitest · Frontend',
    );
    expect(await contextMenuOf(page, 'frontend/e2e/app.spec.js')).toContain(
      'Ejecutar con Playwright · Navegador',
    );

    const stored = JSON.parse(await readFile(join(app.userDataDir, 'project-settings.json'), 'utf8'));
    expect(stored.lastRoot).toBe(root);
    expect(stored.projects[root]).toMatchObject({
      environment: 'docker',
      docker: { service: 'php', localFolder: 'app', configuration: 'phpunit.xml' },
      projectStack: { backend: 'php', frontend: 'react' },
      projectLinks: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) },
    });

    const password = /CORVANDEL_DB_PASSWORD=(\w+)/.exec(await readFile(join(root, '.env'), 'utf8'))![1];
    await app.stop();
    expect(await filesHolding(app.userDataDir, password)).toEqual([]);
    expect(app.stderr()).not.toContain(password);
  });
});
