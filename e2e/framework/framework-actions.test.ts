import { readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runProgram } from '../../desktop/system/run-program.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { expressTree, laravelTree, symfonyTree } from '../../test-support/framework-projects.js';
import { temporaryProject, type Tree } from '../../test-support/projects.js';

const tests = appPerTest();

async function openProject(
  tree: Tree,
  labels: string,
): Promise<{ page: Page; at: (path: string) => string }> {
  const project = tests.removeAfter(await temporaryProject(tree, 'tienda'));
  const app = await tests.start({ args: [project.root] });
  acceptDialogs(app.page);
  const generators = app.page.getByRole('group', { name: 'Generadores del proyecto' });
  await expect.poll(() => generators.locator('.framework-labels').textContent()).toBe(labels);
  return { page: app.page, at: project.at };
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Moves the focus with Tab until it reaches `target`, as a keyboard user does. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < 40; step += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the element');
}

async function phpLint(path: string): Promise<string> {
  const outcome = await runProgram('php', ['-l', path], {
    cwd: '/',
    env: process.env,
    timeoutMs: 30_000,
    maxOutputBytes: 1 << 20,
  });
  return outcome.stdout;
}

const activeTab = (page: Page) => page.locator('.tab.active .tab-name');
const editorText = (page: Page) => page.getByRole('textbox', { name: 'Editor de código' }).innerText();

