// Records of code navigation that cross between the host and the window.

/** One place in a PHP or CSS file that declares or uses a name. */
export interface CodeLinkEntry {
  /** Project-relative path of the file. */
  path: string;
  /** Offsets of the name in the text with every CRLF made a single line feed. */
  from: number;
  to: number;
  label: string;
  /** From 1. */
  line: number;
  /** From 1, in UTF-16 code units of the line. */
  column: number;
  /** The whole line, trimmed, at most 200 characters. */
  preview: string;
  declaration: boolean;
  keys: string[];
  /** Present and true only on PHP variable and property entries. */
  variable?: true;
}

/** Declarations or usages related to one entry. */
export interface CodeLinksResult {
  usages: boolean;
  matches: CodeLinkEntry[];
  /** Only in the host's project-wide answer: true when the project was not searched completely. */
  partial?: boolean;
}

/** The text of a window document with unsaved changes, which takes the place of the file on disk. */
export interface UnsavedBuffer {
  path: string;
  text: string;
}

export type SymbolType = 'class' | 'member' | 'function' | 'constant';

/** One declaration of the PHP symbol index. */
export interface SymbolEntry {
  label: string;
  path: string;
  line: number;
  column: number;
  type: SymbolType;
}

export interface SymbolIndex {
  matches: SymbolEntry[];
  limited: boolean;
}

/** A hit of the project search: a text hit carries its position and preview, a name hit only its path. */
export interface SearchMatch {
  path: string;
  line?: number;
  column?: number;
  preview?: string;
}

export interface SearchResult {
  matches: SearchMatch[];
  limited: boolean;
}

export interface SearchOptions {
  folder?: string;
  namesOnly?: boolean;
}
