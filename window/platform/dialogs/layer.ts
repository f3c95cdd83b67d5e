// The desktop layer's own part of the page: the dialogs the host asks for, one at a time, above
// everything the app draws. Plain DOM, so that they work even when the app failed.
import type {
  DialogKind,
  FolderListing,
  FolderRequest,
  MessageBoxRequest,
  SaveFileRequest,
} from '../wire.js';
import type { ListingInput } from './folder-browser.js';
import { folderChooser } from './folder-chooser.js';
import { messageBox } from './message-box.js';
import { openModal, type ModalContent, type OpenModal } from './modal.js';
import { saveFileDialog } from './save-file-dialog.js';
import { LAYER_STYLES } from './styles.js';
import { isBrowserKey } from '../../keys/browser-keys.js';

export interface DialogLayerHost {
  answer(dialog: number, value: unknown): void;
  list(dialog: number, input: ListingInput): Promise<unknown>;
}

export interface DialogLayer {
  show(id: number, kind: DialogKind, options: unknown): void;
}

/**
 * Call it before the app's scripts run: its key listener comes first, so that while a dialog is
 * open no key reaches the app's shortcuts.
 */
export function createDialogLayer(document: Document, host: DialogLayerHost, platform = ''): DialogLayer {
  const queue: (() => ModalContent)[] = [];
  let active: OpenModal | null = null;
  let root: HTMLElement | null = null;

  const layerRoot = () => {
    if (root?.isConnected) return root;
    const style = document.createElement('style');
    style.textContent = LAYER_STYLES;
    document.head.append(style);
    root = document.createElement('div');
    root.className = 'corvandel-layer';
    document.body.append(root);
    return root;
  };

  const next = () => {
    const build = queue.shift();
    if (build) active = openModal(layerRoot(), build());
  };

  const onKeys = (event: KeyboardEvent) => {
    // A dialog the page removed from its document no longer holds the keys.
    if (!active || !active.dialog.isConnected) return;
    event.stopImmediatePropagation();
    if (event.type !== 'keydown') return;
    active.handleKey(event);
    // The app's key handling never sees these keys now, so the browser's accelerators are kept off here.
    if (isBrowserKey(event, platform)) event.preventDefault();
  };
  document.defaultView?.addEventListener('keydown', onKeys, true);
  document.defaultView?.addEventListener('keyup', onKeys, true);

  return {
    show: (id, kind, options) => {
      let answered = false;
      const finish = (value: unknown) => {
        if (answered) return;
        answered = true;
        active?.close();
        active = null;
        host.answer(id, value);
        next();
      };
      const list = (input: ListingInput) => host.list(id, input) as Promise<FolderListing>;
      queue.push(() => {
        switch (kind) {
          case 'messageBox':
            return messageBox(document, options as MessageBoxRequest, finish);
          case 'folder':
            return folderChooser(document, options as FolderRequest, list, finish);
          case 'saveFile':
            return saveFileDialog(document, options as SaveFileRequest, list, finish);
        }
      });
      if (!active) next();
    },
  };
}
