// The open-folder dialog: exactly one directory, the one selected in the list or else the one shown.
import type { FolderRequest } from '../wire.js';
import { folderBrowser, type ListingInput } from './folder-browser.js';
import type { FolderListing } from '../wire.js';
import { element, elementId, type ModalContent } from './modal.js';

export const CANCEL = 'Cancelar';
export const CHOOSE = 'Elegir';
export const SHOW_HIDDEN_FOLDERS = 'Mostrar carpetas ocultas';
export const FOLDERS = 'Carpetas';

export function folderChooser(
  document: Document,
  request: FolderRequest,
  list: (input: ListingInput) => Promise<FolderListing>,
  finish: (path: string | null) => void,
): ModalContent {
  const titleId = elementId('title');
  const chooseButton = element(document, 'button', {
    type: 'button',
    textContent: CHOOSE,
    className: 'default',
    disabled: true,
  });
  const browser = folderBrowser(document, {
    start: request.start,
    files: false,
    hiddenLabel: SHOW_HIDDEN_FOLDERS,
    listLabel: FOLDERS,
    list,
    onChange: () => (chooseButton.disabled = browser.current() === null),
  });
  chooseButton.addEventListener('click', () => {
    const chosen = browser.selected()?.path ?? browser.current();
    if (chosen !== null) finish(chosen);
  });
  const body = element(document, 'div', { className: 'content' }, [
    element(document, 'h2', { id: titleId, textContent: request.title }),
    browser.element,
    element(document, 'div', { className: 'buttons' }, [
      element(document, 'button', { type: 'button', textContent: CANCEL, onclick: () => finish(null) }),
      chooseButton,
    ]),
  ]);
  return {
    element: body,
    role: 'dialog',
    labelledBy: titleId,
    initialFocus: browser.listbox,
    onEscape: () => finish(null),
    onKey: browser.onKey,
    wide: true,
  };
}
