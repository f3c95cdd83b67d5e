// Positions in analysed text: every CRLF counts as one line break, so both halves agree on offsets.

/** Splits at a line feed with an optional carriage return before it and joins with line feeds. */
export function normalizeLineBreaks(source: string): string {
  return source.indexOf('\r\n') < 0 ? source : source.replace(/\r\n/g, '\n');
}

const PREVIEW_LENGTH = 200;

/** Line starts of a text, for turning offsets into line and column numbers. */
export class LineTable {
  private readonly starts: number[] = [0];

  constructor(private readonly text: string) {
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) this.starts.push(at + 1);
  }

  /** Index from 0 of the line that holds `offset`. */
  private lineIndex(offset: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** Line and column from 1 of an offset. */
  position(offset: number): { line: number; column: number } {
    const index = this.lineIndex(offset);
    return { line: index + 1, column: offset - this.starts[index] + 1 };
  }

  /** The line that holds `offset`, trimmed and cut to its first 200 characters. */
  preview(offset: number): string {
    const index = this.lineIndex(offset);
    const end = index + 1 < this.starts.length ? this.starts[index + 1] - 1 : this.text.length;
    return this.text.slice(this.starts[index], end).trim().slice(0, PREVIEW_LENGTH);
  }
}
