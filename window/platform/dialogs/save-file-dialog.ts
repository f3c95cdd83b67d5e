// The save dialog: a folder to browse and a file name in it; replacing a file asks first.
import type { FolderListing, SaveFileRequest } from '../wire.js';
import { folderBrowser, type ListingInput } from './folder-browser.js';
import { CANCEL } from './folder-chooser.js';
import { element, elementId, type ModalContent } from './modal.js';

export const SAVE = 'Guardar';
export const FILE_NAME = 'Nombre del archivo';
export const SHOW_HIDDEN_ENTRIES = 'Mostrar elementos ocultos';
export const FOLDER_CONTENTS = 'Contenido de la carpeta';
export const INVALID_FILE_NAME = 'Escribe un nombre de archivo válido.';
export const NAME_IS_A_FOLDER = 'Ya hay una carpeta con ese nombre.';
export const REPLACE_QUESTION = 'Ya existe un archivo con ese nombre. ¿Quieres reemplazarlo?';
export const REPLACE = 'Reemplazar';

export interface SaveAnswer {
  folder: string;
  name: string;
}

export function validFileName(name: string): boolean {
  return name.trim() !== '' && name !== '.' && name !== '..' && !/[/\\\u0000]/.test(name);
}

export function saveFileDialog(
  document: Document,
  request: SaveFileRequest,
  list: (input: ListingInput) => Promise<FolderListing>,
  finish: (answer: SaveAnswer | null) => void,
): ModalContent {
  const titleId = elementId('title');
  const nameId = elementId('name');
  const nameInput = element(document, 'input', {
    type: 'text',
    id: nameId,
    value: request.name,
    spellcheck: false,
  });
  const problem = element(document, 'p', { className: 'error', hidden: true });
  problem.setAttribute('role', 'alert');
  const saveButton = element(document, 'button', {
    type: 'button',
    textContent: SAVE,
    className: 'default',
    disabled: true,
  });
  const cancelButton = element(document, 'button', {
    type: 'button',
    textContent: CANCEL,
    onclick: () => finish(null),
  });
  const mainButtons = element(document, 'div', { className: 'buttons' }, [cancelButton, saveButton]);
  const keepButton = element(document, 'button', { type: 'button', textContent: CANCEL });
  const replaceButton = element(document, 'button', { type: 'button', textContent: REPLACE });
  const question = element(document, 'p', { className: 'message', textContent: REPLACE_QUESTION });
  const confirmRow = element(document, 'div', { hidden: true, className: 'content' }, [
    question,
    element(document, 'div', { className: 'buttons' }, [keepButton, replaceButton]),
  ]);
  const extensions = request.filters.flatMap((filter) => filter.extensions);

  const browser = folderBrowser(document, {
    start: request.start,
    files: true,
    ...(extensions.length > 0 ? { extensions } : {}),
    hiddenLabel: SHOW_HIDDEN_ENTRIES,
    listLabel: FOLDER_CONTENTS,
    list,
    onFileSelected: (entry) => (nameInput.value = entry.name),
    onFileActivated: (entry) => {
      nameInput.value = entry.name;
      save();
    },
    onChange: () => (saveButton.disabled = browser.current() === null),
  });

  const fail = (text: string) => {
    problem.textContent = text;
    problem.hidden = false;
    nameInput.focus();
  };

  const answer = (): SaveAnswer | null => {
    const folder = browser.current();
    return folder === null ? null : { folder, name: nameInput.value.trim() };
  };

  const save = () => {
    const name = nameInput.value.trim();
    if (browser.current() === null) return;
    if (!validFileName(name)) return fail(INVALID_FILE_NAME);
    const existing = browser.entries().find((entry) => entry.name === name);
    if (existing?.folder) return fail(NAME_IS_A_FOLDER);
    if (existing) {
      mainButtons.hidden = true;
      confirmRow.hidden = false;
      keepButton.focus();
      return;
    }
    finish(answer());
  };

  keepButton.addEventListener('click', () => {
    confirmRow.hidden = true;
    mainButtons.hidden = false;
    nameInput.focus();
  });
  replaceButton.addEventListener('click', () => finish(answer()));
  saveButton.addEventListener('click', save);

  const body = element(document, 'div', { className: 'content' }, [
    element(document, 'h2', { id: titleId, textContent: request.title }),
    browser.element,
    element(document, 'div', { className: 'row' }, [
      element(document, 'label', { htmlFor: nameId, textContent: FILE_NAME }),
      nameInput,
    ]),
    problem,
    mainButtons,
    confirmRow,
  ]);

  // The name without its extension is what one usually retypes.
  queueMicrotask(() => {
    const dot = nameInput.value.lastIndexOf('.');
    nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
  });

  return {
    element: body,
    role: 'dialog',
    labelledBy: titleId,
    initialFocus: nameInput,
    onEscape: () => {
      if (!confirmRow.hidden) keepButton.click();
      else finish(null);
    },
    onKey: (event) => {
      if (event.target === nameInput && event.key === 'Enter') {
        event.preventDefault();
        save();
        return;
      }
      browser.onKey(event);
    },
    wide: true,
  };
}
