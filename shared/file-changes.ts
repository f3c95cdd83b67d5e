// What the window and the host say to each other about open documents changed outside the editor.

/** An open document and the revision of the file the window holds. */
export interface WatchedDocument {
  path: string;
  revision: string;
}

/** A watched file that changed on disk: its new revision, or null when it is gone. */
export interface FileChange {
  path: string;
  revision: string | null;
}

/** Open documents watched at most; the rest are not watched. */
export const MAX_WATCHED_DOCUMENTS = 500;
