// Test runs in the real window: the suite of a PHPUnit project on the host and in a container of
// the test engine, a failure with its message, its line opened in the editor, a run again after
// the fix, and the stop of a test that never ends.
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPerTest } from '../../test-support/app-per-test.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { inContainer, startPhpContainer } from '../../test-support/php-containers.js';
import { BROKEN_CALCULATOR, makePhpUnitProject } from '../../test-support/phpunit-projects.js';
import {
  caseDetail,
  caseRow,
  goToLine,
  openFromExplorer,
  openProject,
  panelStatus,
  resultsPanel,
} from './test-window.js';

const tests = appPerTest();
let scope: DockerTestScope;
beforeAll(async () => {
  scope = await dockerTestScope();
}, 120_000);
afterAll(() => scope?.cleanup());

async function brokenProject() {
  return tests.removeAfter(await makePhpUnitProject({ files: { 'src/Calculator.php': BROKEN_CALCULATOR } }));
}

/** Runs the whole suite from the status bar's run button and waits for its result. */
async function runSuite(page: Page): Promise<void> {
  await page.getByTitle('Ejecutar PHPUnit', { exact: true }).click();
  await expect.poll(() => panelStatus(page).innerText(), { timeout: 60_000 }).not.toBe('En ejecución…');
}

/** The failing case's detail, its line opened, the fix typed and saved, and the case run again. */
async function failFixAndRunAgain(page: Page): Promise<void> {
  expect(await panelStatus(page).innerText()).toBe('Atención requerida');
  expect(await resultsPanel(page).getByTitle('Fallida').innerText()).toBe('× 4');
  expect(await resultsPanel(page).getByTitle('Correcta').innerText()).toBe('✓ 1');
  await caseRow(page, 'testAdds').click();
  const detail = caseDetail(page);
  expect(await detail.getByRole('heading').innerText()).toBe('Tests\\Unit\\CalculatorTest::testAdds');
  expect(await detail.innerText()).toContain('Failed asserting that -1 is identical to 5.');

  await detail.getByRole('button', { name: 'Abrir código' }).click();
  await expect
    .poll(() => page.locator('.breadcrumb').innerText())
    .toBe('tests  /  Unit  /  CalculatorTest.php');
  await expect.poll(() => page.getByText(/^Línea \d+, columna 1$/).innerText()).toBe('Línea 9, columna 1');

  await openFromExplorer(page, 'src/Calculator.php');
  await goToLine(page, 8);
  await page.keyboard.press('End');
  for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.type('+');
  await page.keyboard.press('Control+S');
  await expect.poll(() => page.locator('.tab.unsaved').count()).toBe(0);

  await detail.getByRole('button', { name: 'Reejecutar' }).click();
  await expect.poll(() => panelStatus(page).innerText(), { timeout: 60_000 }).toBe('Ejecución completada');
  expect(await resultsPanel(page).getByTitle('Correcta').innerText()).toBe('✓ 1');
  expect(await caseRow(page, 'testAdds').count()).toBe(1);
}

