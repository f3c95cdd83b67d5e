// The wire between the host's desktop layer and the page's host interface: the names both sides
// look each other up by, and the records of the dialogs the page draws for the host.
import type { Envelope } from './host-api.js';

/** The binding the host adds to the page; the page's first script takes it and deletes it. */
export const BINDING_NAME = '__corvandelHost';
/** The page keeps its receiver under this registered symbol (not a name scripts would stumble on). */
export const RECEIVER_KEY = 'corvandel.receive';
/** The page's data block that holds the terminal widget's library until the first terminal opens. */
export const XTERM_CODE_ID = 'corvandel-xterm-code';
/** The page's data block that holds the window-side host interface, the page's first script. */
export const HOST_INTERFACE_CODE_ID = 'corvandel-host-interface-code';
/** The host's operating-system identifier, set before any script of the page runs. */
export const PLATFORM_KEY = 'corvandel.platform';

export type DialogKind = 'messageBox' | 'folder' | 'saveFile';

/** One part of a large host message, and the message that says all its parts are in. */
export type PartMessage =
  /** One part of text `index` (0 when absent) of message `key`: 0 is the skeleton's JSON, then the long strings. */
  | { t: 'part'; key: number; index?: number; text: string }
  /** All parts of `key` are in: parse text 0, put text i + 1 at `places[i]`. */
  | { t: 'joined'; key: number; places?: string[][] };

/** What the host sends the page. */
export type HostMessage =
  | { t: 'answer'; id: string; envelope: Envelope }
  | { t: 'refused'; id: string; message: string }
  | { t: 'event'; channel: string; payload: unknown }
  | { t: 'dialog'; id: number; kind: DialogKind; options: unknown }
  /** The menu bar to draw, whole, whenever it changes. */
  | { t: 'menu'; model: MenuModel }
  /** An editing role the page carries out itself, on what has the focus. */
  | { t: 'menuRole'; role: 'undo' | 'redo' }
  | PartMessage;

export interface ListedEntry {
  name: string;
  path: string;
  folder: boolean;
}

export interface FolderListing {
  path: string;
  /** null at the top of the file system. */
  parent: string | null;
  entries: ListedEntry[];
  truncated: boolean;
}

export interface MessageBoxRequest {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface FolderRequest {
  title: string;
  start: string;
}

export interface SaveFileRequest {
  title: string;
  start: string;
  name: string;
  filters: { name: string; extensions: string[] }[];
}

/** The host's roles of menu items that act on the window itself rather than sending a command. */
export type MenuRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'togglefullscreen' | 'quit';

/** One item of the application menu as the page draws it; `key` names it in the page's choice. */
export type MenuModelItem = { key: string; label: string; enabled: boolean } | { separator: true };

export interface MenuModelMenu {
  /** The title, with "&" before its access key. */
  title: string;
  items: MenuModelItem[];
}

/** The application menu bar: built by the host from its template and the window's menu state. */
export interface MenuModel {
  menus: MenuModelMenu[];
}
