// Dialogs drawn by the page, driven on the real browser with real keys and clicks, and the
// host's checks on what the page sends back.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestWindow, type TestWindow } from '../../test-support/page-window.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { FOLDER_MISSING } from './folder-listing.js';
import { answerPlatformRequest, PageDialogs, UNKNOWN_PLATFORM_REQUEST } from './page-dialogs.js';

const APP = `
window.appKeys = 0;
addEventListener('keydown', () => appKeys++);
`;

let tree: TemporaryFolder;
let home: TemporaryFolder;

beforeAll(async () => {
  tree = await temporaryFolder('corvandel-dialogs-');
  home = await temporaryFolder('corvandel-home-');
  for (const folder of ['alfa/dentro', 'beta', '.oculta'])
    await mkdir(join(tree.path, folder), { recursive: true });
  await writeFile(join(tree.path, 'notas.txt'), 'x');
  await writeFile(join(tree.path, 'datos.csv'), 'a,b\n');
  await mkdir(join(home.path, 'en-casa'));
});
afterAll(async () => {
  await tree.remove();
  await home.remove();
});

describe('dialogs in the window', () => {
  let page: TestWindow;

  beforeAll(async () => {
    page = await openTestWindow({ script: APP, settings: { home: home.path }, handler: async () => ({}) });
    await page.waitFor('window.appKeys !== undefined');
  });
  afterAll(() => page.close());

  const dialog = '.corvandel-dialog';
  const shown = () => page.waitFor(`document.querySelector('${dialog}')`);
  const gone = () => page.waitFor(`!document.querySelector('${dialog}')`);
  const names = () =>
    page.evaluate<string[]>(`[...document.querySelectorAll('[role="option"]')].map((o) => o.textContent)`);
  const focused = () =>
    page.evaluate<string>(
      'document.activeElement.textContent || document.activeElement.getAttribute("aria-label")',
    );
  const clickButton = (label: string) =>
    page.evaluate(
      `[...document.querySelectorAll('${dialog} button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
    );

  const question = {
    type: 'question' as const,
    title: 'Guardar',
    message: '¿Guardar los cambios?',
    detail: 'Se perderán si no los guardas.',
    buttons: ['Guardar', 'No guardar', 'Cancelar'],
    defaultId: 0,
    cancelId: 2,
  };

  it.each([
    ['Enter on the default button', ['Enter'], 0],
    ['Escape', ['Escape'], 2],
    ['Tab to the next button, then Space', ['Tab', ' '], 1],
    ['Shift+Tab round to the last button, then Enter', ['Shift+Tab', 'Enter'], 2],
  ] as const)('answers a message box operated with %s', async (_name, keys, expected) => {
    const answer = page.window.showMessageBox(question);
    await shown();
    expect(await focused()).toBe('Guardar');
    for (const key of keys) {
      if (key === 'Shift+Tab') await page.press('Tab', { shift: true });
      else await page.press(key);
    }
    expect(await answer).toBe(expected);
    await gone();
  });

  it('answers the button clicked, names the box by its message and keeps keys from the app', async () => {
    const keysBefore = await page.evaluate<number>('appKeys');
    const answer = page.window.showMessageBox(question);
    await shown();
    const seen = await page.evaluate(`(() => {
      const box = document.querySelector('[role="alertdialog"]');
      return {
        modal: box.getAttribute('aria-modal'),
        name: document.getElementById(box.getAttribute('aria-labelledby')).textContent,
        description: document.getElementById(box.getAttribute('aria-describedby')).textContent,
        title: box.querySelector('h2').textContent,
      };
    })()`);
    expect(seen).toEqual({
      modal: 'true',
      name: question.message,
      description: question.detail,
      title: 'Guardar',
    });
    await page.press('Tab');
    await page.click(`${dialog} button:nth-of-type(2)`);
    expect(await answer).toBe(1);
    expect(await page.evaluate('appKeys')).toBe(keysBefore);
    await page.press('Tab');
    expect(await page.evaluate('appKeys')).toBe(keysBefore + 1);
  });

  it('shows boxes asked for at once one after the other, each with its own answer', async () => {
    const first = page.window.showMessageBox({ message: 'Primero', buttons: ['Vale'] });
    const second = page.window.showMessageBox({ message: 'Segundo', buttons: ['A', 'B'], defaultId: 1 });
    await shown();
    expect(await page.evaluate(`document.querySelectorAll('${dialog}').length`)).toBe(1);
    expect(await page.evaluate(`document.querySelector('${dialog} h2').textContent`)).toBe('PHP Corvandel');
    await page.press('Enter');
    expect(await first).toBe(0);
    await page.waitFor(`document.querySelector('${dialog} .message')?.textContent === 'Segundo'`);
    await page.press('Enter');
    expect(await second).toBe(1);
  });

  it('lets the user walk the folders with the keyboard and choose the selected one', async () => {
    const answer = page.window.chooseFolder({ title: 'Abrir carpeta de proyecto', defaultPath: tree.path });
    await shown();
    await page.waitFor(`document.querySelectorAll('[role="option"]').length > 0`);
    expect(
      await page.evaluate(
        `document.getElementById(document.querySelector('${dialog}').getAttribute('aria-labelledby')).textContent`,
      ),
    ).toBe('Abrir carpeta de proyecto');
    expect(await names()).toEqual(['alfa', 'beta']);

    await page.press('ArrowDown');
    await page.press('Enter');
    await page.waitFor(
      `document.querySelector('${dialog} input[type="text"]').value === ${JSON.stringify(join(tree.path, 'alfa'))}`,
    );
    expect(await names()).toEqual(['dentro']);

    await page.press('Backspace');
    await page.waitFor(`document.querySelectorAll('[role="option"]').length === 2`);
    await page.press('ArrowDown');
    await page.press('ArrowDown');
    await clickButton('Elegir');
    expect(await answer).toBe(join(tree.path, 'beta'));
  });

  it('shows hidden folders on request, and chooses the folder shown when none is selected', async () => {
    const answer = page.window.chooseFolder({
      title: 'Elegir una carpeta de proyecto',
      defaultPath: tree.path,
    });
    await shown();
    await page.waitFor(`document.querySelectorAll('[role="option"]').length === 2`);
    await page.evaluate(`document.querySelector('${dialog} input[type="checkbox"]').click()`);
    await page.waitFor(`document.querySelectorAll('[role="option"]').length === 3`);
    expect(await names()).toEqual(['.oculta', 'alfa', 'beta']);
    await clickButton('Elegir');
    expect(await answer).toBe(tree.path);
  });

  it('starts in the home folder without a usable folder, and says when a typed folder does not exist', async () => {
    const answer = page.window.chooseFolder({
      title: 'Elegir dónde crear el proyecto',
      defaultPath: join(tree.path, 'nada'),
    });
    await shown();
    await page.waitFor(`document.querySelector('${dialog} [role="option"]')?.textContent === 'en-casa'`);
    await page.evaluate(`(() => {
      const input = document.querySelector('${dialog} input[type="text"]');
      input.value = ${JSON.stringify(join(tree.path, 'nada'))};
      input.focus();
    })()`);
    await page.press('Enter');
    await page.waitFor(`document.querySelector('${dialog} [role="alert"]:not([hidden])')`);
    expect(
      await page.evaluate(`document.querySelector('${dialog} [role="alert"]:not([hidden])').textContent`),
    ).toBe(FOLDER_MISSING);
    await page.press('Escape');
    expect(await answer).toBeNull();
  });

  it('saves under a typed name in the folder shown, and asks before replacing a file', async () => {
    const options = {
      title: 'Exportar resultados',
      defaultPath: join(tree.path, 'datos.csv'),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    };
    const replaced = page.window.chooseSaveFile(options);
    await shown();
    await page.waitFor(`document.querySelectorAll('[role="option"]').length === 3`);
    expect(await names()).toEqual(['alfa', 'beta', 'datos.csv']);
    expect(await page.evaluate('document.activeElement.value')).toBe('datos.csv');
    const asking = `[...document.querySelectorAll('${dialog} button')].some((b) => b.textContent === 'Reemplazar' && b.offsetParent)`;
    expect(await page.evaluate(asking)).toBe(false);
    await page.press('Enter');
    await page.waitFor(asking);
    await clickButton('Reemplazar');
    expect(await replaced).toBe(join(tree.path, 'datos.csv'));

    const renamed = page.window.chooseSaveFile(options);
    await shown();
    await page.waitFor(`document.querySelectorAll('[role="option"]').length > 0`);
    await page.evaluate(`document.activeElement.value = 'sub/otro.csv'`);
    await page.press('Enter');
    await page.waitFor(`document.querySelector('${dialog} [role="alert"]:not([hidden])')`);
    await page.evaluate(`document.activeElement.value = 'nuevo.csv'`);
    await page.press('Enter');
    expect(await renamed).toBe(join(tree.path, 'nuevo.csv'));
  });

  it('counts a dialog as cancelled when its page goes away', async () => {
    const box = page.window.showMessageBox({ message: 'Pendiente', buttons: ['Sí', 'No'], cancelId: 1 });
    const folder = page.window.chooseFolder({ title: 'Abrir carpeta de proyecto' });
    await shown();
    await page.window.reload();
    expect(await box).toBe(1);
    expect(await folder).toBeNull();
  });
});

describe('listings for the dialogs', () => {
  it('are answered only while that very dialog is open, with files only for the save dialog', async () => {
    const shown: number[] = [];
    const dialogs = new PageDialogs((id) => shown.push(id) > 0);
    const list = (dialog: number, input: object) =>
      answerPlatformRequest(dialogs, dialog, 'list', input, home.path);
    const folder = dialogs.request('folder', {});
    const save = dialogs.request('saveFile', {});
    const box = dialogs.request('messageBox', {});
    const [folderId, saveId, boxId] = shown;

    const listing = await list(folderId, { path: tree.path, files: true });
    expect((listing.value as { entries: { name: string }[] }).entries.map((e) => e.name)).toEqual([
      'alfa',
      'beta',
    ]);
    const withFiles = await list(saveId, { path: tree.path, files: true, hidden: true });
    expect((withFiles.value as { entries: { name: string }[] }).entries.map((e) => e.name)).toEqual([
      '.oculta',
      'alfa',
      'beta',
      'datos.csv',
      'notas.txt',
    ]);
    expect(await list(boxId, { path: tree.path })).toEqual({ error: UNKNOWN_PLATFORM_REQUEST });
    expect(await answerPlatformRequest(dialogs, folderId, 'remove', { path: tree.path }, home.path)).toEqual({
      error: UNKNOWN_PLATFORM_REQUEST,
    });

    dialogs.settle(folderId, tree.path);
    expect(await folder).toBe(tree.path);
    expect(await list(folderId, { path: tree.path })).toEqual({ error: UNKNOWN_PLATFORM_REQUEST });
    dialogs.cancelAll();
    expect(await save).toBeUndefined();
    expect(await box).toBeUndefined();
    expect(await list(saveId, { path: tree.path })).toEqual({ error: UNKNOWN_PLATFORM_REQUEST });
  });
});
