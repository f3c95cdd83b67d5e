// The terminal library's data block: run once, its failure reported and tried again later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XTERM_CODE_ID } from '../../shared/desktop-wire.js';
import { XTERM_GLOBAL, XTERM_LOAD_FAILED } from './load-xterm.js';

/** A fresh copy of the module, as a page that has not run the library yet. */
async function freshLoader() {
  vi.resetModules();
  return (await import('./load-xterm.js')).loadXterm;
}

const scope = globalThis as Record<string, unknown>;
let preset: unknown;

/** The page's data block with `code` as its JSON text. */
function dataBlock(code: string): void {
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = XTERM_CODE_ID;
  block.textContent = JSON.stringify(code);
  document.body.append(block);
}
const styleSheets = () => document.head.querySelectorAll<HTMLLinkElement>('link[href="corvandel-xterm.css"]');

beforeEach(() => {
  preset = scope[XTERM_GLOBAL];
  delete scope[XTERM_GLOBAL];
});
afterEach(() => {
  scope[XTERM_GLOBAL] = preset;
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('loadXterm', () => {
  it('runs the code of its data block once, and answers the library when the style sheet is in', async () => {
    dataBlock('globalThis.corvandelXterm = library;');
    const ran: string[] = [];
    const loadXterm = await freshLoader();
    const run = (code: string) => {
      ran.push(code);
      scope[XTERM_GLOBAL] = preset;
    };
    const first = loadXterm(run);
    const second = loadXterm(run);
    expect(ran).toEqual(['globalThis.corvandelXterm = library;']);
    expect(styleSheets()).toHaveLength(1);
    styleSheets()[0].dispatchEvent(new Event('load'));
    expect(await first).toBe(preset);
    expect(await second).toBe(preset);
    expect(await loadXterm(run)).toBe(preset);
    expect(ran).toHaveLength(1);
  });

  it('still answers the library when its style sheet does not load', async () => {
    dataBlock('x');
    const loadXterm = await freshLoader();
    const loading = loadXterm(() => (scope[XTERM_GLOBAL] = preset));
    styleSheets()[0].dispatchEvent(new Event('error'));
    expect(await loading).toBe(preset);
  });

  it.each([
    ['has no data block', null],
    ['has a data block that is not JSON text', '{'],
    ['runs code that defines no library', JSON.stringify('void 0')],
  ])('fails with its message when the page %s, and tries again on the next call', async (_case, text) => {
    if (text !== null) {
      const block = document.createElement('script');
      block.type = 'application/json';
      block.id = XTERM_CODE_ID;
      block.textContent = text;
      document.body.append(block);
    }
    const loadXterm = await freshLoader();
    await expect(loadXterm(() => undefined)).rejects.toThrow(XTERM_LOAD_FAILED);
    expect(styleSheets()).toHaveLength(0);
    document.body.replaceChildren();
    dataBlock('y');
    const again = loadXterm(() => (scope[XTERM_GLOBAL] = preset));
    styleSheets()[0].dispatchEvent(new Event('load'));
    expect(await again).toBe(preset);
  });
});
