import type { CodeLinkEntry } from './records.js';
import { LineTable } from './text.js';

/** A stretch of the analysed text: a syntax node or a name made of several nodes. */
export interface Span {
  from: number;
  to: number;
}

/** Collects the entries of one analysed text. */
export class EntryCollector {
  readonly entries: CodeLinkEntry[] = [];
  private readonly lines: LineTable;

  constructor(
    readonly path: string,
    readonly text: string,
    /** CSS keys keep their case; PHP keys other than variable keys are lowercased. */
    private readonly lowercaseKeys: boolean,
  ) {
    this.lines = new LineTable(text);
  }

  read(node: Span): string {
    return this.text.slice(node.from, node.to);
  }

  add(node: Span | null, keys: string[], declaration: boolean): void {
    // Error recovery inserts empty nodes where a name is missing: nothing is there to link.
    if (!node || node.from === node.to) return;
    this.push(
      node,
      keys.map((key) => (this.lowercaseKeys ? key.toLowerCase() : key)),
      declaration,
      this.read(node),
    );
  }

  addVariable(node: Span, keys: string[], label: string): void {
    this.push(node, keys, false, label).variable = true;
  }

  private push(node: Span, keys: string[], declaration: boolean, label: string): CodeLinkEntry {
    const { line, column } = this.lines.position(node.from);
    const entry: CodeLinkEntry = {
      path: this.path,
      from: node.from,
      to: node.to,
      label,
      line,
      column,
      preview: this.lines.preview(node.from),
      declaration,
      keys,
    };
    this.entries.push(entry);
    return entry;
  }
}
