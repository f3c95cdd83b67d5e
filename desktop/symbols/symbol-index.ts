import type { SymbolEntry, SymbolIndex } from '../../shared/code-links/records.js';
import { runInOrder } from '../parsing/in-order.js';
import type { ParsePool } from '../parsing/pool.js';
import type { SymbolsTask } from '../parsing/tasks.js';

export const SYMBOLS_TIME_BUDGET_MS = 5000;
export const MAX_SYMBOLS = 8000;
export const MAX_SYMBOL_FILE_BYTES = 256 * 1024;

const PHP_FILE = /\.(?:php|phtml)$/i;

/**
 * The PHP symbol index of a project. Files are read and parsed on the pool; the symbols of each
 * file are kept by revision, so a second index parses only the files that changed. The answer is
 * exactly that of reading the files one after another.
 */
export class SymbolIndexer {
  private root: string | null = null;
  private readonly byPath = new Map<string, { revision: string; symbols: SymbolEntry[] }>();

  constructor(
    private readonly pool: ParsePool,
    private readonly timeBudgetMs = SYMBOLS_TIME_BUDGET_MS,
  ) {}

  async indexPhp(root: string, classesOnly: boolean): Promise<SymbolIndex> {
    const deadline = Date.now() + this.timeBudgetMs;
    if (root !== this.root) {
      this.byPath.clear();
      this.root = root;
    }
    const paths = (await this.pool.fileIndex(root)).filter((path) => PHP_FILE.test(path));
    const tasks: SymbolsTask[] = paths.map((path) => ({
      kind: 'symbols',
      root,
      path,
      limit: MAX_SYMBOL_FILE_BYTES,
      known: this.byPath.get(path)?.revision,
    }));
    // Held at the start, so that a file still at its revision keeps its symbols even if another
    // request of the same root replaces the cache meanwhile.
    const held = tasks.map((task) => this.byPath.get(task.path)?.symbols);
    const matches: SymbolEntry[] = [];
    const end = await runInOrder<SymbolEntry>(this.pool, tasks, deadline, (index, outcome) => {
      if (!outcome.ok) return true;
      const symbols = outcome.entries ?? held[index];
      if (!symbols) return true;
      if (outcome.entries && this.root === root)
        this.byPath.set(paths[index], { revision: outcome.revision, symbols });
      for (const symbol of symbols) if (!classesOnly || symbol.type === 'class') matches.push(symbol);
      return matches.length < MAX_SYMBOLS;
    });
    if (end === 'done' && this.root === root) {
      const present = new Set(paths);
      for (const path of this.byPath.keys()) if (!present.has(path)) this.byPath.delete(path);
    }
    if (end === 'deadline') return { matches, limited: true };
    if (matches.length >= MAX_SYMBOLS) return { matches: matches.slice(0, MAX_SYMBOLS), limited: true };
    return { matches, limited: false };
  }
}
