// Runs the terminal widget's library, which the page holds as a data block (see the build), and
// loads its style sheet beside the page.
import { XTERM_CODE_ID } from '../../shared/desktop-wire.js';
import type * as Library from './xterm-bundle.js';

export type XtermLibrary = typeof Library;

/** The global the library's script sets (the name of its bundle). */
export const XTERM_GLOBAL = 'corvandelXterm';
export const XTERM_LOAD_FAILED = 'No se pudo cargar la terminal.';

let loading: Promise<XtermLibrary> | null = null;

function present(): XtermLibrary | undefined {
  return (globalThis as Record<string, unknown>)[XTERM_GLOBAL] as XtermLibrary | undefined;
}

/** The library's text from its data block, or null when the page has none. */
function libraryText(): string | null {
  const text = document.getElementById(XTERM_CODE_ID)?.textContent;
  if (!text) return null;
  try {
    const code: unknown = JSON.parse(text);
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Runs `code` as an inline script of the page, which runs it at once: the page's policy admits
 * it by its hash.
 */
function runInline(code: string): void {
  const script = document.createElement('script');
  script.textContent = code;
  document.head.append(script);
  script.remove();
}

/**
 * The library, from its data block on first use, once its style sheet has loaded (the widget
 * measures its font when it opens); a failed run is tried again on the next call.
 */
export function loadXterm(run: (code: string) => void = runInline): Promise<XtermLibrary> {
  if (loading) return loading;
  const library = present();
  if (library) return Promise.resolve(library);
  const code = libraryText();
  if (code !== null) run(code);
  const loaded = present();
  if (!loaded) return Promise.reject(new Error(XTERM_LOAD_FAILED));
  loading = new Promise<XtermLibrary>((resolve) => {
    const style = document.createElement('link');
    style.rel = 'stylesheet';
    style.href = 'corvandel-xterm.css';
    // Without its style sheet the widget still works: only its look suffers.
    style.onload = style.onerror = () => resolve(loaded);
    document.head.append(style);
  });
  return loading;
}
