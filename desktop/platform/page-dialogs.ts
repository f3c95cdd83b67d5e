// The host's half of the dialogs drawn by the page: which dialogs are open, their answers, and
// the checks on what the page sends back (only answers and listings for a dialog that is open).
import { join } from 'node:path';
import type { MessageBoxOptions, SaveDialogOptions } from './types.js';
import type { Envelope } from '../../shared/host-api.js';
import type {
  DialogKind,
  FolderRequest,
  MessageBoxRequest,
  SaveFileRequest,
} from '../../shared/desktop-wire.js';
import { chosenFolder, folderPath, listFolder, validFileName } from './folder-listing.js';

export const APPLICATION_TITLE = 'PHP Corvandel';
export const UNKNOWN_PLATFORM_REQUEST = 'Solicitud de la ventana no disponible.';

export type { DialogKind, FolderRequest, MessageBoxRequest, SaveFileRequest };

function index(value: unknown, count: number): number | undefined {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < count
    ? (value as number)
    : undefined;
}

/** What the page gets to draw a message box: every member present and in range. */
export function messageBoxRequest(options: MessageBoxOptions): MessageBoxRequest {
  const buttons = options.buttons.length > 0 ? options.buttons.map(String) : ['Aceptar'];
  const defaultId = index(options.defaultId, buttons.length) ?? 0;
  return {
    type: options.type ?? 'none',
    title: options.title ?? APPLICATION_TITLE,
    message: options.message,
    detail: options.detail ?? '',
    buttons,
    defaultId,
    cancelId: index(options.cancelId, buttons.length) ?? 0,
  };
}

export function saveFileRequest(options: SaveDialogOptions, start: string, name: string): SaveFileRequest {
  return { title: options.title, start, name, filters: options.filters ?? [] };
}

/** The page's answer to a message box: a button index, or the cancel button's. */
export function messageBoxAnswer(value: unknown, request: MessageBoxRequest): number {
  return index(value, request.buttons.length) ?? request.cancelId;
}

export async function folderAnswer(value: unknown): Promise<string | null> {
  return chosenFolder(value);
}

/** The page's answer to a save dialog: a folder and a file name in it. */
export async function saveFileAnswer(value: unknown): Promise<string | null> {
  if (typeof value !== 'object' || value === null) return null;
  const { folder, name } = value as { folder?: unknown; name?: unknown };
  const where = await chosenFolder(folder);
  if (where === null || !validFileName(name)) return null;
  return join(where, name.trim());
}

interface OpenDialog {
  kind: DialogKind;
  settle(value: unknown): void;
}

export class PageDialogs {
  private nextId = 1;
  private readonly open = new Map<number, OpenDialog>();

  /** `show` puts the dialog on the page; it answers false when there is no page to show it. */
  constructor(private readonly show: (id: number, kind: DialogKind, options: unknown) => boolean) {}

  /** Resolves with the page's raw answer; undefined when the dialog could not be shown or went away. */
  request(kind: DialogKind, options: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.open.set(id, { kind, settle: resolve });
      if (!this.show(id, kind, options)) this.settle(id, undefined);
    });
  }

  settle(id: number, value: unknown): void {
    const dialog = this.open.get(id);
    if (!dialog) return;
    this.open.delete(id);
    dialog.settle(value);
  }

  isOpen(id: number, kinds: readonly DialogKind[]): boolean {
    const dialog = this.open.get(id);
    return dialog !== undefined && kinds.includes(dialog.kind);
  }

  /** The page that showed them is gone: every open dialog counts as cancelled. */
  cancelAll(): void {
    for (const id of [...this.open.keys()]) this.settle(id, undefined);
  }
}

/**
 * A request of the page's own dialogs: a listing for the folder chooser or the save dialog,
 * answered only while that very dialog is open (files only to the save dialog).
 */
export async function answerPlatformRequest(
  dialogs: PageDialogs,
  dialog: number,
  operation: string,
  input: unknown,
  home: string,
): Promise<Envelope> {
  if (operation !== 'list' || !dialogs.isOpen(dialog, ['folder', 'saveFile']))
    return { error: UNKNOWN_PLATFORM_REQUEST };
  const { path, hidden, files, extensions } = (input ?? {}) as Record<string, unknown>;
  try {
    const listing = await listFolder(folderPath(path, home), {
      hidden: hidden === true,
      files: files === true && dialogs.isOpen(dialog, ['saveFile']),
      ...(Array.isArray(extensions)
        ? { extensions: extensions.filter((e): e is string => typeof e === 'string') }
        : {}),
    });
    return { value: listing };
  } catch (error) {
    return { error: (error as Error).message };
  }
}
