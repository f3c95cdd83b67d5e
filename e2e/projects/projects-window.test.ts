// Projects in the real window: an existing Laravel folder brought in through the wizard without
// a single question, and the project switcher driven from the keyboard.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from '../../test-support/app-per-test.js';
import { ensureDatabaseServers, type DatabaseServers } from '../../test-support/database-servers.js';
import { busyboxImage, phpImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { laravelSkeleton } from '../../test-support/framework-skeletons.js';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { temporaryFolder, writeTree, type TemporaryFolder } from '../../test-support/projects.js';
import { filesHolding, showDatabaseView, sidebar } from '../database/database-window.js';

const tests = appPerTest();
let servers: DatabaseServers;
let keyring: SecretService;
let scratch: TemporaryFolder;

beforeAll(async () => {
  servers = await ensureDatabaseServers();
  keyring = await startSecretService();
  scratch = await temporaryFolder('corvandel-projects-e2e-');
});
afterAll(async () => {
  await keyring?.stop();
  await scratch?.remove();
});

/** Answers the in-window folder chooser titled `title` with `folder`. */
async function chooseInDialog(page: Page, title: string, folder: string): Promise<void> {
  const chooser = page.getByRole('dialog', { name: title });
  await chooser.getByLabel('Ruta').fill(folder);
  await chooser.getByLabel('Ruta').press('Enter');
  await chooser.getByRole('button', { name: 'Elegir' }).click();
  await chooser.waitFor({ state: 'detached' });
}

/** The role and name of what has the focus, or "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const name = (element.querySelector('.tree-name') ?? element).textContent?.trim();
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`;
  });
}

/** Every question or unload prompt the page raised. */
function pageQuestions(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  return asked;
}

describe('the new-project wizard', () => {
  it('opens an existing Laravel folder with its detected settings and database profile, asking nothing', async () => {
    const mysql = servers.mysql;
    const root = join(scratch.path, 'tienda');
    await writeTree(root, {
      ...laravelSkeleton,
      '.env': [
        'APP_NAME="Tienda"',
        '# the shared test server',
        'DB_CONNECTION=mysql',
        `DB_HOST=${mysql.host}`,
        `DB_PORT=${mysql.port}`,
        `DB_DATABASE=${mysql.database}`,
        `DB_USERNAME=${mysql.user}`,
        `DB_PASSWORD="${mysql.password}"`,
        '',
      ].join('\n'),
    });
    const app = await tests.start({});
    const { page } = app;
    const asked = pageQuestions(page);

    await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    const wizard = page.getByRole('dialog', { name: 'Nuevo proyecto' });
    await wizard.getByRole('radio', { name: /Abrir una carpeta existente/ }).check();
    await wizard.getByRole('button', { name: 'Continuar' }).click();
    await wizard.getByRole('button', { name: 'Elegir carpeta…' }).click();
    await chooseInDialog(page, 'Elegir una carpeta de proyecto', root);
    expect(await wizard.getByRole('textbox', { name: 'Carpeta del proyecto' }).inputValue()).toBe(root);
    await wizard.getByRole('button', { name: 'Continuar' }).click();

    await wizard.getByRole('group', { name: 'Configuración detectada' }).waitFor();
    const terms = await wizard.locator('.wizard-summary dt').allInnerTexts();
    const descriptions = await wizard.locator('.wizard-summary dd').allInnerTexts();
    expect(Object.fromEntries(terms.map((term, index) => [term, descriptions[index]]))).toEqual({
      Framework: 'Laravel',
      PHP: 'php',
      'Base de datos': 'MySQL',
      'Docker Compose': 'Sin detectar',
    });
    expect(await wizard.getByRole('checkbox', { name: 'Arrancar Docker Compose al abrir' }).count()).toBe(0);
    await wizard.getByRole('button', { name: 'Abrir proyecto' }).click();

    const summary = page.getByRole('region', { name: 'Resumen del proyecto' });
    await summary.waitFor();
    expect(await summary.locator('p').innerText()).toBe(
      'Proyecto abierto. Conexión disponible en Bases de datos.',
    );
    expect(await summary.getByRole('listitem').count()).toBe(0);
    await expect.poll(() => wizard.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Cambiar de proyecto' }).innerText()).toContain('tienda');
    // The start screen's button that opened the wizard is gone: the user goes on in the explorer.
    await expect.poll(() => focused(page)).toBe('treeitem app');

    const stored = JSON.parse(await readFile(join(app.userDataDir, 'project-settings.json'), 'utf8'));
    expect(stored.lastRoot).toBe(root);
    expect(stored.projectList).toEqual([root]);
    const settings = stored.projects[root];
    expect(settings).toMatchObject({
      environment: 'local',
      php: 'php',
      phpunit: 'vendor/bin/phpunit',
      testDirectory: '',
      phpunitConfig: 'phpunit.xml',
      databaseProfileId: expect.stringMatching(/.+/),
    });

    await showDatabaseView(page);
    const entry = sidebar(page).getByRole('listitem').filter({ hasText: 'tienda · MySQL' });
    await entry.waitFor();
    await page.locator('.database-header').getByRole('button', { name: 'Conectar' }).click();
    await entry.locator('.database-tree').waitFor();
    expect(asked).toEqual([]);

    await app.stop();
    expect(await filesHolding(app.userDataDir, mysql.password)).toEqual([]);
    expect(app.stderr()).not.toContain(mysql.password);
  });
});

describe('the new-project wizard with Docker', () => {
  let docker: DockerTestScope;
  beforeAll(async () => {
    docker = await dockerTestScope();
  }, 180_000);
  afterAll(() => docker?.cleanup());

  it('starts the Compose services it found and takes the PHP container and the published database', async () => {
    const [php, busybox] = await Promise.all([phpImage(), busyboxImage()]);
    const sleep = `["sh", "-c", "trap 'exit 0' TERM INT; sleep 3600 & wait"]`;
    const root = await docker.project('wizard', {
      'compose.yaml': `services:
  app:
    image: ${php}
    command: ${sleep}
    volumes: ["./:/var/www/html"]
  db:
    image: ${busybox}
    command: ${sleep}
    environment:
      POSTGRES_USER: tienda
      POSTGRES_DB: tienda
    ports: ["5432"]
`,
    });
    await writeTree(root, laravelSkeleton);
    const app = await tests.start({ env: docker.env });
    const { page } = app;
    const asked = pageQuestions(page);
    await page.getByRole('button', { name: 'Nuevo proyecto' }).click();
    const wizard = page.getByRole('dialog', { name: 'Nuevo proyecto' });
    await wizard.getByRole('radio', { name: /Abrir una carpeta existente/ }).check();
    await wizard.getByRole('button', { name: 'Continuar' }).click();
    await wizard.getByRole('button', { name: 'Elegir carpeta…' }).click();
    await chooseInDialog(page, 'Elegir una carpeta de proyecto', root);
    await wizard.getByRole('button', { name: 'Continuar' }).click();
    await wizard.getByRole('group', { name: 'Configuración detectada' }).waitFor();
    expect(await wizard.locator('.wizard-summary').innerText()).toContain('compose.yaml');
    expect(await wizard.locator('.wizard-warnings').innerText()).toBe(
      'El servicio PHP está configurado. Inícialo para verificar el intérprete y detectar PHPUnit.\n' +
        'Se encontró una base de datos Docker, pero falta un puerto publicado o una cuenta de conexión utilizable.',
    );
    await wizard.getByRole('checkbox', { name: 'Arrancar Docker Compose al abrir' }).check();
    await wizard.getByRole('button', { name: 'Abrir y arrancar Docker' }).click();
    await wizard
      .getByRole('status')
      .filter({ hasText: /Docker Compose|PHP y PHPUnit/ })
      .waitFor();

    const summary = page.getByRole('region', { name: 'Resumen del proyecto' });
    await summary.waitFor({ timeout: 60_000 });
    expect(await summary.locator('p').innerText()).toBe(
      'Proyecto abierto. Conexión disponible en Bases de datos.',
    );
    expect(await summary.getByRole('listitem').count()).toBe(0);
    const stored = JSON.parse(await readFile(join(app.userDataDir, 'project-settings.json'), 'utf8'));
    expect(stored.projects[root]).toMatchObject({
      environment: 'docker',
      docker: {
        target: 'compose',
        service: 'app',
        workDirectory: '/var/www/html',
        composeFiles: 'compose.yaml',
      },
    });
    await showDatabaseView(page);
    await sidebar(page)
      .getByRole('listitem')
      .filter({ hasText: `${docker.name('wizard')} · PostgreSQL` })
      .waitFor();
    expect(asked).toEqual([]);
  });
});

describe('the project switcher', () => {
  it('lists, adds, removes and opens projects from the keyboard', async () => {
    const first = join(scratch.path, 'uno');
    const second = join(scratch.path, 'clientes', 'dos');
    const gone = join(scratch.path, 'borrado');
    await writeTree(first, { 'index.php': '<?php\n' });
    await writeTree(second, { 'index.php': '<?php\n' });
    await writeTree(gone, { 'a.txt': '' });
    const app = await tests.start({ args: [first] });
    const { page } = app;
    const asked = pageQuestions(page);
    const projectButton = page.getByRole('button', { name: 'Cambiar de proyecto' });
    await expect.poll(() => projectButton.innerText()).toContain('uno');
    expect(await projectButton.getAttribute('title')).toBe(`Cambiar de proyecto · Ctrl+Alt+P · ${first}`);

    await page.keyboard.press('Control+Alt+P');
    const switcher = page.getByRole('dialog', { name: 'Cambiar de proyecto' });
    const search = switcher.getByRole('combobox', { name: 'Buscar proyectos' });
    await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    await switcher.getByRole('option').first().waitFor();

    // Two folders added through the picker: each goes to the front and is chosen.
    for (const folder of [gone, second]) {
      await switcher.getByRole('button', { name: 'Añadir carpeta…' }).click();
      await chooseInDialog(page, 'Añadir carpeta a la lista de proyectos', folder);
    }
    const names = () => switcher.locator('.switcher-entry strong').allInnerTexts();
    await expect.poll(names).toEqual(['dos', 'borrado', 'uno']);
    expect(await switcher.getByRole('option', { selected: true }).innerText()).toContain('dos');

    // A filter that matches only the folder path.
    await search.focus();
    await page.keyboard.type('clientes');
    await expect.poll(names).toEqual(['dos']);
    await page.keyboard.type('zzz');
    await switcher.getByText('Ningún proyecto coincide con la búsqueda.').waitFor();
    await page.keyboard.press('Enter');
    for (let n = 0; n < 11; n++) await page.keyboard.press('Backspace');
    await expect.poll(names).toEqual(['dos', 'borrado', 'uno']);

    // A deleted folder cannot be opened; the switcher stays.
    await rm(gone, { recursive: true });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    expect(await switcher.getByRole('option', { selected: true }).innerText()).toContain('borrado');
    await page.keyboard.press('Enter');
    await switcher
      .getByRole('alert')
      .filter({ hasText: `No se puede acceder a la carpeta del proyecto: ${gone}` })
      .waitFor();
    await switcher.getByRole('button', { name: 'Quitar de la lista' }).click();
    await expect.poll(names).toEqual(['dos', 'uno']);
    expect(await switcher.getByRole('option', { selected: true }).innerText()).toContain('uno');

    // In the list: Home, then Enter opens the other project.
    await switcher.getByRole('listbox', { name: 'Proyectos' }).focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await switcher.waitFor({ state: 'detached' });
    await expect.poll(() => projectButton.innerText()).toContain('dos');
    await page
      .getByRole('region', { name: 'Proyecto' })
      .getByRole('button', { name: 'dos', exact: true })
      .waitFor();
    await expect.poll(() => focused(page)).toBe('treeitem index.php');

    // The open project only closes the switcher; Escape closes it too.
    await page.keyboard.press('Control+Alt+P');
    await switcher.getByRole('option', { selected: true }).filter({ hasText: 'Abierto' }).waitFor();
    await page.keyboard.press('Enter');
    await switcher.waitFor({ state: 'detached' });
    await projectButton.click();
    await switcher.waitFor();
    await page.keyboard.press('Escape');
    await switcher.waitFor({ state: 'detached' });
    expect(asked).toEqual([]);

    const stored = JSON.parse(await readFile(join(app.userDataDir, 'project-settings.json'), 'utf8'));
    expect(stored).toMatchObject({ lastRoot: second, projectList: [second, first] });
  });
});
