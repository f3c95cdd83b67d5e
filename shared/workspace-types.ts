// Records that cross between the host's workspace module and the window.

/** The open project: `root` is the real path with every link resolved. */
export interface ProjectRecord {
  root: string;
  name: string;
}

export interface DirectoryEntry {
  name: string;
  /** Project-relative, "/"-separated. */
  path: string;
  folder: boolean;
}

export interface DocumentRecord {
  text: string;
  /** SHA-256 of the file's bytes, 64 lowercase hex digits. */
  revision: string;
}

export interface SaveResult {
  revision: string;
}
