// One modal dialog on the layer: the rest of the page is inert beneath it, focus stays inside,
// Escape dismisses it, and no key reaches the page's own shortcuts while it is open.

export interface ModalContent {
  element: HTMLElement;
  role: 'dialog' | 'alertdialog';
  /** Id of the element that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  initialFocus: HTMLElement;
  onEscape(): void;
  /** Keys the dialog handles itself (list navigation); Tab and Escape are the modal's. */
  onKey?(event: KeyboardEvent): void;
  wide?: boolean;
}

export interface OpenModal {
  dialog: HTMLElement;
  handleKey(event: KeyboardEvent): void;
  close(): void;
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.hidden);
}

export function openModal(root: HTMLElement, content: ModalContent): OpenModal {
  const document = root.ownerDocument;
  const previousFocus = document.activeElement as HTMLElement | null;

  // A modal <dialog> of its own, so that it sits in the top layer above any modal dialog of the
  // app (the new-project wizard asks for a folder while it is open).
  const overlay = document.createElement('dialog');
  overlay.className = 'corvandel-overlay';
  // Escape is the layer's own key (it dismisses through `onEscape`), never the browser's close.
  overlay.addEventListener('cancel', (event) => event.preventDefault());
  const dialog = document.createElement('div');
  dialog.className = content.wide ? 'corvandel-dialog wide' : 'corvandel-dialog';
  dialog.setAttribute('role', content.role);
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', content.labelledBy);
  if (content.describedBy) dialog.setAttribute('aria-describedby', content.describedBy);
  dialog.append(content.element);
  overlay.append(dialog);

  // Everything else on the page goes inert; what was inert already stays so afterwards.
  const madeInert: Element[] = [];
  for (const sibling of [...document.body.children]) {
    if (sibling === root || sibling.hasAttribute('inert')) continue;
    sibling.setAttribute('inert', '');
    madeInert.push(sibling);
  }
  root.append(overlay);
  if (typeof overlay.showModal === 'function') overlay.showModal();
  else overlay.setAttribute('open', '');

  const keepFocusInside = (event: FocusEvent) => {
    if (event.target instanceof Node && !dialog.contains(event.target))
      (focusables(dialog)[0] ?? dialog).focus();
  };
  document.addEventListener('focusin', keepFocusInside, true);
  content.initialFocus.focus();

  const handleKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      content.onEscape();
      return;
    }
    if (event.key === 'Tab') {
      const order = focusables(dialog);
      if (order.length === 0) return;
      const at = order.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? order.length - 1
          : at - 1
        : at === order.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      order[next].focus();
      return;
    }
    content.onKey?.(event);
  };

  return {
    dialog,
    handleKey,
    close: () => {
      document.removeEventListener('focusin', keepFocusInside, true);
      overlay.remove();
      for (const element of madeInert) element.removeAttribute('inert');
      if (previousFocus && previousFocus.isConnected) previousFocus.focus();
    },
  };
}

let nextElementId = 1;

/** A unique id for the elements that name and describe dialogs. */
export function elementId(prefix: string): string {
  return `corvandel-${prefix}-${nextElementId++}`;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const created = Object.assign(document.createElement(tag), properties);
  created.append(...children);
  return created;
}
