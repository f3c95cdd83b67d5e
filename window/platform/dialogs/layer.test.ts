// The dialog layer in jsdom: what it does to the page beneath and to the focus, and the save
// dialog's checks of the name. The same dialogs run on the real browser in desktop/platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderListing } from '../wire.js';
import { createDialogLayer } from './layer.js';
import { INVALID_FILE_NAME, NAME_IS_A_FOLDER, REPLACE_QUESTION } from './save-file-dialog.js';

const listing: FolderListing = {
  path: '/datos',
  parent: '/',
  entries: [
    { name: 'informes', path: '/datos/informes', folder: true },
    { name: 'tabla.csv', path: '/datos/tabla.csv', folder: false },
  ],
  truncated: false,
};

function setUp() {
  document.body.innerHTML =
    '<main id="app"><button id="edit">Editar</button></main><aside id="aside" inert></aside>';
  const answers: [number, unknown][] = [];
  const list = vi.fn(async () => listing);
  const layer = createDialogLayer(document, { answer: (id, value) => answers.push([id, value]), list });
  return { layer, answers, list };
}

const key = (target: EventTarget, name: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const flush = () => new Promise((done) => setTimeout(done, 0));
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.corvandel-dialog button')].find(
    (b) => b.textContent === label,
  )!;

describe('a modal dialog', () => {
  let context: ReturnType<typeof setUp>;
  beforeEach(() => (context = setUp()));
  afterEach(() => (document.body.innerHTML = ''));

  it('keeps the browser from acting on its own accelerators while a dialog holds the keys', () => {
    context.layer.show(1, 'messageBox', {
      type: 'info',
      title: 'T',
      message: 'M',
      detail: '',
      buttons: ['Vale'],
      defaultId: 0,
      cancelId: 0,
    });
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      document.activeElement!.dispatchEvent(event);
      return event;
    };
    expect(press({ key: 'w', keyCode: 87, ctrlKey: true }).defaultPrevented).toBe(true);
    expect(press({ key: 'F5', keyCode: 116 }).defaultPrevented).toBe(true);
    expect(press({ key: 'a', keyCode: 65, ctrlKey: true }).defaultPrevented).toBe(false);
    expect(context.answers).toEqual([]);
    expect(document.querySelector('.corvandel-dialog')).not.toBeNull();
  });

  it('makes the page inert, then gives back the focus and leaves what was inert before inert', () => {
    const edit = document.getElementById('edit')!;
    edit.focus();
    context.layer.show(1, 'messageBox', {
      type: 'info',
      title: 'T',
      message: 'M',
      detail: '',
      buttons: ['Vale'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    expect(document.activeElement?.textContent).toBe('Vale');
    button('Vale').click();
    expect(context.answers).toEqual([[1, 0]]);
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
    expect(document.getElementById('aside')!.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(edit);
  });

  it('pulls the focus back when something outside it gets focused', () => {
    context.layer.show(2, 'messageBox', {
      type: 'warning',
      title: 'T',
      message: 'M',
      detail: '',
      buttons: ['Uno', 'Dos'],
      defaultId: 1,
      cancelId: 0,
    });
    document.getElementById('edit')!.focus();
    expect(document.querySelector('.corvandel-dialog')!.contains(document.activeElement)).toBe(true);
  });

  it('keeps the page from hearing keys while open', () => {
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    context.layer.show(3, 'messageBox', {
      type: 'none',
      title: 'T',
      message: 'M',
      detail: '',
      buttons: ['A', 'B'],
      defaultId: 0,
      cancelId: 1,
    });
    key(document.activeElement!, 'x');
    key(document.activeElement!, 'Escape');
    expect(context.answers).toEqual([[3, 1]]);
    expect(heard).not.toHaveBeenCalled();
    key(document.body, 'x');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the save dialog', () => {
  let context: ReturnType<typeof setUp>;
  beforeEach(async () => {
    context = setUp();
    context.layer.show(9, 'saveFile', {
      title: 'Exportar',
      start: '/datos',
      name: 'resultado.csv',
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    await flush();
  });
  afterEach(() => (document.body.innerHTML = ''));

  const nameInput = () => document.activeElement as HTMLInputElement;
  const problem = () => document.querySelector<HTMLElement>('.corvandel-dialog > .content > [role="alert"]')!;

  it('asks the host for the start folder with files and the filter extensions', () => {
    expect(context.list).toHaveBeenCalledWith(9, {
      path: '/datos',
      hidden: false,
      files: true,
      extensions: ['csv'],
    });
    expect(nameInput().value).toBe('resultado.csv');
  });

  it.each([
    ['an empty name', '  ', INVALID_FILE_NAME],
    ['a name with a folder in it', 'a/b.csv', INVALID_FILE_NAME],
    ['a backslash', 'a\\b.csv', INVALID_FILE_NAME],
    ['".."', '..', INVALID_FILE_NAME],
    ['the name of a folder', 'informes', NAME_IS_A_FOLDER],
  ])('refuses %s and answers nothing', (_name, typed, message) => {
    nameInput().value = typed;
    key(nameInput(), 'Enter');
    expect(problem().hidden).toBe(false);
    expect(problem().textContent).toBe(message);
    expect(context.answers).toEqual([]);
  });

  it('asks before replacing, and going back keeps the dialog open', () => {
    const asking = () => button('Reemplazar').closest('[hidden]') === null;
    expect(asking()).toBe(false);
    nameInput().value = 'tabla.csv';
    key(nameInput(), 'Enter');
    expect(asking()).toBe(true);
    expect(document.body.textContent).toContain(REPLACE_QUESTION);
    key(document.activeElement!, 'Escape');
    expect(asking()).toBe(false);
    expect(context.answers).toEqual([]);
    button('Guardar').click();
    button('Reemplazar').click();
    expect(context.answers).toEqual([[9, { folder: '/datos', name: 'tabla.csv' }]]);
  });

  it('takes the name of a file picked in the list', () => {
    (document.querySelector('[role="option"].file') as HTMLElement).click();
    expect(
      (
        document.getElementById(
          document.querySelector('label[for^="corvandel-name"]')!.getAttribute('for')!,
        ) as HTMLInputElement
      ).value,
    ).toBe('tabla.csv');
  });
});
