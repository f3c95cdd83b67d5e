import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardFocus } from './focus-guard.js';

let stop: () => void = () => undefined;
let pending: (() => void)[] = [];
let wentOn: string[] = [];

/** Runs the checks the guard put off, as the next task would. */
const settle = () => {
  const checks = pending;
  pending = [];
  for (const check of checks) check();
};

function button(name: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = name;
  parent.append(element);
  return element;
}

beforeEach(() => {
  // The menu bar keeps its closed menus in the page.
  document.body.innerHTML =
    '<nav role="menubar"><div role="menu" hidden></div></nav><section class="explorer"></section><main></main>';
  wentOn = [];
  stop = guardFocus(document, {
    regionOf: (element) => (element.closest('.explorer') ? 'explorer' : ''),
    goOn: (region) => wentOn.push(region),
    later: (check) => pending.push(check),
  });
});
afterEach(() => stop());

describe('the focus guard', () => {
  it('sends the user on from the part of the window whose focused element went away', () => {
    const row = button('a.php', document.querySelector<HTMLElement>('.explorer')!);
    row.focus();
    // The browser blurs an element it removes; jsdom does not.
    row.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    row.remove();
    settle();
    expect(wentOn).toEqual(['explorer']);
  });

  it('gives the focus back to a shown element after a click on a blank part of the window', () => {
    const save = button('Guardar', document.querySelector('main')!);
    save.focus();
    save.blur();
    settle();
    expect(document.activeElement).toBe(save);
    expect(wentOn).toEqual([]);
  });

  it('sends the user on when the element is hidden now', () => {
    const main = document.querySelector('main')!;
    const save = button('Guardar', main);
    save.focus();
    main.hidden = true;
    save.blur();
    settle();
    expect(wentOn).toEqual(['']);
  });

  it('leaves the focus alone while a modal dialog is open, and when something else took it', () => {
    const first = button('Uno');
    const second = button('Dos');
    first.focus();
    second.focus();
    settle();
    expect(document.activeElement).toBe(second);

    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    const inside = button('Aceptar', dialog);
    inside.focus();
    inside.blur();
    settle();
    expect(document.activeElement).toBe(document.body);
    expect(wentOn).toEqual([]);

    // Closed, the dialog went away without giving the focus to anyone: the last one outside gets it.
    dialog.remove();
    document.body.dispatchEvent(new FocusEvent('focusout'));
    settle();
    expect(document.activeElement).toBe(second);
  });
});
