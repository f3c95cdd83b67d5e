import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultShortcuts } from '../../shared/commands.js';
import { isBrowserKey, type BrowserKeyFields } from './browser-keys.js';
import { KeyHandler, type KeyContext } from './key-handler.js';

const fields = (
  key: string,
  keyCode: number,
  modifiers: Partial<BrowserKeyFields> = {},
): BrowserKeyFields => ({
  key,
  keyCode,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...modifiers,
});
const ctrl = { ctrlKey: true };

describe('the browser accelerators', () => {
  it.each([
    ['Ctrl+W', fields('w', 87, ctrl), 'linux', true],
    ['Ctrl+Shift+W', fields('W', 87, { ...ctrl, shiftKey: true }), 'linux', true],
    ['Ctrl+F4', fields('F4', 115, ctrl), 'linux', true],
    ['Ctrl+N', fields('n', 78, ctrl), 'win32', true],
    ['Ctrl+T on a Russian layout', fields('е', 84, ctrl), 'linux', true],
    ['F5', fields('F5', 116), 'linux', true],
    ['Alt+Left', fields('ArrowLeft', 37, { altKey: true }), 'linux', true],
    ['Ctrl+= (zoom in)', fields('=', 187, ctrl), 'linux', true],
    ['Ctrl+numpad minus', fields('-', 109, ctrl), 'linux', true],
    ['Ctrl+Shift+I', fields('I', 73, { ...ctrl, shiftKey: true }), 'linux', true],
    ['F12', fields('F12', 123), 'linux', true],
    ['Ctrl+3 (a tab)', fields('3', 51, ctrl), 'linux', true],
    ['the Back key', fields('BrowserBack', 166), 'linux', true],
    ['Cmd+W', fields('w', 87, { metaKey: true }), 'darwin', true],
    ['Cmd+Q', fields('q', 81, { metaKey: true }), 'darwin', true],
    ['Cmd+[ (back)', fields('[', 219, { metaKey: true }), 'darwin', true],
    // left to the page or to the system
    ['Ctrl+W on macOS', fields('w', 87, ctrl), 'darwin', false],
    ['Ctrl+A', fields('a', 65, ctrl), 'linux', false],
    ['Ctrl+C', fields('c', 67, ctrl), 'linux', false],
    ['Ctrl+Shift+V', fields('V', 86, { ...ctrl, shiftKey: true }), 'linux', false],
    ['Alt+F (a menu access key)', fields('f', 70, { altKey: true }), 'linux', false],
    ['F10 (the menu bar)', fields('F10', 121), 'linux', false],
    ['F11 (full screen)', fields('F11', 122), 'linux', false],
    ['Escape', fields('Escape', 27), 'linux', false],
    ['Ctrl+Alt+W', fields('w', 87, { ...ctrl, altKey: true }), 'linux', false],
    ['W alone', fields('w', 87), 'linux', false],
  ])('%s', (_name, event, platform, expected) => {
    expect(isBrowserKey(event, platform)).toBe(expected);
  });

  it('reads the key from its name when the event has no key code', () => {
    expect(isBrowserKey({ ...fields('w', 0, ctrl), keyCode: undefined }, 'linux')).toBe(true);
    expect(isBrowserKey(fields('+', 0, ctrl), 'linux')).toBe(true);
  });
});

describe('the window keeps them from the browser', () => {
  let context: KeyContext;
  let ran: string[];
  let detach: () => void;
  let content: HTMLElement;
  let terminal: HTMLElement;
  /** What the page's own listeners saw: the event and whether its default was prevented then. */
  let seen: { target: EventTarget | null; prevented: boolean }[];
  const look = (event: Event) => seen.push({ target: event.target, prevented: event.defaultPrevented });

  beforeEach(() => {
    document.body.innerHTML =
      '<div class="cm-editor"><div class="cm-content" contenteditable="true"></div></div>' +
      '<section data-terminal-panel><textarea></textarea></section><button>Otro</button>';
    content = document.querySelector('.cm-content')!;
    terminal = document.querySelector('textarea')!;
    ran = [];
    seen = [];
    context = {
      platform: 'linux',
      shortcuts: { ...defaultShortcuts('linux') },
      handlers: { expand: () => ran.push('expand'), terminal: () => ran.push('terminal') },
      shortcutsOff: false,
      databaseShown: false,
    };
    detach = new KeyHandler(() => context).attach(window);
    for (const element of [content, terminal]) element.addEventListener('keydown', look);
  });
  afterEach(() => detach());

  const press = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  const ctrlW = { key: 'w', keyCode: 87, ctrlKey: true };
  const ctrlN = { key: 'n', keyCode: 78, ctrlKey: true };
  const button = () => document.querySelector('button')!;

  it.each([
    ['a dialog is open', () => (context.shortcutsOff = true)],
    ['the settings have not arrived yet', () => (context.shortcuts = null)],
    ['the database view is shown', () => (context.databaseShown = true)],
    ['the command is unavailable', () => (context.handlers = {})],
  ])('whatever the state: %s', (_name, arrange) => {
    arrange();
    expect(press(button(), ctrlW).defaultPrevented).toBe(true);
    expect(press(button(), ctrlN).defaultPrevented).toBe(true);
    expect(ran).toEqual([]);
  });

  it('runs the command that holds the key, once', () => {
    const event = press(button(), ctrlW);
    expect(event.defaultPrevented).toBe(true);
    expect(ran).toEqual(['expand']);
  });

  it('lets the code editor act on the key first, then keeps it from the browser', () => {
    context.handlers = {};
    const event = press(content, { key: 'u', keyCode: 85, ctrlKey: true });
    expect(seen).toEqual([{ target: content, prevented: false }]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('hands the terminal its key (Ctrl+W deletes a word there) while the browser gets none', () => {
    const event = press(terminal, ctrlW);
    expect(seen.map((entry) => entry.target)).toEqual([terminal]);
    expect(event.defaultPrevented).toBe(true);
    expect(ran).toEqual([]);
  });
});