describe('PHPUnit in the real window', () => {
  it('runs the suite on the host, opens a failure at its line, and runs it again after the fix', async () => {
    const project = await brokenProject();
    const page = await openProject(tests, project.root);
    await runSuite(page);
    expect(await resultsPanel(page).getByRole('heading', { level: 2 }).innerText()).toBe('PHPUnit');
    await resultsPanel(page).getByRole('tab', { name: 'Salida' }).click();
    expect(await resultsPanel(page).getByRole('tabpanel').innerText()).toContain(
      'Tests: 8, Assertions: 5, Errors: 1, Failures: 4',
    );
    await resultsPanel(page).getByRole('tab', { name: 'Pruebas' }).click();
    await failFixAndRunAgain(page);
    expect(await readFile(join(project.root, 'src/Calculator.php'), 'utf8')).toContain('return $a + $b;');
  });

  it('stops a run of a test that never ends, from the file open in the editor', async () => {
    const project = await makePhpUnitProject();
    tests.removeAfter(project);
    const page = await openProject(tests, project.root);
    await openFromExplorer(page, 'tests/Extra/SleepTest.php');
    await page.keyboard.press('Control+Shift+F10');
    await expect.poll(() => panelStatus(page).innerText()).toBe('En ejecución…');
    const pidFile = join(project.root, 'tests/Extra/sleep.pid');
    await expect.poll(() => existsSync(pidFile), { timeout: 30_000 }).toBe(true);
    const pid = (await readFile(pidFile, 'utf8')).trim();
    await resultsPanel(page).getByRole('button', { name: 'Detener' }).click();
    await expect.poll(() => panelStatus(page).innerText(), { timeout: 20_000 }).toBe('Ejecución cancelada');
    expect(existsSync(`/proc/${pid}`)).toBe(false);
    expect(await resultsPanel(page).getByRole('tab').count()).toBe(0);
    await resultsPanel(page).getByRole('button', { name: 'Ejecutar' }).waitFor();
  });

  describe('in a container', () => {
    async function inDocker() {
      const project = await brokenProject();
      const container = await startPhpContainer(scope, {
        name: `php-${Math.random().toString(16).slice(2, 8)}`,
        mount: { source: project.root, target: '/app' },
        workdir: '/app',
      });
      const name = (await scope.docker(['inspect', '--format', '{{.Name}}', container])).trim().slice(1);
      const home = await scope.folder('home');
      const page = await openProject(tests, project.root, {
        HOME: home,
        PATH: scope.env.PATH,
        DOCKER_HOST: scope.env.DOCKER_HOST,
      });
      // The project scope of the settings dialog: Docker, the container, detected and saved.
      await page.keyboard.press('Control+Alt+S');
      const dialog = page.getByRole('dialog', { name: 'Ajustes del proyecto' });
      await dialog.getByLabel('Docker', { exact: true }).check();
      await dialog.getByLabel('Tipo de destino').selectOption('container');
      const choice = dialog.getByLabel('Contenedor en ejecución', { exact: true });
      await expect
        .poll(() => choice.locator('option', { hasText: name }).count(), { timeout: 20_000 })
        .toBe(1);
      await choice.selectOption(name);
      await expect
        .poll(() => dialog.locator('.settings-detection').innerText(), { timeout: 20_000 })
        .toContain(`Contenedor ${name} · /app`);
      await dialog.getByRole('button', { name: 'Guardar ajustes' }).click();
      await dialog.waitFor({ state: 'detached' });
      return { project, container, page };
    }

    it('runs the suite in the container, opens a failure at its line, and runs it again after the fix', async () => {
      const { page } = await inDocker();
      await runSuite(page);
      await resultsPanel(page).getByRole('tab', { name: 'Salida' }).click();
      expect(await resultsPanel(page).getByRole('tabpanel').innerText()).toContain('Tests: 8');
      await resultsPanel(page).getByRole('tab', { name: 'Pruebas' }).click();
      await failFixAndRunAgain(page);
    });

    it('stops a test that never ends, its PHP inside the container too', async () => {
      const { project, container, page } = await inDocker();
      const pidFile = join(project.root, 'tests/Extra/sleep.pid');
      await rm(pidFile, { force: true });
      await openFromExplorer(page, 'tests/Extra/SleepTest.php');
      await page.keyboard.press('Control+Shift+F10');
      await expect.poll(() => existsSync(pidFile), { timeout: 30_000 }).toBe(true);
      const pid = (await readFile(pidFile, 'utf8')).trim();
      expect(await inContainer(scope, container, `test -e /proc/${pid} && echo vivo`)).toBe('vivo\n');
      await resultsPanel(page).getByRole('button', { name: 'Detener' }).click();
      await expect.poll(() => panelStatus(page).innerText(), { timeout: 20_000 }).toBe('Ejecución cancelada');
      await expect
        .poll(() => inContainer(scope, container, `test -e /proc/${pid} && echo vivo || echo fin`), {
          timeout: 10_000,
        })
        .toBe('fin\n');
    });
  });
});
