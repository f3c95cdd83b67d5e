import type { SymbolEntry, SymbolIndex } from '../../shared/code-links/records.js';
import { labelHasWords, symbolQueryWords } from '../../shared/code-links/symbol-query.js';
import { indexIsCut, runOverIndex } from '../parsing/index-run.js';
import type { ParsePool } from '../parsing/pool.js';
import { RevisionMemory } from '../parsing/revision-memory.js';
import type { SymbolsTask } from '../parsing/tasks.js';

export const SYMBOLS_TIME_BUDGET_MS = 5000;
export const MAX_SYMBOLS = 8000;
export const MAX_SYMBOL_FILE_BYTES = 256 * 1024;
/** Memory for the symbols of files kept between requests: enough for a framework's monorepo. */
export const MAX_REMEMBERED_SYMBOL_BYTES = 64 * 1024 * 1024;

const PHP_FILE = /\.(?:php|phtml)$/i;
/** What one symbol record costs besides its texts, roughly. */
const SYMBOL_OVERHEAD = 112;

function symbolBytes(symbols: SymbolEntry[]): number {
  let bytes = SYMBOL_OVERHEAD;
  // The path is one string for all the symbols of a file (see `indexPhp`).
  for (const symbol of symbols) bytes += SYMBOL_OVERHEAD + 2 * symbol.label.length;
  return bytes;
}

/**
 * The PHP symbol index of a project. Files are read and parsed on the pool; the symbols of each
 * file are kept by revision, so a second index parses only the files that changed. The answer is
 * exactly that of reading the files one after another.
 */
export class SymbolIndexer {
  private root: string | null = null;
  readonly memory: RevisionMemory<SymbolEntry[]>;

  constructor(
    private readonly pool: ParsePool,
    private readonly timeBudgetMs = SYMBOLS_TIME_BUDGET_MS,
    memoryBytes = MAX_REMEMBERED_SYMBOL_BYTES,
  ) {
    this.memory = new RevisionMemory(memoryBytes, symbolBytes);
  }

  /**
   * The index of the project's PHP files. With a query, only the entries whose label holds every
   * word of it, chosen before the count limit: any symbol of a large project can be found.
   */
  async indexPhp(root: string, classesOnly: boolean, query = ''): Promise<SymbolIndex> {
    const words = symbolQueryWords(query);
    const deadline = Date.now() + this.timeBudgetMs;
    if (root !== this.root) {
      this.memory.clear();
      this.root = root;
    }
    const matches: SymbolEntry[] = [];
    // Held when its task is made, so that a file still at that revision keeps its symbols even if
    // another request of the same root replaces them meanwhile.
    const held = new Map<string, SymbolEntry[]>();
    const { index, end } = await runOverIndex<SymbolEntry[]>(this.pool, root, {
      keep: (path) => PHP_FILE.test(path),
      task: (path): SymbolsTask => {
        const remembered = this.memory.get(path);
        if (remembered) held.set(path, remembered.value);
        return { kind: 'symbols', root, path, limit: MAX_SYMBOL_FILE_BYTES, known: remembered?.revision };
      },
      deadline,
      consume: (path, outcome) => {
        const symbols = outcome.ok ? (outcome.value ?? held.get(path)) : undefined;
        if (!symbols) return true;
        for (const symbol of symbols) {
          if ((!classesOnly || symbol.type === 'class') && labelHasWords(symbol.label, words))
            matches.push(symbol);
        }
        return matches.length < MAX_SYMBOLS;
      },
      // Kept whether or not this request gets to use them: files read ahead of a count limit too.
      settled: (path, outcome) => {
        if (!outcome.ok || !outcome.value) return;
        // One path string for the file instead of a copy in every symbol.
        for (const symbol of outcome.value) symbol.path = path;
        if (this.root === root) this.memory.remember(path, outcome.revision, outcome.value);
      },
    });
    if (end === 'done' && this.root === root) this.memory.keepOnly(new Set(index));
    if (end === 'deadline') return { matches, limited: true };
    if (matches.length >= MAX_SYMBOLS) return { matches: matches.slice(0, MAX_SYMBOLS), limited: true };
    // The files past the index's cap were not read: the index is partial all the same.
    return { matches, limited: indexIsCut(index) };
  }
}
