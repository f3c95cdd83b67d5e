// Folder browsing shared by the folder chooser and the save dialog: a path field, the parent
// folder, hidden entries on request, and a keyboard-operable list of the folder's entries.
import type { FolderListing, ListedEntry } from '../wire.js';
import { element, elementId } from './modal.js';

export const PATH_LABEL = 'Ruta';
export const GO_TO_PATH = 'Ir';
export const PARENT_FOLDER = 'Carpeta superior';
export const LOADING = 'Cargando…';
export const EMPTY_FOLDER = 'La carpeta está vacía.';
export const TRUNCATED = 'Solo se muestran los primeros elementos de la carpeta.';

export interface ListingInput {
  path: string;
  hidden: boolean;
  files: boolean;
  extensions?: string[];
}

export interface FolderBrowserOptions {
  start: string;
  files: boolean;
  extensions?: string[];
  hiddenLabel: string;
  listLabel: string;
  list(input: ListingInput): Promise<FolderListing>;
  /** A file was picked (clicked or moved to in the list). */
  onFileSelected?(entry: ListedEntry): void;
  /** A file was activated (double click or Enter). */
  onFileActivated?(entry: ListedEntry): void;
  /** The shown folder changed (or failed to load). */
  onChange?(): void;
}

export interface FolderBrowser {
  element: HTMLElement;
  listbox: HTMLElement;
  /** The folder shown, null until one has loaded. */
  current(): string | null;
  selected(): ListedEntry | null;
  entries(): ListedEntry[];
  onKey(event: KeyboardEvent): void;
  load(path: string): Promise<void>;
}

export function folderBrowser(document: Document, options: FolderBrowserOptions): FolderBrowser {
  const pathId = elementId('path');
  const pathInput = element(document, 'input', {
    type: 'text',
    id: pathId,
    value: options.start,
    spellcheck: false,
  });
  const goButton = element(document, 'button', { type: 'button', textContent: GO_TO_PATH });
  const parentButton = element(document, 'button', {
    type: 'button',
    textContent: PARENT_FOLDER,
    disabled: true,
  });
  const hiddenBox = element(document, 'input', { type: 'checkbox' });
  const listbox = element(document, 'ul', { tabIndex: 0 });
  listbox.setAttribute('role', 'listbox');
  listbox.setAttribute('aria-label', options.listLabel);
  const status = element(document, 'p', { className: 'note' });
  status.setAttribute('role', 'status');
  const problem = element(document, 'p', { className: 'error', hidden: true });
  problem.setAttribute('role', 'alert');

  const root = element(document, 'div', { className: 'content browser' }, [
    element(document, 'div', { className: 'row' }, [
      element(document, 'label', { htmlFor: pathId, textContent: PATH_LABEL }),
      pathInput,
      goButton,
    ]),
    element(document, 'div', { className: 'row' }, [
      parentButton,
      element(document, 'label', {}, [hiddenBox, ` ${options.hiddenLabel}`]),
    ]),
    listbox,
    status,
    problem,
  ]);

  let listing: FolderListing | null = null;
  let selectedIndex = -1;
  let loadToken = 0;
  const optionIds: string[] = [];

  const select = (index: number, announce = true) => {
    if (!listing || listing.entries.length === 0) return;
    selectedIndex = Math.max(0, Math.min(index, listing.entries.length - 1));
    [...listbox.children].forEach((child, at) =>
      child.setAttribute('aria-selected', String(at === selectedIndex)),
    );
    listbox.setAttribute('aria-activedescendant', optionIds[selectedIndex]);
    listbox.children[selectedIndex]?.scrollIntoView?.({ block: 'nearest' });
    const entry = listing.entries[selectedIndex];
    if (announce && !entry.folder) options.onFileSelected?.(entry);
  };

  const activate = (entry: ListedEntry) => {
    if (entry.folder) void load(entry.path);
    else options.onFileActivated?.(entry);
  };

  const show = (next: FolderListing) => {
    listing = next;
    selectedIndex = -1;
    pathInput.value = next.path;
    parentButton.disabled = next.parent === null;
    listbox.removeAttribute('aria-activedescendant');
    optionIds.length = 0;
    listbox.replaceChildren(
      ...next.entries.map((entry, index) => {
        const id = elementId('entry');
        optionIds.push(id);
        const option = element(document, 'li', {
          id,
          textContent: entry.name,
          className: entry.folder ? 'folder' : 'file',
        });
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', 'false');
        option.addEventListener('click', () => select(index));
        option.addEventListener('dblclick', () => activate(entry));
        return option;
      }),
    );
    status.textContent = next.entries.length === 0 ? EMPTY_FOLDER : next.truncated ? TRUNCATED : '';
  };

  const load = async (path: string) => {
    const token = ++loadToken;
    status.textContent = LOADING;
    problem.hidden = true;
    try {
      const next = await options.list({
        path,
        hidden: hiddenBox.checked,
        files: options.files,
        ...(options.extensions ? { extensions: options.extensions } : {}),
      });
      if (token !== loadToken) return;
      show(next);
    } catch (error) {
      if (token !== loadToken) return;
      status.textContent = '';
      problem.textContent = (error as Error).message;
      problem.hidden = false;
      if (listing) pathInput.value = listing.path;
    }
    options.onChange?.();
  };

  goButton.addEventListener('click', () => void load(pathInput.value));
  parentButton.addEventListener('click', () => listing?.parent && void load(listing.parent));
  hiddenBox.addEventListener('change', () => void load(listing?.path ?? pathInput.value));

  const onKey = (event: KeyboardEvent) => {
    if (event.target === pathInput && event.key === 'Enter') {
      event.preventDefault();
      void load(pathInput.value);
      return;
    }
    if (event.target !== listbox || !listing) return;
    const last = listing.entries.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: selectedIndex + 1,
      ArrowUp: selectedIndex <= 0 ? 0 : selectedIndex - 1,
      Home: 0,
      End: last,
    };
    if (event.key in moves) {
      event.preventDefault();
      select(moves[event.key]);
    } else if (event.key === 'Enter' && selectedIndex >= 0) {
      event.preventDefault();
      activate(listing.entries[selectedIndex]);
    } else if (event.key === 'Backspace' && listing.parent) {
      event.preventDefault();
      void load(listing.parent);
    }
  };

  void load(options.start);
  return {
    element: root,
    listbox,
    current: () => listing?.path ?? null,
    selected: () => (listing && selectedIndex >= 0 ? listing.entries[selectedIndex] : null),
    entries: () => listing?.entries ?? [],
    onKey,
    load,
  };
}
