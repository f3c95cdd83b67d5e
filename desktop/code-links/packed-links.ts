// The code-link entries of one file in a compact form: a few typed arrays and one string. It
// crosses from the parse workers in one cheap copy, takes a fraction of the memory of the entry
// records, and answers a project-wide look-up while building records only for the matches.
import type { CodeLinkEntry, CodeLinksResult } from '../../shared/code-links/records.js';
import { relatedLinks } from '../../shared/code-links/related.js';

/** Numbers an entry takes: from, to, line, column, flags, label, preview, first key, key count. */
const FIELDS = 9;
const FROM = 0;
const TO = 1;
const LINE = 2;
const COLUMN = 3;
const FLAGS = 4;
const LABEL = 5;
const PREVIEW = 6;
const FIRST_KEY = 7;
const KEY_COUNT = 8;
const DECLARATION = 1;
const VARIABLE = 2;
/** What a typed array or a string costs besides its contents, roughly. */
const OBJECT_OVERHEAD = 64;
/** What a slice of a text costs, roughly. */
const SLICE_BYTES = 32;

export interface PackedLinks {
  /** The distinct texts of the entries (labels, previews, keys), one after another. */
  text: string;
  /** Where each distinct text starts in `text`, and one more start at its end. */
  starts: Int32Array;
  /** `FIELDS` numbers an entry; label, preview and keys are numbers of distinct texts. */
  entries: Int32Array;
  /** The keys of every entry, entry after entry. */
  keys: Int32Array;
}

/** Packs the entries of one file (they all carry its path, which the packed form leaves out). */
export function packLinks(entries: readonly CodeLinkEntry[]): PackedLinks {
  const numbers = new Map<string, number>();
  const texts: string[] = [];
  const numberOf = (text: string) => {
    let number = numbers.get(text);
    if (number === undefined) {
      number = texts.length;
      numbers.set(text, number);
      texts.push(text);
    }
    return number;
  };
  const packed = new Int32Array(entries.length * FIELDS);
  const keys: number[] = [];
  entries.forEach((entry, at) => {
    const base = at * FIELDS;
    packed[base + FROM] = entry.from;
    packed[base + TO] = entry.to;
    packed[base + LINE] = entry.line;
    packed[base + COLUMN] = entry.column;
    packed[base + FLAGS] = (entry.declaration ? DECLARATION : 0) | (entry.variable ? VARIABLE : 0);
    packed[base + LABEL] = numberOf(entry.label);
    packed[base + PREVIEW] = numberOf(entry.preview);
    packed[base + FIRST_KEY] = keys.length;
    packed[base + KEY_COUNT] = entry.keys.length;
    for (const key of entry.keys) keys.push(numberOf(key));
  });
  const starts = new Int32Array(texts.length + 1);
  let length = 0;
  texts.forEach((text, number) => {
    starts[number] = length;
    length += text.length;
  });
  starts[texts.length] = length;
  return { text: texts.join(''), starts, entries: packed, keys: Int32Array.from(keys) };
}

function textOf(links: PackedLinks, number: number): string {
  return links.text.slice(links.starts[number], links.starts[number + 1]);
}

function entryAt(path: string, links: PackedLinks, at: number): CodeLinkEntry {
  const numbers = links.entries;
  const base = at * FIELDS;
  const first = numbers[base + FIRST_KEY];
  const keys: string[] = [];
  for (let key = first; key < first + numbers[base + KEY_COUNT]; key++)
    keys.push(textOf(links, links.keys[key]));
  const entry: CodeLinkEntry = {
    path,
    from: numbers[base + FROM],
    to: numbers[base + TO],
    label: textOf(links, numbers[base + LABEL]),
    line: numbers[base + LINE],
    column: numbers[base + COLUMN],
    preview: textOf(links, numbers[base + PREVIEW]),
    declaration: (numbers[base + FLAGS] & DECLARATION) !== 0,
    keys,
  };
  if (numbers[base + FLAGS] & VARIABLE) entry.variable = true;
  return entry;
}

