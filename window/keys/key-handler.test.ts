import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultShortcuts } from '../../shared/commands.js';
import { KeyHandler, type KeyContext } from './key-handler.js';

let clock = 0;
let context: KeyContext;
let ran: string[];
let detach: () => void;
let editor: HTMLElement;
let terminal: HTMLElement;
let divider: HTMLElement;
/** Key presses that went past the key handler to the page's own listeners. */
let reached: Event[];
const reach = (event: Event) => reached.push(event);

const handler = (id: string) => () => ran.push(id);

beforeEach(() => {
  document.body.innerHTML =
    '<div class="cm-editor"><div id="content" contenteditable="true"></div></div>' +
    '<section data-terminal-panel><textarea id="term"></textarea></section>' +
    '<div data-divider role="separator" tabindex="0" id="divider"></div>';
  editor = document.getElementById('content')!;
  terminal = document.getElementById('term')!;
  divider = document.getElementById('divider')!;
  ran = [];
  reached = [];
  document.body.addEventListener('keydown', reach);
  clock = 0;
  context = {
    platform: 'linux',
    shortcuts: { ...defaultShortcuts('linux') },
    handlers: Object.fromEntries(
      ['everywhere', 'save', 'search', 'git', 'project', 'terminal', 'switchProject'].map((id) => [
        id,
        handler(id),
      ]),
    ),
    shortcutsOff: false,
    databaseShown: false,
  };
  detach = new KeyHandler(
    () => context,
    () => clock,
  ).attach(window);
});
afterEach(() => {
  detach();
  document.body.removeEventListener('keydown', reach);
});

function press(target: Element, key: string, init: KeyboardEventInit = {}, code = '') {
  const down = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(down);
  return down;
}
function release(target: Element, key: string, init: KeyboardEventInit = {}) {
  target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...init }));
}
function shiftTap(target: Element, at: number) {
  clock = at;
  press(target, 'Shift', { shiftKey: true });
  release(target, 'Shift');
}

describe('double Shift', () => {
  it.each([
    ['300 ms apart opens the everywhere palette', 300, ['everywhere']],
    ['440 ms apart still counts', 440, ['everywhere']],
    ['500 ms apart does nothing', 500, []],
  ])('%s', (_name, gap, expected) => {
    shiftTap(document.body, 1000);
    shiftTap(document.body, 1000 + gap);
    expect(ran).toEqual(expected);
  });

  it('does not count when another key came in between, or when Shift was held with Control', () => {
    shiftTap(document.body, 0);
    press(document.body, 'a');
    shiftTap(document.body, 100);
    expect(ran).toEqual([]);
    clock = 200;
    press(document.body, 'Shift', { shiftKey: true, ctrlKey: true });
    release(document.body, 'Shift');
    expect(ran).toEqual([]);
  });

  it('opens nothing inside the terminal, while a dialog is open or during the database view', () => {
    shiftTap(terminal, 0);
    shiftTap(terminal, 100);
    context.shortcutsOff = true;
    shiftTap(document.body, 1000);
    shiftTap(document.body, 1100);
    context.shortcutsOff = false;
    context.databaseShown = true;
    shiftTap(document.body, 2000);
    shiftTap(document.body, 2100);
    expect(ran).toEqual([]);
  });
});

describe('shortcuts', () => {
  it('runs the command bound to a key and stops the key from going further', () => {
    const event = press(document.body, 's', { ctrlKey: true });
    expect(ran).toEqual(['save']);
    expect(event.defaultPrevented).toBe(true);
  });

  it('runs nothing for auto-repeated presses, and leaves an unavailable command key alone', () => {
    const repeated = press(document.body, 's', { ctrlKey: true, repeat: true });
    expect(repeated.defaultPrevented).toBe(true);
    // Settings (Ctrl+Alt+S) has no handler here, and the browser has no use for the key.
    const unavailable = press(document.body, 's', { ctrlKey: true, altKey: true });
    expect(unavailable.defaultPrevented).toBe(false);
    expect(ran).toEqual([]);
  });

  it('swallows a reserved editor key inside the editor once its command moved elsewhere', () => {
    context.shortcuts = { ...context.shortcuts!, search: 'Alt+F' };
    const inside = press(editor, 'f', { ctrlKey: true });
    const outside = press(document.body, 'f', { ctrlKey: true });
    expect(inside.defaultPrevented).toBe(true);
    // Outside the editor the key is not handled (it still reaches the page), only kept from the browser.
    expect(outside.defaultPrevented).toBe(true);
    expect(reached).toContain(outside);
    press(document.body, 'f', { altKey: true });
    expect(ran).toEqual(['search']);
  });

  it('handles only the kept commands while the database view is shown', () => {
    context.databaseShown = true;
    context.handlers.suite = handler('suite');
    const save = press(document.body, 's', { ctrlKey: true });
    const suite = press(document.body, 'F10', { altKey: true, shiftKey: true });
    press(document.body, '9', { altKey: true });
    expect(reached).toContain(save);
    expect(suite.defaultPrevented).toBe(false);
    expect(ran).toEqual(['git']);
  });

  it('matches nothing while a dialog is open or before the shortcuts arrived', () => {
    context.shortcutsOff = true;
    press(document.body, 's', { ctrlKey: true });
    context.shortcutsOff = false;
    context.shortcuts = null;
    press(document.body, 's', { ctrlKey: true });
    expect(ran).toEqual([]);
  });

  it('leaves every key but the terminal and project switch shortcuts to the terminal', () => {
    const alt1 = press(terminal, '1', { altKey: true });
    press(terminal, 'F12', { altKey: true });
    press(terminal, 'p', { ctrlKey: true, altKey: true });
    expect(alt1.defaultPrevented).toBe(false);
    expect(ran).toEqual(['terminal', 'switchProject']);
  });

  it('leaves the arrows, Home and End of a focused divider to the divider', () => {
    context.shortcuts = { ...context.shortcuts!, project: 'Left' };
    context.shortcuts = { ...context.shortcuts, previousTab: '' };
    press(divider, 'ArrowLeft');
    expect(ran).toEqual([]);
  });

  it('leaves Shift+F10 to a focused explorer row for its context menu, though `rerun` holds it', () => {
    context.handlers.rerun = handler('rerun');
    document.body.insertAdjacentHTML('beforeend', '<div role="treeitem" data-context-menu id="row"></div>');
    const onRow = press(document.getElementById('row')!, 'F10', { shiftKey: true });
    expect(onRow.defaultPrevented).toBe(false);
    expect(ran).toEqual([]);
    press(document.body, 'F10', { shiftKey: true });
    expect(ran).toEqual(['rerun']);
  });

  it('reads Ctrl+Shift+/ typed as "?" as the slash key', () => {
    context.handlers.blockComment = handler('blockComment');
    press(document.body, '?', { ctrlKey: true, shiftKey: true }, 'Slash');
    expect(ran).toEqual(['blockComment']);
  });
});
