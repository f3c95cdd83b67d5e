import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { removeUserData, startApp, type StartedApp } from '../../test-support/app.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { temporaryRepository } from '../../test-support/git-repos.js';

const CHANGED_ON_DISK = 'El archivo cambió en disco. Vuelve a abrirlo antes de guardar.';
const DISK_CHANGED_NOTE = 'El archivo cambió fuera del editor y tienes cambios sin guardar.';

let project: TemporaryProject;
let running: StartedApp[] = [];
const userData = new Set<string>();

async function start(userDataDir?: string): Promise<StartedApp> {
  const app = await startApp({ args: [project.root], userDataDir });
  running.push(app);
  userData.add(app.userDataDir);
  // Questions of the window are answered yes; the unload prompt is the host's own to answer.
  app.page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') void dialog.accept();
  });
  await app.page.getByRole('button', { name: 'project', exact: true }).waitFor();
  return app;
}

async function stop(app: StartedApp): Promise<void> {
  await app.stop();
  running = running.filter((entry) => entry !== app);
}

const row = (page: Page, name: string) => page.getByRole('treeitem', { name, exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Archivos abiertos' }).getByRole('button', { name, exact: true });
const editor = (page: Page) => page.getByRole('textbox', { name: 'Editor de código' });
const tabNames = (page: Page) => page.locator('.tab-name').allInnerTexts();

async function typeAtEnd(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

beforeEach(async () => {
  project = await temporaryProject(
    {
      'index.php': '<?php\necho "hola";\n',
      'src/Models/User.php': '<?php\n\nnamespace App\\Models;\n\nclass User\n{\n}\n',
      'src/Http/HomeController.php': '<?php\nnamespace App\\Http;\n\nclass HomeController {}\n',
      'windows.php': '<?php\r\n$a = 1;\r\n',
      'README.md': '# Tienda\n',
    },
    'project',
  );
});

afterEach(async () => {
  for (const app of running) await app.stop();
  running = [];
  for (const folder of userData) await removeUserData(folder);
  userData.clear();
  await project.remove();
});

afterAll(async () => {
  for (const app of running) await app.stop();
});

describe('the editor window on a project', () => {
  it('opens files from the explorer and the palette, and saves the typed text with Ctrl+S', async () => {
    const app = await start();
    const { page } = app;
    await row(page, 'index.php').click();
    await expect.poll(() => tabNames(page)).toEqual(['index.php']);
    await typeAtEnd(page, '// fin\n');
    await expect.poll(() => page.locator('.tab.active .tab-mark').innerText()).toBe('●');
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFile(project.at('index.php'), 'utf8')).toBe('<?php\necho "hola";\n// fin\n');
    await expect.poll(() => page.locator('.tab.active .tab-mark').innerText()).toBe('·');

    await page.keyboard.press('Control+Shift+n');
    const palette = page.getByRole('dialog', { name: 'Abrir archivo' });
    await palette.getByRole('combobox').fill('home');
    await palette.getByRole('option', { name: 'src/Http/HomeController.php' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => tabNames(page)).toEqual(['index.php', 'HomeController.php']);
    await expect(page.locator('.breadcrumb').innerText()).resolves.toBe(
      'src  /  Http  /  HomeController.php',
    );

    // Classes come from the host's symbol index and open at their line.
    await page.keyboard.press('Control+n');
    const classes = page.getByRole('dialog', { name: 'Ir a clase' });
    await classes.getByRole('combobox').fill('models user');
    await classes.getByRole('option', { name: /App\\Models\\User/ }).click();
    await expect.poll(() => page.locator('.tab.active .tab-name').innerText()).toBe('User.php');
    await expect.poll(() => page.locator('.cursor-position').innerText()).toBe('Línea 5, columna 7');

    // Shift twice opens the search everywhere; Alt+Shift+P puts the focus in the explorer.
    await page.keyboard.press('Shift');
    await page.keyboard.press('Shift');
    const everywhere = page.getByRole('dialog', { name: 'Buscar en todas partes' });
    await everywhere.getByRole('combobox').fill('ir a línea');
    await everywhere.getByRole('option', { name: /Ir a línea/ }).waitFor();
    await page.keyboard.press('Escape');
    await everywhere.waitFor({ state: 'detached' });
    // The active file's row is not shown (its folders are collapsed), so the first row takes the focus.
    await page.keyboard.press('Alt+Shift+P');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-path')))
      .toBe('src');

    // Recent files list the most recently activated first.
    await page.keyboard.press('Control+e');
    const recent = page.getByRole('dialog', { name: 'Archivos recientes' });
    expect(await recent.getByRole('option').allInnerTexts()).toEqual([
      'src/Models/User.php',
      'src/Http/HomeController.php',
      'index.php',
    ]);
    await page.keyboard.press('Escape');
    await recent.waitFor({ state: 'detached' });

    // A file with CRLF endings keeps them through editing and saving.
    await row(page, 'windows.php').click();
    await typeAtEnd(page, '$b = 2;\n');
    await page.keyboard.press('Control+s');
    await expect
      .poll(() => readFile(project.at('windows.php'), 'utf8'))
      .toBe('<?php\r\n$a = 1;\r\n$b = 2;\r\n');
  });

  it('keeps the text and shows the conflict when the file changed on disk before saving', async () => {
    const app = await start();
    const { page } = app;
    await row(page, 'index.php').click();
    await editor(page).waitFor();
    await typeAtEnd(page, '// mío\n');
    await writeFile(project.at('index.php'), '<?php\necho "otro programa";\n');
    await page.getByText(DISK_CHANGED_NOTE).waitFor();
    await page.keyboard.press('Control+s');
    await expect(page.getByRole('alert').innerText()).resolves.toContain(CHANGED_ON_DISK);
    expect(await readFile(project.at('index.php'), 'utf8')).toBe('<?php\necho "otro programa";\n');
    expect(await editor(page).innerText()).toContain('// mío');
    expect(await page.locator('.tab.active .tab-mark').innerText()).toBe('●');

    // With a dirty document the window declines to unload, and the host asks.
    await page.close({ runBeforeUnload: true });
    const prompt = page.getByRole('alertdialog');
    await prompt.getByText('Hay cambios sin guardar.').waitFor();
    await prompt.getByRole('button', { name: 'Seguir editando' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(page.isClosed()).toBe(false);
  });

  it('finds files in the palette by fuzzy letters, recent files first without a query', async () => {
    const app = await start();
    const { page } = app;
    await row(page, 'README.md').dblclick();
    await row(page, 'windows.php').dblclick();
    await page.keyboard.press('Control+Shift+n');
    const palette = page.getByRole('dialog', { name: 'Abrir archivo' });
    const options = () => palette.getByRole('option').allInnerTexts();
    await expect.poll(async () => (await options()).slice(0, 2)).toEqual(['windows.php', 'README.md']);
    await palette.getByRole('combobox').fill('hoco');
    await expect.poll(async () => (await options())[0]).toBe('src/Http/HomeController.php');
    await palette.getByRole('combobox').fill('user.php');
    await expect.poll(async () => (await options())[0]).toBe('src/Models/User.php');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.tab.active .tab-name').innerText()).toBe('User.php');
  });

  it('gives pasted text the document’s line endings, in a CRLF file and in an LF file', async () => {
    const app = await start();
    const { page } = app;
    const paste = async (text: string) => {
      await page.evaluate((value) => navigator.clipboard.writeText(value), text);
      await page.keyboard.press('Control+v');
    };
    await row(page, 'windows.php').dblclick();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await paste('$b = 2;\n$c = 3;\n');
    await page.keyboard.press('Control+s');
    await expect
      .poll(() => readFile(project.at('windows.php'), 'utf8'))
      .toBe('<?php\r\n$a = 1;\r\n$b = 2;\r\n$c = 3;\r\n');
    // Every pasted line is a line of the editor, with no control character marks.
    expect(await page.locator('.cm-line').count()).toBe(5);
    expect(await page.locator('.cm-specialChar').count()).toBe(0);

    await row(page, 'index.php').dblclick();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await paste('// uno\r\n// dos\r\n');
    await page.keyboard.press('Control+s');
    await expect
      .poll(() => readFile(project.at('index.php'), 'utf8'))
      .toBe('<?php\necho "hola";\n// uno\n// dos\n');
  });

  it('restores the tabs and the active one after a restart', async () => {
    const first = await start();
    await row(first.page, 'README.md').click();
    await row(first.page, 'index.php').click();
    await tab(first.page, 'README.md').click();
    await expect.poll(() => tabNames(first.page)).toEqual(['README.md', 'index.php']);
    // The session is written on every change; give the settings store its moment.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await stop(first);

    const second = await start(first.userDataDir);
    await expect.poll(() => tabNames(second.page)).toEqual(['README.md', 'index.php']);
    expect(await second.page.locator('.tab.active .tab-name').innerText()).toBe('README.md');
  });

  it('renames and trashes entries from the context menu, and the tabs follow', async () => {
    const app = await start();
    const { page } = app;
    await row(page, 'src').click();
    await row(page, 'Models').click();
    await row(page, 'User.php').click();
    await typeAtEnd(page, '// sin guardar\n');

    await row(page, 'Models').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Acciones de Models' });
    await menu.getByRole('menuitem', { name: 'Renombrar…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Renombrar' });
    await dialog.getByLabel('Nombre').fill('Entities');
    await dialog.getByRole('button', { name: 'Renombrar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await stat(project.at('src/Entities/User.php'));
    await expect
      .poll(() => page.locator('.tab.active .tab-button').getAttribute('title'))
      .toBe('src/Entities/User.php');
    expect(await editor(page).innerText()).toContain('// sin guardar');

    // Markdown opens rendered from the menu, and the mode buttons switch it to editing.
    await row(page, 'README.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Abrir vista previa' }).click();
    await page.locator('.markdown-preview').getByRole('heading', { name: 'Tienda' }).waitFor();
    const modes = page.getByRole('group', { name: 'Modo de Markdown' });
    expect(await modes.getByRole('button', { name: 'Vista previa' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await modes.getByRole('button', { name: 'Edición' }).click();
    await editor(page).waitFor();

    await row(page, 'README.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Eliminar…' }).click();
    const trash = page.getByRole('dialog', { name: 'Eliminar del proyecto' });
    await trash.getByText('El archivo se moverá a la papelera del sistema.').waitFor();
    await trash.getByRole('button', { name: 'Mover a la papelera' }).click();
    await trash.waitFor({ state: 'detached' });
    await expect(stat(project.at('README.md'))).rejects.toThrow();
    await expect.poll(() => tabNames(page)).toEqual(['User.php']);
    await row(page, 'README.md').waitFor({ state: 'detached' });
  });

  it('remembers a divider moved with the keyboard and the pointer across a restart', async () => {
    const first = await start();
    const divider = first.page.getByRole('separator', { name: 'Ancho del árbol de archivos' });
    const width = async (page: Page) => (await page.locator('#explorer-pane').boundingBox())!.width;
    const before = await width(first.page);
    await divider.focus();
    await first.page.keyboard.press('ArrowRight');
    await first.page.keyboard.press('Shift+ArrowRight');
    expect(await width(first.page)).toBe(before + 60);
    const box = (await divider.boundingBox())!;
    await first.page.mouse.move(box.x + box.width / 2, box.y + 200);
    await first.page.mouse.down();
    await first.page.mouse.move(box.x + 40, box.y + 200, { steps: 4 });
    await first.page.mouse.up();
    const dragged = await width(first.page);
    expect(Math.abs(dragged - (before + 100))).toBeLessThanOrEqual(1);
    await stop(first);

    const second = await start(first.userDataDir);
    expect(await width(second.page)).toBe(dragged);
  });

  it('scrolls a strip of more tabs than fit with its arrows, and brings the active tab into view', async () => {
    for (let index = 1; index <= 16; index++) {
      await writeFile(project.at(`ControladorDeEjemploNumero${index}.php`), `<?php // ${index}\n`);
    }
    const app = await start();
    const { page } = app;
    for (let index = 1; index <= 16; index++)
      await row(page, `ControladorDeEjemploNumero${index}.php`).click();
    const arrows = page.getByRole('group', { name: 'Desplazar pestañas' });
    const left = arrows.getByRole('button', { name: 'Desplazar pestañas a la izquierda' });
    const right = arrows.getByRole('button', { name: 'Desplazar pestañas a la derecha' });
    const offset = () => page.locator('.tab-scroller').evaluate((element) => element.scrollLeft);
    // The last tab opened is active, so the strip shows its end.
    await expect.poll(() => right.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Alt+ArrowRight');
    await expect
      .poll(() => page.locator('.tab.active .tab-name').innerText())
      .toBe('ControladorDeEjemploNumero1.php');
    await expect.poll(offset).toBe(0);
    expect(await left.getAttribute('aria-disabled')).toBe('true');
    await left.dispatchEvent('click');
    expect(await offset()).toBe(0);
    for (let click = 0; click < 10 && (await right.getAttribute('aria-disabled')) !== 'true'; click++) {
      const before = await offset();
      await right.click();
      await expect.poll(offset).toBeGreaterThan(before);
    }
    expect(await right.getAttribute('aria-disabled')).toBe('true');
    expect(await left.getAttribute('aria-disabled')).toBe('false');
  });

  it('shows the Git states in the explorer and switches a branch under the open files', async () => {
    const repository = await temporaryRepository({
      'index.php': '<?php\necho 1;\n',
      'app/Old.php': '<?php\n',
      '.gitignore': 'vendor/\n',
      'vendor/lib.php': '<?php\n',
    });
    try {
      await repository.git('branch', 'otra');
      await repository.write({ 'index.php': '<?php\necho 2;\n', 'nuevo.php': '<?php\n' });
      const app = await startApp({ args: [repository.top] });
      running.push(app);
      userData.add(app.userDataDir);
      const { page } = app;
      await row(page, 'index.php').waitFor();
      const badge = (name: string) => row(page, name).locator('.tree-badge');
      await expect.poll(() => badge('index.php').innerText()).toBe('M');
      expect(await badge('nuevo.php').innerText()).toBe('?');
      expect(await row(page, 'vendor').count()).toBe(0);
      await page.getByLabel('Mostrar ignorados').check();
      await expect.poll(() => badge('vendor').innerText()).toBe('I');

      // Switching to a branch that lacks a file open without changes closes its tab.
      await repository.git('checkout', '--quiet', '--', 'index.php');
      await repository.git('checkout', '--quiet', '-b', 'sin-old');
      await repository.git('rm', '--quiet', 'app/Old.php');
      await repository.git('commit', '--quiet', '-m', 'Quita Old');
      await repository.git('checkout', '--quiet', 'main');
      await row(page, 'app').click();
      await row(page, 'Old.php').click();
      await expect.poll(() => tabNames(page)).toEqual(['Old.php']);
      // The status refreshes on focus; Ctrl+Alt+G opens the branch list of the status bar.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await page.getByRole('button', { name: 'Rama Git main' }).waitFor();
      await page.keyboard.press('Control+Alt+g');
      const branches = page.getByRole('dialog', { name: 'Ramas y acciones de Git' });
      await branches.getByRole('button', { name: 'sin-old', exact: true }).click();
      await expect.poll(() => tabNames(page)).toEqual([]);
      await page.getByRole('button', { name: 'Rama Git sin-old' }).waitFor();
      await expect.poll(() => page.locator('.git-text').innerText()).toBe('Rama activa actualizada.');
      await row(page, 'Old.php').waitFor({ state: 'detached' });
    } finally {
      await repository.remove();
    }
  });

  it('looks like a dark code editor on a PHP project', async () => {
    const app = await start();
    const { page } = app;
    await row(page, 'src').click();
    await row(page, 'Models').click();
    await row(page, 'User.php').click();
    await row(page, 'index.php').click();
    await editor(page).waitFor();
    await page.keyboard.press('Alt+F12');
    const terminal = page.locator('.dock-terminal');
    await terminal.waitFor();
    // The terminal keeps its own keys: Alt+1 inside it leaves the explorer alone.
    await terminal.click();
    await page.keyboard.press('Alt+1');
    await page.getByRole('region', { name: 'Proyecto' }).waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [red, green, blue] = background.match(/\d+/g)!.map(Number);
    expect(Math.max(red, green, blue)).toBeLessThan(60);
    await page.screenshot({ path: process.env.CORVANDEL_SCREENSHOT ?? `${project.around}/ventana.png` });
  });

  it('has a Spanish, dark search panel that counts the matches', async () => {
    const app = await start();
    const { page } = app;
    await row(page, 'index.php').dblclick();
    await editor(page).click();
    await page.keyboard.press('Control+f');
    const panel = page.locator('.cm-search');
    await page.keyboard.type('h');
    await page.keyboard.press('Enter');
    await expect.poll(() => panel.locator('.cm-search-count').innerText()).toBe('1 de 3');
    const backgrounds = await panel.evaluate((element) =>
      [element, ...element.querySelectorAll('input[type=text], button')].map(
        (part) => getComputedStyle(part).backgroundColor,
      ),
    );
    for (const background of backgrounds) {
      const [red, green, blue] = background.match(/\d+/g)!.map(Number);
      expect(Math.max(red, green, blue), background).toBeLessThan(60);
    }
    const texts = await panel.evaluate((element) =>
      [...element.querySelectorAll('button, label')].map((part) => part.textContent),
    );
    expect(texts).toEqual([
      'Siguiente',
      'Anterior',
      'Todas',
      'Mayúsculas',
      'Expresión regular',
      'Palabra completa',
      'Reemplazar',
      'Reemplazar todo',
      '×',
    ]);
    const folds = await page
      .locator('.cm-foldGutter span[title]')
      .evaluateAll((marks) => marks.map((mark) => mark.getAttribute('title')));
    expect(folds.filter((title) => !/^(Plegar|Desplegar) línea$/.test(title ?? ''))).toEqual([]);
  });
});