export function unpackLinks(path: string, links: PackedLinks): CodeLinkEntry[] {
  const entries: CodeLinkEntry[] = [];
  for (let at = 0; at < links.entries.length / FIELDS; at++) entries.push(entryAt(path, links, at));
  return entries;
}

/** Bytes the packed form holds in memory, near enough to bound a cache by. */
export function packedBytes(links: PackedLinks): number {
  // Texts of Latin-1 characters take a byte a character, others two.
  const perCharacter = /[^\u0000-\u00ff]/.test(links.text) ? 2 : 1;
  return (
    links.text.length * perCharacter +
    links.starts.byteLength +
    links.entries.byteLength +
    links.keys.byteLength +
    4 * OBJECT_OVERHEAD +
    // The first keys of its declarations, once a look-up asked for them.
    (links.entries.length / FIELDS) * SLICE_BYTES
  );
}

/** The number of a distinct text of the file, or -1 when the file has no such text. */
function numberOfText(links: PackedLinks, text: string): number {
  const { starts } = links;
  for (let number = 0; number < starts.length - 1; number++) {
    if (starts[number + 1] - starts[number] === text.length && links.text.startsWith(text, starts[number]))
      return number;
  }
  return -1;
}

/** The first keys of a file's declarations, kept with its entries: every look-up asks for them. */
const declared = new WeakMap<PackedLinks, string[]>();

function declaredKeys(links: PackedLinks): string[] {
  let keys = declared.get(links);
  if (!keys) {
    keys = [];
    const numbers = links.entries;
    for (let base = 0; base < numbers.length; base += FIELDS) {
      if (numbers[base + FLAGS] & DECLARATION && numbers[base + KEY_COUNT] > 0)
        keys.push(textOf(links, links.keys[numbers[base + FIRST_KEY]]));
    }
    declared.set(links, keys);
  }
  return keys;
}

export interface PackedFile {
  path: string;
  links: PackedLinks;
}

/**
 * `relatedLinks` of the entries of all `files`, in their order, without unpacking them: the same
 * defined keys, the same effective key of every entry, the same matches.
 */
export function relatedPackedLinks(
  symbol: CodeLinkEntry,
  files: readonly PackedFile[],
  usagesOnly = false,
): CodeLinksResult {
  if (symbol.variable) {
    return relatedLinks(
      symbol,
      files.flatMap((file) => unpackLinks(file.path, file.links)),
      usagesOnly,
    );
  }
  const defined = new Set<string>();
  for (const { links } of files) for (const key of declaredKeys(links)) defined.add(key);
  const usages = usagesOnly || symbol.declaration;
  const wanted = symbol.keys.find((key) => defined.has(key));
  if (wanted === undefined) return { usages, matches: [] };
  const matches: CodeLinkEntry[] = [];
  for (const { path, links } of files) {
    const wantedNumber = numberOfText(links, wanted);
    if (wantedNumber < 0) continue;
    const numbers = links.entries;
    for (let at = 0; at < numbers.length / FIELDS; at++) {
      const base = at * FIELDS;
      if (((numbers[base + FLAGS] & DECLARATION) !== 0) === usages) continue;
      const first = numbers[base + FIRST_KEY];
      const end = first + numbers[base + KEY_COUNT];
      let has = false;
      for (let key = first; key < end && !has; key++) has = links.keys[key] === wantedNumber;
      if (!has) continue;
      // The effective key is the first defined one: no key before the wanted one may be defined.
      let effective = true;
      for (let key = first; links.keys[key] !== wantedNumber; key++) {
        if (defined.has(textOf(links, links.keys[key]))) {
          effective = false;
          break;
        }
      }
      if (effective) matches.push(entryAt(path, links, at));
    }
  }
  return { usages, matches };
}
