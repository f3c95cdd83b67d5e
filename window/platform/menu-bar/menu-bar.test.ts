// The menu bar's rules in jsdom: which keys enter it, what it keeps from the app, and how it
// follows a new menu. The same bar under real keys and the pointer is in e2e/menu.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MenuModel } from '../wire.js';
import { parseTitle } from './access-keys.js';
import { createMenuBar, type MenuBar } from './menu-bar.js';

const MODEL: MenuModel = {
  menus: [
    {
      title: '&Archivo',
      items: [
        { key: 'newProject', label: 'Nuevo proyecto…', enabled: true },
        { separator: true },
        { key: 'saveActive', label: 'Guardar', enabled: false },
        { key: 'save', label: 'Guardar todo', enabled: true },
      ],
    },
    { title: '&Ver', items: [{ key: 'project', label: 'Árbol del proyecto', enabled: true }] },
    { title: 'A&yuda', items: [{ key: 'aboutCorvandel', label: 'Acerca de PHP Corvandel', enabled: true }] },
  ],
};

let bar: MenuBar;
let chosen: string[];
let appKeys: string[];
let requests: number;
let stopAppListener: () => void;

function setUp(platform = 'linux') {
  document.head.innerHTML = '';
  document.body.innerHTML =
    '<div id="root"><textarea id="editor"></textarea><div data-terminal-panel><textarea id="terminal"></textarea></div></div>';
  chosen = [];
  appKeys = [];
  requests = 0;
  bar = createMenuBar(document, { request: () => requests++, choose: (key) => chosen.push(key) }, platform);
  // The app's key handler comes after the layer's listeners, as in the page.
  const listener = (event: KeyboardEvent) => appKeys.push(event.key);
  window.addEventListener('keydown', listener, true);
  stopAppListener = () => window.removeEventListener('keydown', listener, true);
  bar.setModel(MODEL);
  document.getElementById('editor')!.focus();
}

const press = (init: KeyboardEventInit, target: Element = document.activeElement ?? document.body) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};
const focusedText = () => document.activeElement?.textContent;
const openMenus = () =>
  [...document.querySelectorAll('[role="menu"]:not([hidden])')].map((m) => m.getAttribute('aria-label'));

