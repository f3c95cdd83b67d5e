import { codeLinks } from '../../shared/code-links/analysis.js';
import { linkLanguage } from '../../shared/code-links/language.js';
import type { CodeLinkEntry, CodeLinksResult } from '../../shared/code-links/records.js';
import { relatedLinks } from '../../shared/code-links/related.js';
import { runInOrder } from '../parsing/in-order.js';
import type { ParsePool } from '../parsing/pool.js';
import type { LinksTask } from '../parsing/tasks.js';
import { MAX_INDEX_FILES, readDocument } from '../workspace/index.js';
import { ParseCache } from './parse-cache.js';

export const LOOKUP_TIME_BUDGET_MS = 6000;

/** A code-link entry as the window sent it, with every field checked. */
export function normalizeSymbol(value: unknown): CodeLinkEntry {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const number = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : -1);
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  const entry: CodeLinkEntry = {
    path: text(record.path),
    from: number(record.from),
    to: number(record.to),
    label: text(record.label),
    line: number(record.line),
    column: number(record.column),
    preview: text(record.preview),
    declaration: record.declaration === true,
    keys: Array.isArray(record.keys)
      ? record.keys.filter((key): key is string => typeof key === 'string')
      : [],
  };
  if (record.variable === true) entry.variable = true;
  return entry;
}

/** The unsaved texts of the window by path; anything that is not a (path, text) pair is ignored. */
export function unsavedTexts(buffers: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  if (!Array.isArray(buffers)) return texts;
  for (const buffer of buffers) {
    const { path, text } = (buffer && typeof buffer === 'object' ? buffer : {}) as Record<string, unknown>;
    if (typeof path === 'string' && typeof text === 'string') texts.set(path, text);
  }
  return texts;
}

/**
 * Project-wide declarations and usages. Files are read and parsed on the pool and their entries
 * kept in a parse cache keyed by revision; the answer is the one a file-by-file walk gives.
 */
export class CodeLinkLocator {
  private root: string | null = null;
  readonly cache = new ParseCache();

  constructor(
    private readonly pool: ParsePool,
    private readonly timeBudgetMs = LOOKUP_TIME_BUDGET_MS,
  ) {}

  async locateCodeLinks(
    root: string,
    symbolValue: unknown,
    buffers: unknown,
    usagesValue: unknown,
  ): Promise<CodeLinksResult> {
    if (root !== this.root) {
      this.cache.clear();
      this.root = root;
    }
    const symbol = normalizeSymbol(symbolValue);
    const usagesOnly = usagesValue === true;
    const unsaved = unsavedTexts(buffers);
    if (symbol.variable) {
      const text = unsaved.get(symbol.path) ?? (await readDocument(root, symbol.path)).text;
      return relatedLinks(symbol, codeLinks(symbol.path, text), usagesOnly);
    }
    const language = linkLanguage(symbol.path);
    const index = await this.pool.fileIndex(root);
    const deadline = Date.now() + this.timeBudgetMs;
    let partial = index.length >= MAX_INDEX_FILES;
    const paths = language ? index.filter((path) => linkLanguage(path) === language) : [];
    const tasks: LinksTask[] = paths.map((path) => {
      const text = unsaved.get(path);
      return text !== undefined
        ? { kind: 'links', root, path, text }
        : { kind: 'links', root, path, known: this.cache.get(path)?.revision };
    });
    const held = tasks.map((task) => (task.known ? this.cache.get(task.path)?.entries : undefined));
    const collected: CodeLinkEntry[] = [];
    const end = await runInOrder<CodeLinkEntry>(this.pool, tasks, deadline, (at, outcome) => {
      if (!outcome.ok) {
        partial = true;
        return true;
      }
      const entries = outcome.entries ?? held[at] ?? [];
      if (outcome.entries && tasks[at].text === undefined && this.root === root) {
        const cached = this.cache.get(paths[at]);
        if (!cached || cached.revision !== outcome.revision)
          this.cache.store(paths[at], { revision: outcome.revision, entries });
      }
      for (const entry of entries) collected.push(entry);
      return true;
    });
    if (end === 'deadline') partial = true;
    return { ...relatedLinks(symbol, collected, usagesOnly), partial };
  }
}
