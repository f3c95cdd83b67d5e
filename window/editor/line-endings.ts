// A document keeps its own line endings: CRLF as soon as it holds one, else LF.

export type LineSeparator = '\r\n' | '\n';

export function lineSeparatorOf(text: string): LineSeparator {
  return text.includes('\r\n') ? '\r\n' : '\n';
}