describe('framework actions in the real window', () => {
  it('creates a Laravel controller with a contract and a route from the keyboard, and opens it', async () => {
    const { page, at } = await openProject(laravelTree(), 'Laravel');
    // The route file is open: the apply changes it under the editor, which shows the new text.
    await page.getByRole('treeitem', { name: 'routes', exact: true }).click();
    await page.getByRole('treeitem', { name: 'web.php', exact: true }).click();
    await expect.poll(() => activeTab(page).innerText()).toBe('web.php');

    await page.keyboard.press('Alt+Insert');
    const frame = dialog(page, 'Crear controlador');
    await frame.waitFor();
    await expect.poll(() => frame.getByText('Laravel · Raíz del proyecto').count()).toBe(1);
    const name = frame.getByRole('textbox', { name: 'Nombre del controlador' });
    expect(await isFocused(name)).toBe(true);
    await page.keyboard.type('PedidoController');
    await tabTo(page, frame.getByRole('checkbox', { name: 'Registrar una ruta' }));
    await page.keyboard.press('Space');
    await tabTo(page, frame.getByRole('combobox', { name: 'Método HTTP' }));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => frame.getByRole('combobox', { name: 'Método HTTP' }).inputValue()).toBe('POST');
    await tabTo(page, frame.getByRole('textbox', { name: 'Ruta HTTP' }));
    await page.keyboard.type('/pedidos/{id}');
    await tabTo(page, frame.getByRole('checkbox', { name: 'Crear un servicio para este controlador' }));
    await page.keyboard.press('Space');
    await tabTo(page, frame.getByRole('textbox', { name: 'Nombre del nuevo servicio' }));
    await page.keyboard.type('PedidoService');
    await tabTo(page, frame.getByRole('checkbox', { name: 'Configurar entrada y respuesta HTTP' }));
    await page.keyboard.press('Space');
    await tabTo(page, frame.getByRole('button', { name: 'Configurar datos HTTP' }));
    await page.keyboard.press('Enter');

    const editorHeading = frame.getByRole('heading', { name: 'Entrada y respuesta HTTP' });
    await editorHeading.waitFor();
    await expect.poll(() => isFocused(editorHeading)).toBe(true);
    // A route parameter, then a required, trimmed e-mail from the body.
    await tabTo(page, frame.getByRole('button', { name: 'Añadir parámetro' }));
    await page.keyboard.press('Enter');
    await page.keyboard.type('id');
    const first = frame.getByRole('group', { name: 'Parámetro 1' });
    await tabTo(page, first.getByRole('combobox', { name: 'Origen' }));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => first.getByRole('combobox', { name: 'Origen' }).inputValue()).toBe('path');
    await tabTo(page, first.getByRole('combobox', { name: 'Tipo' }));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => first.getByRole('combobox', { name: 'Tipo' }).inputValue()).toBe('integer');
    await tabTo(page, first.getByRole('spinbutton', { name: 'Valor mínimo' }));
    await page.keyboard.type('1');
    await tabTo(page, frame.getByRole('button', { name: 'Añadir parámetro' }));
    await page.keyboard.press('Enter');
    await page.keyboard.type('email');
    const second = frame.getByRole('group', { name: 'Parámetro 2' });
    await tabTo(page, second.getByRole('checkbox', { name: 'Recortar espacios' }));
    await page.keyboard.press('Space');
    // Two outputs copy the two inputs, a third one takes the service's answer.
    for (let output = 0; output < 3; output += 1) {
      await tabTo(page, frame.getByRole('button', { name: 'Añadir campo de respuesta' }));
      await page.keyboard.press('Enter');
    }
    const third = frame.getByRole('group', { name: 'Campo de respuesta 3' });
    await page.keyboard.type('origen');
    await third
      .getByRole('combobox', { name: 'Tomar valor de' })
      .selectOption({ label: 'Resultado del servicio' });
    await third.getByRole('textbox', { name: 'Clave devuelta por el servicio' }).fill('email');
    await frame.getByRole('combobox', { name: 'Estado HTTP de éxito' }).selectOption('201');
    await tabTo(page, frame.getByRole('button', { name: 'Revisar archivos' }));
    await page.keyboard.press('Enter');

    const review = frame.getByRole('heading', { name: 'Revisar cambios' });
    await review.waitFor();
    expect(await isFocused(review)).toBe(true);
    expect(await frame.locator('summary').allInnerTexts()).toEqual([
      'Crear app/Http/Controllers/PedidoController.php',
      'Crear app/Services/PedidoService.php',
      'Crear .php-corvandel/http/PedidoController/index.json',
      'Modificar routes/web.php',
    ]);
    await tabTo(page, frame.locator('summary').first());
    await page.keyboard.press('Enter');
    const content = frame.getByLabel('Contenido de app/Http/Controllers/PedidoController.php');
    await expect.poll(() => content.isVisible()).toBe(true);
    expect(await content.innerText()).toContain('$result = $this->service->execute($input);');
    await tabTo(page, content);
    await tabTo(page, frame.getByRole('button', { name: 'Aplicar cambios' }));
    await page.keyboard.press('Enter');

    await frame.waitFor({ state: 'detached' });
    await expect.poll(() => activeTab(page).innerText()).toBe('PedidoController.php');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.cm-editor') !== null))
      .toBe(true);
    expect(await editorText(page)).toContain('final class PedidoController');
    const controller = at('app/Http/Controllers/PedidoController.php');
    expect(await phpLint(controller)).toContain('No syntax errors detected');
    expect(await phpLint(at('app/Services/PedidoService.php'))).toContain('No syntax errors detected');
    const route =
      "\\Illuminate\\Support\\Facades\\Route::post('/pedidos/{id}', [\\App\\Http\\Controllers\\PedidoController::class, 'index']);";
    expect(await readFile(at('routes/web.php'), 'utf8')).toContain(route);
    const record = JSON.parse(await readFile(at('.php-corvandel/http/PedidoController/index.json'), 'utf8'));
    expect(record.contract).toEqual({
      fields: [
        { name: 'id', source: 'path', type: 'integer', required: true, trim: false, min: 1 },
        { name: 'email', source: 'body', type: 'string', required: true, trim: true },
      ],
      outputs: [
        { name: 'id', from: 'id' },
        { name: 'email', from: 'email' },
        { name: 'origen', result: 'email' },
      ],
      status: 201,
    });
    await page.locator('.tab', { hasText: 'web.php' }).click();
    await expect.poll(() => editorText(page)).toContain("Route::post('/pedidos/{id}'");
  });

  it('adds a Symfony service and a route, and asks for a new review after the files changed', async () => {
    const { page, at } = await openProject(
      symfonyTree('', {
        'src/Controller/Pedidos.php':
          '<?php\n\nnamespace App\\Controller;\n\nfinal class Pedidos\n{\n    public function listar() {}\n}\n',
      }),
      'Symfony',
    );
    await page.getByRole('button', { name: 'Crear servicio' }).click();
    let frame = dialog(page, 'Crear servicio');
    await frame.getByRole('textbox', { name: 'Nombre del servicio' }).fill('Precios');
    await frame.getByRole('button', { name: 'Revisar archivos' }).click();
    await frame.getByRole('heading', { name: 'Revisar cambios' }).waitFor();
    await frame.getByRole('button', { name: 'Aplicar cambios' }).click();
    await frame.waitFor({ state: 'detached' });
    await expect.poll(() => activeTab(page).innerText()).toBe('Precios.php');
    expect(await phpLint(at('src/Service/Precios.php'))).toContain('No syntax errors detected');

    await page.getByRole('button', { name: 'Configurar ruta' }).click();
    frame = dialog(page, 'Configurar ruta');
    await frame.getByRole('textbox', { name: 'Controlador existente' }).fill('Pedidos');
    await frame.getByRole('textbox', { name: 'Método existente' }).fill('listar');
    await frame.getByRole('textbox', { name: 'Ruta HTTP' }).fill('/pedidos');
    await frame.getByRole('button', { name: 'Revisar archivos' }).click();
    await frame.getByRole('heading', { name: 'Revisar cambios' }).waitFor();
    // The route's controller changes before the apply: the plan no longer holds.
    await writeFile(at('src/Controller/Pedidos.php'), '<?php\nfinal class Otro {}\n');
    await frame.getByRole('button', { name: 'Aplicar cambios' }).click();
    await expect
      .poll(() => frame.getByRole('alert').textContent())
      .toBe('No se ha encontrado Pedidos.listar en src/Controller/Pedidos.php.');
    await writeFile(
      at('src/Controller/Pedidos.php'),
      '<?php\nfinal class Pedidos\n{\n    public function listar() {}\n}\n',
    );
    await frame.getByRole('button', { name: 'Atrás' }).click();
    await frame.getByRole('button', { name: 'Revisar archivos' }).click();
    await frame.getByRole('button', { name: 'Aplicar cambios' }).click();
    await frame.waitFor({ state: 'detached' });
    await expect.poll(() => activeTab(page).innerText()).toMatch(/^corvandel_[0-9a-f]{16}\.yaml$/);
  });

  it('upgrades an Express method to a contract and refuses a stale review', async () => {
    const { page, at } = await openProject(expressTree(), 'Express');
    await page.getByRole('button', { name: 'Crear controlador' }).click();
    let frame = dialog(page, 'Crear controlador');
    await frame.getByRole('textbox', { name: 'Nombre del controlador' }).fill('Pedidos');
    await frame.getByRole('checkbox', { name: 'Registrar una ruta' }).check();
    expect(await frame.getByRole('textbox', { name: 'Ruta HTTP' }).getAttribute('placeholder')).toBe(
      '/pedidos/:id',
    );
    await frame.getByRole('textbox', { name: 'Ruta HTTP' }).fill('/pedidos');
    await frame.getByRole('button', { name: 'Revisar archivos' }).click();
    await frame.getByRole('button', { name: 'Aplicar cambios' }).click();
    await frame.waitFor({ state: 'detached' });
    expect(await readFile(at('src/app.js'), 'utf8')).toContain(
      "  app.get('/pedidos', CorvandelPedidos.index);\n  return app;",
    );

    await page.getByRole('button', { name: 'Configurar método HTTP' }).click();
    frame = dialog(page, 'Configurar método HTTP');
    await frame.getByRole('textbox', { name: 'Controlador existente' }).fill('Pedidos');
    await frame.getByRole('button', { name: 'Configurar datos HTTP' }).click();
    await frame.getByRole('heading', { name: 'Entrada y respuesta HTTP' }).waitFor();
    await frame.getByRole('button', { name: 'Añadir parámetro' }).click();
    await page.keyboard.type('q');
    await frame.getByRole('button', { name: 'Añadir campo de respuesta' }).click();
    await frame.getByRole('button', { name: 'Revisar archivos' }).click();
    await frame.getByRole('heading', { name: 'Revisar cambios' }).waitFor();
    // Someone edits the controller after the review.
    await writeFile(
      at('src/controllers/Pedidos.js'),
      (await readFile(at('src/controllers/Pedidos.js'), 'utf8')) + '\n',
    );
    await frame.getByRole('button', { name: 'Aplicar cambios' }).click();
    const alert = frame.getByRole('alert');
    await expect
      .poll(() => alert.textContent())
      .toBe('El proyecto ha cambiado. Revisa la vista previa otra vez.');
    await expect.poll(() => isFocused(alert)).toBe(true);
    await frame.getByRole('button', { name: 'Atrás' }).click();
    await frame.getByRole('button', { name: 'Revisar archivos' }).click();
    await frame.getByRole('button', { name: 'Aplicar cambios' }).click();
    await frame.waitFor({ state: 'detached' });
    await expect.poll(() => editorText(page)).toContain('function parseField(field, raw)');
    const record = JSON.parse(await readFile(at('.php-corvandel/http/Pedidos/index.json'), 'utf8'));
    expect(record.contract.outputs).toEqual([{ name: 'q', from: 'q' }]);
  });
});
