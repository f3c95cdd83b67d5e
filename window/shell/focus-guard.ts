// Keeps the keyboard focus off the page body. What had the focus can leave the page (a renamed or
// trashed row, the bar or dialog it sat in, the project it belonged to) or be hidden; a click on
// a blank part of the window drops it too. The focus then goes back to that element while it is
// still shown, else to where the user goes on in the part of the window it came from.

/** Open modal layers handle the focus themselves, and give it back when they close. */
const MODAL = 'dialog[open], [aria-modal="true"], [role="menu"]:not([hidden])';

export interface FocusGuardOptions {
  /** The part of the window an element belongs to ("explorer", "editor" and so on, or ""). */
  regionOf(element: Element): string;
  /** Puts the focus where the user goes on, after it left `region`. */
  goOn(region: string): void;
  /** Runs the check once the page has settled; the next task by default. */
  later?(check: () => void): void;
}

function shown(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[hidden], [inert]')) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** Watches the focus of `document`; answers the function that stops watching. */
export function guardFocus(document: Document, options: FocusGuardOptions): () => void {
  const later = options.later ?? ((check: () => void) => void setTimeout(check, 0));
  let last: HTMLElement | null = null;
  let region = '';

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.closest(MODAL)) return;
    last = target;
    region = options.regionOf(target);
  };

  const check = () => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (document.querySelector(MODAL)) return;
    if (last && shown(last)) {
      last.focus({ preventScroll: true });
      if (document.activeElement === last) return;
    }
    options.goOn(region);
  };

  const onFocusOut = () => later(check);

  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
  };
}
