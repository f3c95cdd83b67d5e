// The application menu bar in the real (headful) window: real X key events for the keys the
// browser could take (Alt and a letter, F10), the pointer, and items that follow the window's state.
// The window runs on the tests' X display, or on an Xvfb of its own.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainShellEnvironment, type StartedApp } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryRepository } from '../../test-support/git-repos.js';
import { xDisplay, xWindow, type XDisplay, type XWindow } from '../../test-support/x-keys.js';

const tests = appPerTest();
let screen: XDisplay;
beforeAll(async () => {
  screen = await xDisplay();
});
afterAll(() => screen?.stop());

const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? '',
      text: element?.textContent ?? '',
      editor: !!element?.closest('.cm-content'),
    };
  });

const menu = (page: Page, name: string) => page.getByRole('menu', { name, exact: true });
const item = (page: Page, menuName: string, label: string) =>
  menu(page, menuName).getByRole('menuitem', { name: label, exact: true });
const disabled = async (page: Page, menuName: string, label: string) =>
  (await item(page, menuName, label).getAttribute('aria-disabled')) === 'true';

interface Window {
  app: StartedApp;
  page: Page;
  x: XWindow;
  root: string;
}

async function startOnRepository(): Promise<Window> {
  const repo = tests.removeAfter(
    await temporaryRepository({ 'index.php': '<?php\necho "hola";\n', 'README.md': '# Tienda\n' }),
  );
  const app = await tests.start({
    args: [repo.top],
    env: { CORVANDEL_HEADLESS: '0', DISPLAY: screen.display, ...plainShellEnvironment(repo.around) },
  });
  acceptDialogs(app.page);
  await app.page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor();
  return { app, page: app.page, x: await xWindow(screen.display, 'PHP Corvandel'), root: repo.top };
}

async function openIndex(window: Window): Promise<void> {
  await window.page.getByRole('treeitem', { name: 'index.php', exact: true }).dblclick();
  await window.page.getByRole('textbox', { name: 'Editor de código' }).focus();
}

