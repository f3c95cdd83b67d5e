// The project settings dialog in the real window, on the test engine: the Docker targets found,
// a container chosen and looked into, PHPUnit checked there, a PHP container built from a
// project Dockerfile stage, and the Docker fields refused until they are complete.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPerTest } from '../../test-support/app-per-test.js';
import { phpImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { startPhpContainer } from '../../test-support/php-containers.js';
import { makePhpUnitProject } from '../../test-support/phpunit-projects.js';
import { openProject } from '../test-runs/test-window.js';

const tests = appPerTest();
let scope: DockerTestScope;
/** Built by the dialog: named after the project, not after the test scope. */
const built: string[] = [];
beforeAll(async () => {
  scope = await dockerTestScope();
}, 120_000);
afterAll(async () => {
  for (const name of built) {
    await scope.docker(['rm', '--force', name]).catch(() => undefined);
    await scope.docker(['rmi', '--force', name]).catch(() => undefined);
  }
  await scope?.cleanup();
});

async function openSettings() {
  const image = await phpImage();
  const project = tests.removeAfter(
    await makePhpUnitProject({
      files: {
        'docker/php/Dockerfile': `FROM ${image} AS base\nWORKDIR /app\nCOPY . /app\n\nFROM base AS test\nRUN echo pruebas > /etapa\n`,
      },
    }),
  );
  const part = `php-${Math.random().toString(16).slice(2, 8)}`;
  await startPhpContainer(scope, {
    name: part,
    mount: { source: project.root, target: '/app' },
    workdir: '/app',
  });
  const home = await scope.folder('home');
  const page = await openProject(tests, project.root, {
    HOME: home,
    PATH: scope.env.PATH,
    DOCKER_HOST: scope.env.DOCKER_HOST,
    // The test engine builds with the classic builder (no buildx here).
    DOCKER_BUILDKIT: '0',
  });
  await page.keyboard.press('Control+Alt+S');
  const dialog = page.getByRole('dialog', { name: 'Ajustes del proyecto' });
  await dialog.waitFor();
  return { page, dialog, container: scope.name(part) };
}

const detection = (dialog: ReturnType<Page['getByRole']>) => dialog.locator('.settings-detection');

describe('the project settings dialog on the real engine', () => {
  it('finds the containers, detects PHP and PHPUnit in the chosen one, and checks PHPUnit there', async () => {
    const { page, dialog, container } = await openSettings();
    await dialog.getByLabel('Docker', { exact: true }).check();
    await dialog.getByLabel('Tipo de destino').selectOption('container');
    const choice = dialog.getByLabel('Contenedor en ejecución', { exact: true });
    await expect
      .poll(
        () => choice.locator('optgroup[label="Otros contenedores"] option', { hasText: container }).count(),
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await choice.locator('option').first().innerText()).toBe('Selecciona un contenedor');

    await dialog.getByRole('button', { name: 'Actualizar destinos' }).click();
    await dialog.getByRole('button', { name: 'Actualizar destinos' }).waitFor();
    await choice.selectOption(container);
    await expect.poll(() => detection(dialog).innerText(), { timeout: 20_000 }).toMatch(/PHPUnit 9\.6\.7/);
    expect((await detection(dialog).innerText()).split('\n').filter((line) => line !== '')).toEqual([
      `Contenedor ${container} · /app`,
      expect.stringMatching(/^PHP 8\.2\.\d+ · \/usr\/bin\/php$/),
      'PHPUnit 9.6.7 by Sebastian Bergmann and contributors. · /app/vendor/bin/phpunit',
    ]);

    await dialog.getByRole('button', { name: 'Detectar PHP y PHPUnit' }).click();
    await expect
      .poll(() => detection(dialog).innerText(), { timeout: 20_000 })
      .toContain(`Contenedor ${container} · /app`);

    await dialog.getByRole('tab', { name: 'PHPUnit' }).click();
    expect(await dialog.getByLabel('Carpeta de trabajo en el contenedor').inputValue()).toBe('/app');
    expect(await dialog.getByLabel('Archivo de configuración').inputValue()).toBe('phpunit.xml');
    await dialog.getByRole('button', { name: 'Comprobar PHP y PHPUnit' }).click();
    await expect
      .poll(() => dialog.locator('.settings-check').innerText(), { timeout: 20_000 })
      .toMatch(/^PHP 8\.2\.\d+ \(cli\).* · PHPUnit 9\.6\.7 by Sebastian Bergmann and contributors\.$/);
    // Disabled while it checked, the button takes the keyboard back instead of leaving it on the page.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return focused instanceof HTMLButtonElement ? focused.textContent : focused?.tagName;
        }),
      )
      .toBe('Comprobar PHP y PHPUnit');
  });

  it('builds and starts a PHP container from a Dockerfile stage, then targets it and saves', async () => {
    const { page, dialog } = await openSettings();
    await dialog.getByLabel('Docker', { exact: true }).check();
    await dialog.getByText('Crear desde un Dockerfile del proyecto').click();
    expect(await dialog.getByLabel('Dockerfile', { exact: true }).inputValue()).toBe('docker/php/Dockerfile');
    await dialog.getByLabel('Etapa del Dockerfile').selectOption('test');
    await dialog.getByRole('button', { name: 'Construir y arrancar' }).click();
    await dialog.getByRole('button', { name: 'Construyendo y arrancando…' }).waitFor();
    // Closing is ignored while the build runs.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await expect
      .poll(() => dialog.getByLabel('Tipo de destino').inputValue(), { timeout: 120_000 })
      .toBe('container');
    const name = await dialog.getByLabel('Contenedor en ejecución', { exact: true }).inputValue();
    built.push(name);
    expect(name).toMatch(/^corvandel-php-[0-9a-f]{8}-[0-9a-f]{8}$/);
    await expect
      .poll(() => detection(dialog).innerText(), { timeout: 30_000 })
      .toContain(`Contenedor ${name} · /app`);
    expect(await detection(dialog).innerText()).not.toContain('Revisa la carpeta local del código.');
    expect(await dialog.locator('optgroup[label="De este proyecto"] option', { hasText: name }).count()).toBe(
      1,
    );

    await dialog.getByRole('button', { name: 'Guardar ajustes' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Alt+S');
    await dialog.getByText('Configuración manual y rutas').click();
    expect(await dialog.getByLabel('Nombre o ID del contenedor').inputValue()).toBe(name);
  });

  it('refuses to save a Compose target without a service, with the focus on that field', async () => {
    const { page, dialog } = await openSettings();
    await dialog.getByLabel('Docker', { exact: true }).check();
    await dialog.getByRole('tab', { name: 'PHPUnit' }).click();
    await dialog.getByRole('button', { name: 'Guardar ajustes' }).click();
    expect(await dialog.getByRole('alert').innerText()).toBe('Indica el servicio de Docker Compose.');
    const service = dialog.getByLabel('Nombre del servicio');
    expect(await service.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await service.getAttribute('aria-invalid')).toBe('true');
    await page.keyboard.type('php');
    expect(await dialog.getByRole('alert').innerText()).toBe('');
  });
});
