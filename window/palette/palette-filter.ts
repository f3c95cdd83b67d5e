// Filtering of the palette: every word of the query must appear in an item's text.
import type { SymbolEntry } from '../../shared/code-links/records.js';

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
  filesLower?: readonly string[];
  symbols: readonly SymbolEntry[];
  symbolsLower?: readonly string[];
}

export function lowerAll(texts: readonly string[]): string[] {
  return texts.map((text) => text.toLowerCase());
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
  const filesLower = sources.filesLower ?? lowerAll(sources.files);
  for (let index = 0, found = 0; index < sources.files.length && found < MAX_FILE_ROWS; index++) {
    if (!matches(filesLower[index], words)) continue;
    const path = sources.files[index];
    rows.push({ kind: 'file', key: `f:${path}`, label: path, path });
    found++;
  }
  const symbolsLower = sources.symbolsLower ?? lowerAll(sources.symbols.map((symbol) => symbol.label));
  for (let index = 0, found = 0; index < sources.symbols.length && found < MAX_SYMBOL_ROWS; index++) {
    if (!matches(symbolsLower[index], words)) continue;
    const symbol = sources.symbols[index];
    rows.push({ kind: 'symbol', key: `s:${index}`, label: symbol.label, note: symbol.path, symbol });
    found++;
  }
  return rows;
}