describe('the menu bar by keyboard', () => {
  it('opens a menu with Alt and its letter, goes back to the editor with Escape, and saves from "Guardar"', async () => {
    const window = await startOnRepository();
    const { page, x } = window;
    await expect(page.getByRole('menubar', { name: 'Menú de la aplicación' }).isVisible()).resolves.toBe(
      true,
    );
    await openIndex(window);

    await x.press('alt+a');
    await menu(page, 'Archivo').waitFor();
    if (process.env.CORVANDEL_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.CORVANDEL_SCREENSHOTS}/menu-archivo.png` });
    expect(await focused(page)).toMatchObject({ role: 'menuitem', text: 'Nuevo proyecto…' });
    expect(await disabled(page, 'Archivo', 'Guardar')).toBe(true);
    await x.press('Escape');
    expect(await focused(page)).toMatchObject({ text: 'Archivo' });
    await expect(menu(page, 'Archivo').isVisible()).resolves.toBe(false);
    await x.press('Escape');
    expect((await focused(page)).editor).toBe(true);

    // The edit makes "Guardar" act; choosing it writes the file and disables it again.
    await x.press('End', 'x');
    await x.press('alt+a');
    await expect.poll(() => disabled(page, 'Archivo', 'Guardar')).toBe(false);
    await x.press('Down', 'Down', 'Down', 'Down', 'Down');
    expect(await focused(page)).toMatchObject({ text: 'Guardar' });
    await x.press('Return');
    await expect.poll(() => readFile(`${window.root}/index.php`, 'utf8')).toBe('<?phpx\necho "hola";\n');
    expect((await focused(page)).editor).toBe(true);
    await x.press('alt+a');
    await expect.poll(() => disabled(page, 'Archivo', 'Guardar')).toBe(true);
  });

  it('moves to the bar with F10 and through it with the arrows, wrapping around', async () => {
    const { page, x } = await startOnRepository();
    await x.press('F10');
    expect(await focused(page)).toMatchObject({ role: 'menuitem', text: 'Archivo' });
    await x.press('Right');
    expect(await focused(page)).toMatchObject({ text: 'Editar' });
    await x.press('Left', 'Left');
    expect(await focused(page)).toMatchObject({ text: 'Ayuda' });
    await x.press('Down');
    expect(await focused(page)).toMatchObject({ text: 'Atajos de teclado…' });
    await x.press('Up');
    expect(await focused(page)).toMatchObject({ text: 'Acerca de PHP Corvandel' });
    await x.press('Right');
    await menu(page, 'Archivo').waitFor();
    await expect(menu(page, 'Ayuda').isVisible()).resolves.toBe(false);
    await x.press('alt+v');
    expect(await focused(page)).toMatchObject({ text: 'Árbol del proyecto' });
    await x.press('F10');
    await expect(menu(page, 'Ver').isVisible()).resolves.toBe(false);
    expect((await focused(page)).role).not.toBe('menuitem');
  });
});

/** Chooses an item by keyboard: Alt and the menu's letter, Down to the item, Enter. */
async function chooseByKeyboard(window: Window, letter: string, label: string): Promise<void> {
  const { page, x } = window;
  await x.press(`alt+${letter}`);
  const labels = await page
    .locator('.corvandel-menubar [role="menu"]:not([hidden]) [role="menuitem"]')
    .allTextContents();
  const at = labels.indexOf(label);
  if (at < 0) throw new Error(`No item "${label}" in ${JSON.stringify(labels)}`);
  await x.press(...Array.from({ length: at }, () => 'Down'), 'Return');
}

const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: 'visible' });
const hidden = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'hidden' });
const dialogNamed = (page: Page, name: string) => page.getByRole('dialog', { name }).waitFor();
const escape = (window: Window) => window.x.press('Escape');

type Step = (window: Window) => Promise<void>;
/** Menu letter, item, what it shows, how the window goes back. */
const REACHED: [string, string, Step, Step][] = [
  ['a', 'Nuevo proyecto…', (w) => dialogNamed(w.page, 'Nuevo proyecto'), escape],
  ['a', 'Abrir carpeta…', (w) => visible(w.page, '.corvandel-layer .corvandel-dialog'), escape],
  ['a', 'Cambiar de proyecto…', (w) => dialogNamed(w.page, 'Cambiar de proyecto'), escape],
  ['a', 'Abrir archivo…', (w) => dialogNamed(w.page, 'Abrir archivo'), escape],
  ['a', 'Archivos recientes…', (w) => dialogNamed(w.page, 'Archivos recientes'), escape],
  ['a', 'Cerrar archivo', (w) => hidden(w.page, '.cm-editor'), openIndex],
  ['e', 'Buscar en el archivo…', (w) => visible(w.page, '.cm-search'), escape],
  ['e', 'Reemplazar…', (w) => visible(w.page, '.cm-search [name="replace"]:focus'), escape],
  ['e', 'Buscar en el proyecto…', (w) => dialogNamed(w.page, 'Buscar en el proyecto'), escape],
  ['e', 'Preferencias generales…', (w) => dialogNamed(w.page, 'Preferencias generales'), escape],
  [
    'v',
    'Árbol del proyecto',
    (w) => hidden(w.page, '[role="treeitem"]'),
    (w) => chooseByKeyboard(w, 'v', 'Árbol del proyecto'),
  ],
  // The terminal takes the focus and keeps Alt and a letter for its shell: its own shortcut hides it.
  ['v', 'Terminal', (w) => visible(w.page, '.dock-terminal .xterm'), (w) => w.x.press('alt+F12')],
  ['v', 'Pruebas', (w) => visible(w.page, '#dock-pane'), (w) => chooseByKeyboard(w, 'v', 'Pruebas')],
  ['v', 'Git', (w) => visible(w.page, 'section.git-panel'), (w) => chooseByKeyboard(w, 'v', 'Git')],
  ['v', 'Docker', (w) => visible(w.page, '#dock-pane'), (w) => chooseByKeyboard(w, 'v', 'Docker')],
  [
    'v',
    'Bases de datos',
    (w) => visible(w.page, '.database-view'),
    (w) => chooseByKeyboard(w, 'v', 'Bases de datos'),
  ],
  [
    'v',
    'Solo editor',
    (w) => hidden(w.page, '[role="treeitem"]'),
    (w) => chooseByKeyboard(w, 'v', 'Solo editor'),
  ],
  ['p', 'Ajustes del proyecto…', (w) => dialogNamed(w.page, 'Ajustes del proyecto'), escape],
  ['g', 'Ramas…', (w) => dialogNamed(w.page, 'Ramas y acciones de Git'), escape],
  [
    'g',
    'Preparar y hacer commit…',
    (w) => visible(w.page, 'section.git-panel textarea:focus'),
    (w) => chooseByKeyboard(w, 'v', 'Git'),
  ],
  ['g', 'Fetch…', (w) => dialogNamed(w.page, 'Fetch'), escape],
  ['g', 'Push…', (w) => dialogNamed(w.page, 'Push'), escape],
  ['g', 'Abrir pull request…', (w) => dialogNamed(w.page, 'Abrir pull request'), escape],
  ['g', 'Historial…', (w) => dialogNamed(w.page, 'Historial de Git'), escape],
  ['g', 'Cambios guardados…', (w) => dialogNamed(w.page, 'Cambios guardados'), escape],
  ['y', 'Atajos de teclado…', (w) => dialogNamed(w.page, 'Preferencias generales'), escape],
  ['y', 'Acerca de PHP Corvandel', (w) => visible(w.page, '.corvandel-layer .corvandel-dialog'), escape],
];

describe('every command of the menu', () => {
  it('is reached from the keyboard and runs in the window', async () => {
    const window = await startOnRepository();
    await openIndex(window);
    for (const [letter, label, shows, back] of REACHED) {
      try {
        await chooseByKeyboard(window, letter, label);
        await shows(window);
        await back(window);
        await window.page.locator('dialog[open]').waitFor({ state: 'detached' });
        await window.page.locator('.corvandel-layer .corvandel-dialog').waitFor({ state: 'detached' });
        // Back in the editor, as a user would be before the next item.
        const editor = window.page.getByRole('textbox', { name: 'Editor de código' });
        if (!(await focused(window.page)).editor) await editor.focus();
      } catch (error) {
        throw new Error(`${label}: ${(error as Error).message}`);
      }
    }
  });
});

const editorText = (page: Page) =>
  page.locator('.cm-content').evaluate((content) => (content as HTMLElement).innerText.replace(/\n+$/, ''));

describe('the menu bar by pointer', () => {
  it('copies, pastes, undoes and redoes in the editor through the editing items', async () => {
    const window = await startOnRepository();
    const { page } = window;
    await openIndex(window);
    await page.getByText('"hola"').dblclick();
    const clickItem = async (title: string, label: string) => {
      await page.getByRole('menuitem', { name: title, exact: true }).click();
      await item(page, title, label).click();
      await menu(page, title).waitFor({ state: 'hidden' });
    };
    await clickItem('Editar', 'Copiar');
    await page.keyboard.press('Control+End');
    await clickItem('Editar', 'Pegar');
    await expect.poll(() => editorText(page)).toBe('<?php\necho "hola";\nhola');
    await clickItem('Editar', 'Deshacer');
    await expect.poll(() => editorText(page)).toBe('<?php\necho "hola";');
    await clickItem('Editar', 'Rehacer');
    await expect.poll(() => editorText(page)).toBe('<?php\necho "hola";\nhola');
    await page.keyboard.press('Control+A');
    await clickItem('Editar', 'Cortar');
    await expect.poll(() => editorText(page)).toBe('');
    await clickItem('Editar', 'Pegar');
    await expect.poll(() => editorText(page)).toBe('<?php\necho "hola";\nhola');
  });

  it('opens on a click, follows the pointer to the next title, ignores a disabled item and closes outside', async () => {
    const { page } = await startOnRepository();
    await page.getByRole('menuitem', { name: 'Proyecto', exact: true }).click();
    await menu(page, 'Proyecto').waitFor();
    await page.getByRole('menuitem', { name: 'Git', exact: true }).hover();
    await menu(page, 'Git').waitFor();
    await expect(menu(page, 'Proyecto').isVisible()).resolves.toBe(false);
    await page.getByRole('menuitem', { name: 'Proyecto', exact: true }).hover();
    expect(await disabled(page, 'Proyecto', 'Detener pruebas')).toBe(true);
    // A real click: the item says it is disabled, which Playwright would otherwise wait out.
    await item(page, 'Proyecto', 'Detener pruebas').click({ force: true });
    await expect(menu(page, 'Proyecto').isVisible()).resolves.toBe(true);
    await page.mouse.click(700, 500);
    await menu(page, 'Proyecto').waitFor({ state: 'hidden' });
    // A second click on an open menu's title closes it.
    await page.getByRole('menuitem', { name: 'Ver', exact: true }).click();
    await menu(page, 'Ver').waitFor();
    await page.getByRole('menuitem', { name: 'Ver', exact: true }).click();
    await menu(page, 'Ver').waitFor({ state: 'hidden' });
  });

  it('toggles full screen, shows the About box with the running version, and quits with "Salir"', async () => {
    const { app, page } = await startOnRepository();
    const version = JSON.parse(await readFile('package.json', 'utf8')).version as string;
    const cdp = await app.browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send('Target.getTargets');
    const target = targetInfos.find((info) => info.url.endsWith('/dist/index.html'))!;
    const windowState = async () => {
      const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
      return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    };
    await page.getByRole('menuitem', { name: 'Ver', exact: true }).click();
    await item(page, 'Ver', 'Pantalla completa').click();
    await expect.poll(windowState).toBe('fullscreen');
    await page.getByRole('menuitem', { name: 'Ver', exact: true }).click();
    await item(page, 'Ver', 'Pantalla completa').click();
    await expect.poll(windowState).toBe('normal');

    await page.getByRole('menuitem', { name: 'Ayuda', exact: true }).click();
    await item(page, 'Ayuda', 'Acerca de PHP Corvandel').click();
    const box = page.locator('.corvandel-layer .corvandel-dialog');
    await box.waitFor();
    expect(await box.locator('.detail').textContent()).toBe(
      `Versión ${version}\nDesarrollado por el equipo de PHP Corvandel\nhttps://php-corvandel.dev`,
    );
    expect(await box.getByRole('button').allTextContents()).toEqual(['Cerrar', 'Abrir sitio web']);
    await box.getByRole('button', { name: 'Cerrar' }).click();
    await box.waitFor({ state: 'detached' });

    await page.getByRole('menuitem', { name: 'Archivo', exact: true }).click();
    await item(page, 'Archivo', 'Salir').click();
    expect(await app.exited).toBe(0);
  });

  it('asks about unsaved changes before "Salir" quits', async () => {
    const window = await startOnRepository();
    const { app, page, x } = window;
    await openIndex(window);
    await x.press('End', 'y');
    const box = page.locator('.corvandel-layer .corvandel-dialog');
    await chooseByKeyboard(window, 'a', 'Salir');
    await box.waitFor();
    expect(await box.locator('.message').textContent()).toBe('Hay cambios sin guardar.');
    await box.getByRole('button', { name: 'Seguir editando' }).click();
    await box.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(app.process.exitCode).toBeNull();
    expect(await editorText(page)).toContain('<?phpy');

    await chooseByKeyboard(window, 'a', 'Salir');
    await box.getByRole('button', { name: 'Cerrar' }).click();
    expect(await app.exited).toBe(0);
    expect(await readFile(`${window.root}/index.php`, 'utf8')).toBe('<?php\necho "hola";\n');
  });

  it('stays shut while a dialog of the window is open, and the browser takes none of its keys', async () => {
    const window = await startOnRepository();
    const { page, x } = window;
    await chooseByKeyboard(window, 'a', 'Cambiar de proyecto…');
    await dialogNamed(page, 'Cambiar de proyecto');
    await x.press('alt+a', 'F10');
    await expect(page.locator('.corvandel-menubar [role="menu"]:not([hidden])').count()).resolves.toBe(0);
    await expect(page.getByRole('dialog', { name: 'Cambiar de proyecto' }).isVisible()).resolves.toBe(true);
    expect(window.app.process.exitCode).toBeNull();
  });
});
