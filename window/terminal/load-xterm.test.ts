// The terminal library's script: added once, its failure reported and tried again later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XTERM_GLOBAL, XTERM_LOAD_FAILED } from './load-xterm.js';

/** A fresh copy of the module, as a page that has not loaded the library yet. */
async function freshLoader() {
  vi.resetModules();
  return (await import('./load-xterm.js')).loadXterm;
}

const scope = globalThis as Record<string, unknown>;
let preset: unknown;

function added(): HTMLScriptElement[] {
  return [...document.head.querySelectorAll<HTMLScriptElement>('script[src="corvandel-xterm.js"]')];
}

beforeEach(() => {
  preset = scope[XTERM_GLOBAL];
  delete scope[XTERM_GLOBAL];
});
afterEach(() => {
  scope[XTERM_GLOBAL] = preset;
  document.head.replaceChildren();
});

describe('loadXterm', () => {
  it('adds the script and its style sheet once, and answers the library the script defines', async () => {
    const loadXterm = await freshLoader();
    const first = loadXterm();
    const second = loadXterm();
    expect(added()).toHaveLength(1);
    expect(document.head.querySelectorAll('link[href="corvandel-xterm.css"]')).toHaveLength(1);
    scope[XTERM_GLOBAL] = preset;
    added()[0]!.dispatchEvent(new Event('load'));
    expect(await first).toBe(preset);
    expect(await second).toBe(preset);
  });

  it.each([
    ['does not load', 'error'],
    ['loads without defining the library', 'load'],
  ])('fails with its message when the script %s, and tries again on the next call', async (_case, event) => {
    const loadXterm = await freshLoader();
    const failing = loadXterm();
    added()[0]!.dispatchEvent(new Event(event));
    await expect(failing).rejects.toThrow(XTERM_LOAD_FAILED);
    expect(added()).toHaveLength(0);
    const again = loadXterm();
    expect(added()).toHaveLength(1);
    scope[XTERM_GLOBAL] = preset;
    added()[0]!.dispatchEvent(new Event('load'));
    expect(await again).toBe(preset);
  });
});
