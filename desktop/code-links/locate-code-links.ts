import { codeLinks } from '../../shared/code-links/analysis.js';
import { linkLanguage } from '../../shared/code-links/language.js';
import type { CodeLinkEntry, CodeLinksResult } from '../../shared/code-links/records.js';
import { relatedLinks } from '../../shared/code-links/related.js';
import { runOverIndex } from '../parsing/index-run.js';
import type { ParsePool } from '../parsing/pool.js';
import type { LinksTask } from '../parsing/tasks.js';
import { MAX_INDEX_FILES, readDocument } from '../workspace/index.js';
import { RevisionMemory } from '../parsing/revision-memory.js';
import { packedBytes, relatedPackedLinks, type PackedFile, type PackedLinks } from './packed-links.js';
import { ParseCache } from './parse-cache.js';

export const LOOKUP_TIME_BUDGET_MS = 6000;
/** Memory for the entries of files beyond the parse cache, kept between look-ups. */
export const MAX_REMEMBERED_LINK_BYTES = 64 * 1024 * 1024;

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
 * Project-wide declarations and usages. Files are read and parsed on the pool. Their entries are
 * kept in the parse cache of the last 500 files parsed, and beyond it in a memory bounded by
 * bytes, both keyed by revision; the answer is the one a file-by-file walk gives.
 */
export class CodeLinkLocator {
  private root: string | null = null;
  readonly cache = new ParseCache();
  readonly memory: RevisionMemory<PackedLinks>;

  constructor(
    private readonly pool: ParsePool,
    private readonly timeBudgetMs = LOOKUP_TIME_BUDGET_MS,
    memoryBytes = MAX_REMEMBERED_LINK_BYTES,
  ) {
    this.memory = new RevisionMemory(memoryBytes, packedBytes);
  }

  async locateCodeLinks(
    root: string,
    symbolValue: unknown,
    buffers: unknown,
    usagesValue: unknown,
  ): Promise<CodeLinksResult> {
    if (root !== this.root) {
      this.cache.clear();
      this.memory.clear();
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
    let partial = false;
    // Held when its task is made, so that a file still at that revision keeps its entries
    // whatever other requests store meanwhile.
    const held = new Map<string, PackedLinks>();
    const files: PackedFile[] = [];
    const { index, end } = await runOverIndex<PackedLinks>(this.pool, root, {
      keep: (path) => language !== null && linkLanguage(path) === language,
      task: (path): LinksTask => {
        const text = unsaved.get(path);
        if (text !== undefined) return { kind: 'links', root, path, text };
        // The memory holds the latest parse whenever it holds one; the parse cache may be older.
        const remembered = this.memory.get(path);
        const cached = remembered ? undefined : this.cache.get(path);
        const links = remembered?.value ?? cached?.links;
        if (links) held.set(path, links);
        return { kind: 'links', root, path, known: remembered?.revision ?? cached?.revision };
      },
      deadline: () => Date.now() + this.timeBudgetMs,
      consume: (path, outcome) => {
        if (!outcome.ok) {
          partial = true;
          return true;
        }
        // Without a value the file is still at the revision held for it.
        const links = outcome.value ?? held.get(path)!;
        if (!unsaved.has(path) && this.root === root) {
          // The parse cache keeps its own rule: a file it does not hold at this revision is
          // stored, whether its entries were parsed now or come from the memory.
          const cached = this.cache.get(path);
          if (!cached || cached.revision !== outcome.revision)
            this.cache.store(path, { revision: outcome.revision, links });
        }
        files.push({ path, links });
        return true;
      },
      settled: (path, outcome) => {
        if (outcome.ok && outcome.value && !unsaved.has(path) && this.root === root)
          this.memory.remember(path, outcome.revision, outcome.value);
      },
    });
    if (index.length >= MAX_INDEX_FILES) partial = true;
    if (end === 'done' && this.root === root) this.memory.keepOnly(new Set(index));
    if (end === 'deadline') partial = true;
    return { ...relatedPackedLinks(symbol, files, usagesOnly), partial };
  }
}
