// Filtering of the palette: actions and symbols by the words of the query, each of which must
// appear in the item's text; files by fuzzy matching, best first, and recent files first when the
// query is empty.
import type { SymbolEntry } from '../../shared/code-links/records.js';
import {
  fileNameStart,
  fuzzyList,
  fuzzyListRank,
  fuzzyWords,
  type FuzzyList,
} from '../../shared/fuzzy-match.js';

/** File and symbol rows shown at most; the actions are few and all shown. */
export const MAX_FILE_ROWS = 40;
export const MAX_SYMBOL_ROWS = 40;

export interface ActionItem {
  id: string;
  label: string;
  /** The current shortcut, possibly empty. */
  shortcut: string;
}

export type PaletteRow =
  | { kind: 'action'; key: string; label: string; shortcut: string; id: string }
  | { kind: 'file'; key: string; label: string; path: string }
  | { kind: 'symbol'; key: string; label: string; note: string; symbol: SymbolEntry };

/** The query's words: lower case, split at runs of white space; an empty query is one empty word. */
export function queryWords(query: string): string[] {
  const trimmed = query.toLowerCase().trim();
  return trimmed === '' ? [''] : trimmed.split(/\s+/);
}

function matches(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** Lower-cased texts kept beside the lists, so that a keystroke only compares. */
export interface PaletteSources {
  actions: readonly ActionItem[];
  files: readonly string[];
  /** Recently opened paths, most recent first: they lead an empty query and win ties. */
  recent?: readonly string[];
  symbols: readonly SymbolEntry[];
  symbolsLower?: readonly string[];
}

export function lowerAll(texts: readonly string[]): string[] {
  return texts.map((text) => text.toLowerCase());
}

/** Of two matches about as good, the recently opened file comes first. */
const RECENT_BONUS = 3;

/** Each file list prepared once for fuzzy ranking; the lists are never changed once loaded. */
const prepared = new WeakMap<readonly string[], FuzzyList>();

function preparedFiles(files: readonly string[]): FuzzyList {
  let list = prepared.get(files);
  if (!list) {
    list = fuzzyList(files, fileNameStart);
    prepared.set(files, list);
  }
  return list;
}

/** The file rows: fuzzy matches best first, or without a query the recent files and then the rest. */
export function fileMatches(query: string, files: readonly string[], recent: readonly string[]): string[] {
  const recency = new Set(recent);
  if (fuzzyWords(query).length === 0) {
    // The first rows only: the recent paths still listed, then the other files in index order.
    const listed = new Set<string>();
    const rest: string[] = [];
    for (const path of files) {
      if (recency.has(path)) listed.add(path);
      else if (rest.length < MAX_FILE_ROWS) rest.push(path);
      else if (listed.size === recency.size) break;
    }
    return [...recent.filter((path) => listed.has(path)), ...rest].slice(0, MAX_FILE_ROWS);
  }
  const bonus = (index: number) => (recency.has(files[index]) ? RECENT_BONUS : 0);
  return fuzzyListRank(preparedFiles(files), query, MAX_FILE_ROWS, bonus).map(({ item }) => files[item]);
}

export function filterPalette(query: string, sources: PaletteSources): PaletteRow[] {
  const words = queryWords(query);
  const rows: PaletteRow[] = [];
  for (const action of sources.actions) {
    if (matches(`${action.label} ${action.shortcut}`.toLowerCase(), words)) {
      rows.push({
        kind: 'action',
        key: `a:${action.id}`,
        label: action.label,
        shortcut: action.shortcut,
        id: action.id,
      });
    }
  }
  for (const path of fileMatches(query, sources.files, sources.recent ?? []))
    rows.push({ kind: 'file', key: `f:${path}`, label: path, path });
  const symbolsLower = sources.symbolsLower ?? lowerAll(sources.symbols.map((symbol) => symbol.label));
  for (let index = 0, found = 0; index < sources.symbols.length && found < MAX_SYMBOL_ROWS; index++) {
    if (!matches(symbolsLower[index], words)) continue;
    const symbol = sources.symbols[index];
    rows.push({ kind: 'symbol', key: `s:${index}`, label: symbol.label, note: symbol.path, symbol });
    found++;
  }
  return rows;
}
