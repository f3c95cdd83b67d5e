import { builtinTable } from '../../shared/php-completion/builtins.js';
import { OutlineTable, type PhpProject } from '../../shared/php-completion/project.js';
import type { FileOutline } from '../../shared/php-completion/records.js';
import { indexIsCut, runOverIndex } from '../parsing/index-run.js';
import type { ParsePool } from '../parsing/pool.js';
import { RevisionMemory } from '../parsing/revision-memory.js';
import type { OutlineTask } from '../parsing/tasks.js';

/** Memory for the outlines of the project's files, kept between walks. */
export const MAX_REMEMBERED_OUTLINE_BYTES = 96 * 1024 * 1024;
/**
 * A request this long after the last walk ended starts another, which reparses only changed files;
 * saves and switches between documents ask for one sooner (`refresh`).
 */
export const REFRESH_AFTER_MS = 60_000;
/** The soonest a walk follows the one before, however often one is asked for. */
export const MIN_REFRESH_MS = 1000;
/** A walk that takes longer than this keeps what it read and ends. */
export const WALK_BUDGET_MS = 120_000;
/** While a walk is under way the table is rebuilt at most this often. */
const REBUILD_EVERY_MS = 250;

const PHP_FILE = /\.(?:php|phtml)$/i;

/** What an outline costs in memory, roughly: its texts twice over and a record per part. */
export function outlineBytes(outline: FileOutline): number {
  let bytes = 64;
  const text = (value: string | undefined) => (value ? 2 * value.length + 16 : 0);
  for (const declared of outline.classes) {
    bytes += 160 + text(declared.name) + text(declared.signature) + text(declared.doc);
    for (const member of declared.members)
      bytes += 120 + text(member.name) + text(member.signature) + text(member.params) + text(member.doc);
  }
  for (const declared of outline.functions) bytes += 120 + text(declared.signature) + text(declared.doc);
  for (const declared of outline.constants) bytes += 80 + text(declared.signature);
  return bytes;
}

export interface ProjectOutlinesOptions {
  refreshAfterMs?: number;
  memoryBytes?: number;
  now?: () => number;
}

/**
 * The outlines of a project's PHP files, read on the parse pool by walks over the file index and
 * kept by revision. Asking for the table never waits: it answers what has been read so far and
 * starts a walk when none ran lately.
 */
export class ProjectOutlines {
  private root: string | null = null;
  readonly memory: RevisionMemory<FileOutline>;
  private walking: Promise<void> | null = null;
  private lastWalkEnd = -Infinity;
  private wanted = false;
  private everyFileRead = false;
  private version = 0;
  private built: { version: number; at: number; table: OutlineTable } | null = null;
  private readonly refreshAfterMs: number;
  private readonly now: () => number;

  constructor(
    private readonly pool: ParsePool,
    options: ProjectOutlinesOptions = {},
  ) {
    this.memory = new RevisionMemory(options.memoryBytes ?? MAX_REMEMBERED_OUTLINE_BYTES, outlineBytes);
    this.refreshAfterMs = options.refreshAfterMs ?? REFRESH_AFTER_MS;
    this.now = options.now ?? Date.now;
  }

  /** The declarations known now for `root`. */
  table(root: string): PhpProject {
    if (root !== this.root) {
      this.root = root;
      this.memory.clear();
      this.everyFileRead = false;
      this.lastWalkEnd = -Infinity;
      this.walking = null;
      this.built = null;
      this.version++;
    }
    const pause = this.wanted ? Math.min(MIN_REFRESH_MS, this.refreshAfterMs) : this.refreshAfterMs;
    if (!this.walking && this.now() - this.lastWalkEnd >= pause) {
      this.wanted = false;
      const walk = this.walk(root);
      this.walking = walk;
      void walk.finally(() => {
        if (this.walking === walk) {
          this.walking = null;
          this.lastWalkEnd = this.now();
        }
      });
    }
    return this.current();
  }

  /** Files may have changed on disk (a document was saved): the next request starts a walk soon. */
  refresh(): void {
    this.wanted = true;
  }

  /** Ends when the walk under way, if any, has ended. */
  async settled(): Promise<void> {
    while (this.walking) await this.walking;
  }

  private async walk(root: string): Promise<void> {
    const { index, end } = await runOverIndex<FileOutline>(this.pool, root, {
      keep: (path) => PHP_FILE.test(path),
      task: (path): OutlineTask => ({ kind: 'outline', root, path, known: this.memory.get(path)?.revision }),
      deadline: () => Date.now() + WALK_BUDGET_MS,
      consume: () => true,
      settled: (path, outcome) => {
        if (this.root !== root || !outcome.ok || !outcome.value) return;
        this.memory.remember(path, outcome.revision, outcome.value);
        this.version++;
      },
    }).catch(() => ({ index: [] as string[], end: 'stopped' as const }));
    if (this.root !== root || end !== 'done') return;
    const before = this.memory.size;
    this.memory.keepOnly(new Set(index));
    if (this.memory.size !== before || !this.everyFileRead) this.version++;
    this.everyFileRead = !indexIsCut(index);
  }

  private current(): OutlineTable {
    const built = this.built;
    if (built && built.version === this.version) return built.table;
    // Files still arriving: the table of a moment ago is as good as a new one.
    if (built && this.walking && this.now() - built.at < REBUILD_EVERY_MS) return built.table;
    // Sorted, so that of two files declaring one name the same one wins every time.
    const files = [...this.memory.entries()]
      .map(([path, { value }]) => ({ path, outline: value }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const table = new OutlineTable(files, builtinTable(), new Set(), this.everyFileRead);
    this.built = { version: this.version, at: this.now(), table };
    return table;
  }
}