describe('the menu bar', () => {
  beforeEach(() => setUp());
  afterEach(() => stopAppListener());

  it('asks the host for the menu once it is in the page, above the app', () => {
    expect(requests).toBe(1);
    expect(document.body.firstElementChild?.getAttribute('role')).toBe('menubar');
    const title = document.querySelector('[role="menubar"] button')!;
    expect(title.textContent).toBe('Archivo');
    expect(title.getAttribute('aria-keyshortcuts')).toBe('Alt+A');
  });

  it('opens a menu on Alt and its letter, and keeps every key from the app while it is in use', () => {
    expect(press({ key: 'a', code: 'KeyA', altKey: true }).defaultPrevented).toBe(true);
    expect(openMenus()).toEqual(['Archivo']);
    expect(focusedText()).toBe('Nuevo proyecto…');
    const [down, save] = [press({ key: 'ArrowDown' }), press({ key: 's', ctrlKey: true })];
    expect([down.defaultPrevented, save.defaultPrevented]).toEqual([true, true]);
    expect(focusedText()).toBe('Guardar');
    // The app saw Alt+A only: everything after went to the menu.
    expect(appKeys).toEqual(['a']);
  });

  it('lands on a disabled item without choosing it, and chooses an enabled one, giving the focus back', () => {
    press({ key: 'a', altKey: true });
    press({ key: 'ArrowDown' });
    press({ key: 'Enter' });
    expect(chosen).toEqual([]);
    expect(openMenus()).toEqual(['Archivo']);
    press({ key: 'ArrowDown' });
    press({ key: ' ' });
    expect(chosen).toEqual(['save']);
    expect(openMenus()).toEqual([]);
    expect(document.activeElement?.id).toBe('editor');
  });

  it('moves between menus, types ahead, and goes back step by step with Escape', () => {
    press({ key: 'a', altKey: true });
    press({ key: 'ArrowLeft' });
    expect(openMenus()).toEqual(['Ayuda']);
    press({ key: 'ArrowRight' });
    press({ key: 'ArrowRight' });
    expect(openMenus()).toEqual(['Ver']);
    press({ key: 'ArrowRight' });
    press({ key: 'ArrowRight' });
    press({ key: 'g' });
    expect(focusedText()).toBe('Guardar');
    press({ key: 'g' });
    expect(focusedText()).toBe('Guardar todo');
    press({ key: 'Escape' });
    expect(openMenus()).toEqual([]);
    expect(focusedText()).toBe('Archivo');
    press({ key: 'y' });
    expect(openMenus()).toEqual(['Ayuda']);
    press({ key: 'Escape' });
    press({ key: 'Escape' });
    expect(document.activeElement?.id).toBe('editor');
  });

  it('enters the bar with F10 and leaves it with Tab', () => {
    press({ key: 'F10' });
    expect(focusedText()).toBe('Archivo');
    press({ key: 'ArrowUp' });
    expect(focusedText()).toBe('Guardar todo');
    press({ key: 'Tab' });
    expect(openMenus()).toEqual([]);
    expect(document.activeElement?.id).toBe('editor');
  });

  it('leaves keys to the app that handled them, and Alt to the terminal', () => {
    window.addEventListener('keydown', (event) => event.key === 'v' && event.preventDefault(), {
      capture: true,
      once: true,
    });
    press({ key: 'v', altKey: true });
    expect(openMenus()).toEqual([]);
    press({ key: 'a', altKey: true }, document.getElementById('terminal')!);
    press({ key: 'F10' }, document.getElementById('terminal')!);
    expect(openMenus()).toEqual([]);
    expect(document.activeElement?.id).toBe('editor');
    // Other letters, and Alt with Shift or Ctrl, are not access keys.
    press({ key: 'q', altKey: true });
    press({ key: 'A', altKey: true, shiftKey: true });
    press({ key: 'a', altKey: true, ctrlKey: true });
    expect(openMenus()).toEqual([]);
  });

  it('stays shut while an element around it is inert (a dialog of the layer)', () => {
    document.querySelector('[role="menubar"]')!.setAttribute('inert', '');
    press({ key: 'a', altKey: true });
    expect(openMenus()).toEqual([]);
  });

  it('keeps the open menu and its item when a new state arrives', () => {
    press({ key: 'a', altKey: true });
    press({ key: 'End' });
    expect(focusedText()).toBe('Guardar todo');
    bar.setModel({
      menus: MODEL.menus.map((menu, index) =>
        index === 0
          ? {
              ...menu,
              items: menu.items.map((entry) => ('key' in entry ? { ...entry, enabled: true } : entry)),
            }
          : menu,
      ),
    });
    expect(openMenus()).toEqual(['Archivo']);
    expect(focusedText()).toBe('Guardar todo');
    press({ key: 'ArrowUp' });
    expect(document.activeElement?.getAttribute('aria-disabled')).toBe('false');
  });
});

describe('the menu bar on macOS', () => {
  afterEach(() => stopAppListener());

  it('has no access keys: Option and a letter types, Ctrl+F2 goes to the bar', () => {
    setUp('darwin');
    const title = document.querySelector('[role="menubar"] button')!;
    expect(title.querySelector('.access')).toBeNull();
    expect(title.hasAttribute('aria-keyshortcuts')).toBe(false);
    expect(press({ key: 'å', code: 'KeyA', altKey: true }).defaultPrevented).toBe(false);
    press({ key: 'F10' });
    expect(openMenus()).toEqual([]);
    expect(document.activeElement?.id).toBe('editor');
    press({ key: 'F2', ctrlKey: true });
    expect(focusedText()).toBe('Archivo');
  });
});

describe('menu titles', () => {
  it.each([
    ['&Archivo', 'Archivo', 'a', 0],
    ['A&yuda', 'Ayuda', 'y', 1],
    ['Guardar && salir', 'Guardar & salir', '', -1],
    ['PHP Corvandel', 'PHP Corvandel', '', -1],
  ])('%j reads as %j with access key %j', (title, text, accessKey, at) => {
    expect(parseTitle(title)).toEqual({ text, accessKey, at });
  });
});
