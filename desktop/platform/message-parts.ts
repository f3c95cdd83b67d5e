// How a large host message is cut for the page. One big protocol call is slow: the browser reads
// the whole of it before the page starts on it, and its pipe reader slows down as a message grows.
// Parts of some tens of KiB let the browser and the page work side by side. Long strings leave the
// message and travel as raw parts of their own, so that they are JSON-encoded once, not twice;
// what is left (the skeleton) travels as JSON text that the page parses and fills in. Long lists
// of records travel packed (shared/packed-records.ts). window/platform/message-parts.ts puts the
// parts back together.
import { packRecords } from '../../shared/packed-records.js';

/** A message whose JSON text is at most this long goes in one call (a 64 KiB terminal chunk does). */
export const MAX_INLINE_CHARS = 128 * 1024;
/** Characters per part: measured fastest between 32 and 64 KiB, slower from 256 KiB on. */
export const PART_CHARS = 64 * 1024;
/** Strings at least this long travel outside their message's JSON text. */
export const LONG_TEXT_CHARS = 16 * 1024;

/** Where a long string goes back: the keys from the message down to it. */
export type Place = string[];

export type PartCall =
  /** One part of text `index` of message `key`: 0 is the skeleton's JSON, then the long strings. */
  | { t: 'part'; key: number; index: number; text: string }
  /**
   * All parts of `key` are in: parse text 0, put text i + 1 at `places[i]`, then unpack the
   * packed lists of records at `packed` (shared/packed-records.ts).
   */
  | { t: 'joined'; key: number; places: Place[]; packed?: Place[] };

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Cuts `text` into parts of at most `size` characters, never between the halves of a surrogate pair. */
export function textParts(text: string, size: number = PART_CHARS): string[] {
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    parts.push(text.slice(start, end));
    start = end;
  }
  // An empty skeleton never occurs, but an empty text still needs its one part.
  return parts.length ? parts : [''];
}

interface Link {
  holder: object;
  key: string;
}

/**
 * The calls that carry `message` in parts under `key`, or null when it goes whole. Throws what
 * JSON.stringify throws (a cycle, a BigInt), as sending the message whole would.
 */
export function splitMessage(message: unknown, key: number): PartCall[] | null {
  // Each object is known by the holder and key it was reached from; the path of a long string is
  // built only for the few strings that need one.
  const links = new Map<object, Link>();
  const placeOf = (holder: object, last: string): Place => {
    const place = [last];
    for (let link = links.get(holder); link; link = links.get(link.holder)) place.push(link.key);
    return place.reverse();
  };
  const texts: string[] = [];
  const places: Place[] = [];
  const packed: Place[] = [];
  let longChars = 0;
  let root: object | undefined;
  const skeleton = JSON.stringify(message, function (this: object, name: string, value: unknown) {
    const top = root === undefined;
    if (typeof value === 'string' && value.length >= LONG_TEXT_CHARS && !top) {
      places.push(placeOf(this, name));
      texts.push(value);
      longChars += value.length;
      return null;
    }
    if (typeof value === 'object' && value !== null) {
      if (top) {
        root = value;
        return value;
      }
      // A long list of records goes packed; its long strings are placed inside the packed form.
      const records = Array.isArray(value) ? packRecords(value) : null;
      if (records) packed.push(placeOf(this, name));
      const sent = records ?? value;
      links.set(sent, { holder: this, key: name });
      return sent;
    }
    return value;
  });
  // A packed list is long: its message goes in parts even when packing made it short.
  if (skeleton === undefined || (packed.length === 0 && skeleton.length + longChars <= MAX_INLINE_CHARS))
    return null;
  const calls: PartCall[] = [];
  [skeleton, ...texts].forEach((text, index) => {
    for (const part of textParts(text)) calls.push({ t: 'part', key, index, text: part });
  });
  calls.push(packed.length > 0 ? { t: 'joined', key, places, packed } : { t: 'joined', key, places });
  return calls;
}
