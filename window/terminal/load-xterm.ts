// Loads the terminal widget's library, built as dist/corvandel-xterm.js and .css beside the page.
import type * as Library from './xterm-bundle.js';

export type XtermLibrary = typeof Library;

/** The global the library's script sets (the name of its bundle). */
export const XTERM_GLOBAL = 'corvandelXterm';
export const XTERM_LOAD_FAILED = 'No se pudo cargar la terminal.';

let loading: Promise<XtermLibrary> | null = null;

function present(): XtermLibrary | undefined {
  return (globalThis as Record<string, unknown>)[XTERM_GLOBAL] as XtermLibrary | undefined;
}

/** The library, from its script on first use; a failed load is tried again on the next call. */
export function loadXterm(): Promise<XtermLibrary> {
  const library = present();
  if (library) return Promise.resolve(library);
  loading ??= new Promise<XtermLibrary>((resolve, reject) => {
    const style = document.createElement('link');
    style.rel = 'stylesheet';
    style.href = 'corvandel-xterm.css';
    const script = document.createElement('script');
    script.src = 'corvandel-xterm.js';
    const fail = () => {
      loading = null;
      style.remove();
      script.remove();
      reject(new Error(XTERM_LOAD_FAILED));
    };
    script.onload = () => {
      const loaded = present();
      if (loaded) resolve(loaded);
      else fail();
    };
    script.onerror = fail;
    document.head.append(style, script);
  });
  return loading;
}
