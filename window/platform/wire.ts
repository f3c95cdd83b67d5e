// The page's half of the wire to the host (desktop/platform/page-channel.ts holds the other half;
// the names and shapes must match).
import type { Envelope } from '../../shared/host-api.js';

export const BINDING_NAME = '__corvandelHost';
export const RECEIVER_KEY = 'corvandel.receive';
export const PLATFORM_KEY = 'corvandel.platform';

/**
 * Requests longer than this travel in parts of this size: the page's binding call and the
 * browser's handling of one part overlap with the next, where one big message waits for itself.
 */
export const MAX_INLINE_CHARS = 32 * 1024;

export type DialogKind = 'messageBox' | 'folder' | 'saveFile';

export type HostMessage =
  | { t: 'answer'; id: string; envelope: Envelope }
  | { t: 'refused'; id: string; message: string }
  | { t: 'event'; channel: string; payload: unknown }
  | { t: 'dialog'; id: number; kind: DialogKind; options: unknown }
  /** One part of text `index` (0 when absent) of a large message; see message-parts.ts. */
  | { t: 'part'; key: number; index?: number; text: string }
  /** The parts of `key` are all in; `places` say where the texts after the first go. */
  | { t: 'joined'; key: number; places?: string[][] };

export interface ListedEntry {
  name: string;
  path: string;
  folder: boolean;
}

export interface FolderListing {
  path: string;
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
