// Where the cursor lands for a navigation target: always inside the document.

export interface LineInfo {
  /** Number of lines of the document. */
  lines: number;
  /** Offset of the start and end of a line, from 1. */
  line(number: number): { from: number; to: number };
}

/** The document offset of `line` and `column` (both from 1), kept within the lines and the line. */
export function navigationOffset(doc: LineInfo, line: number, column: number): number {
  const number = Math.min(Math.max(1, Math.trunc(line) || 1), doc.lines);
  const { from, to } = doc.line(number);
  const wanted = Math.trunc(column) || 1;
  return Math.min(Math.max(from, from + wanted - 1), to);
}
