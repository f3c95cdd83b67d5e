/** Largest piece of widget input sent in one `write`. */
export const INPUT_PIECE_UNITS = 8192;
/** Input typed before the session exists is kept up to this many UTF-16 code units. */
export const TYPE_AHEAD_UNITS = 65_536;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** `text` cut into pieces of at most `size` code units, never inside a surrogate pair. */
export function inputPieces(text: string, size = INPUT_PIECE_UNITS): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}
