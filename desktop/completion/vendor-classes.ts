// Classes the project's code names that the file index does not declare, found on demand in the
// project's Composer dependencies (and in project folders past the index) and read on the parse
// pool like project files.
import { OutlineTable, type PhpProject } from '../../shared/php-completion/project.js';
import type { FileOutline } from '../../shared/php-completion/records.js';
import type { ParsePool } from '../parsing/pool.js';
import { MAX_BATCH_TASKS } from '../parsing/pool.js';
import { RevisionMemory } from '../parsing/revision-memory.js';
import type { OutlineTask, ParseOutcome } from '../parsing/tasks.js';
import { readDocument } from '../workspace/documents.js';
import { NO_MAPS, candidateFiles, composerMaps, vendorFolder, type ComposerMaps } from './composer-maps.js';
import { MIN_REFRESH_MS, outlineBytes } from './project-outlines.js';

/** Files one look-up reads at most, the parents, traits, interfaces and mixins it follows included. */
export const MAX_FILES_PER_LOOKUP = 40;
/** Memory for the outlines of dependency files. */
export const MAX_REMEMBERED_VENDOR_BYTES = 32 * 1024 * 1024;

async function readJson(root: string, path: string): Promise<unknown> {
  try {
    return JSON.parse((await readDocument(root, path)).text) as unknown;
  } catch {
    return null;
  }
}

/** The Composer maps of a project as written in it; none when they cannot be read. */
export async function readComposerMaps(root: string): Promise<ComposerMaps> {
  const composerJson = await readJson(root, 'composer.json');
  const installed = await readJson(root, `${vendorFolder(composerJson)}/composer/installed.json`);
  return composerMaps(composerJson, installed);
}

interface Wanted {
  key: string;
  name: string;
  files: string[];
}

export class VendorClasses {
  private root: string | null = null;
  readonly memory = new RevisionMemory<FileOutline>(MAX_REMEMBERED_VENDOR_BYTES, outlineBytes);
  private maps: Promise<ComposerMaps> | null = null;
  /** Lower-case names no candidate file declares, until the maps or files may have changed. */
  private readonly absent = new Set<string>();
  private readonly looking = new Set<string>();
  private readonly searches = new Set<Promise<boolean>>();
  private version = 0;
  private built: { version: number; table: OutlineTable } | null = null;
  private stale = false;
  private lastCheck = -Infinity;

  constructor(
    private readonly pool: ParsePool,
    private readonly now: () => number = Date.now,
  ) {}

  /** The dependency classes read so far for `root`. */
  table(root: string): PhpProject {
    if (root !== this.root) {
      this.root = root;
      this.memory.clear();
      this.absent.clear();
      this.looking.clear();
      this.maps = null;
      this.stale = false;
      this.version++;
    }
    if (this.stale && this.now() - this.lastCheck >= MIN_REFRESH_MS) {
      this.stale = false;
      this.lastCheck = this.now();
      void this.recheck(root);
    }
    if (this.built?.version !== this.version) {
      const files = [...this.memory.entries()]
        .map(([path, { value }]) => ({ path, outline: value }))
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      this.built = { version: this.version, table: new OutlineTable(files) };
    }
    return this.built.table;
  }

  /** Files may have changed (a save, another document): maps and remembered files are read again. */
  refresh(): void {
    this.maps = null;
    this.absent.clear();
    this.stale = true;
  }

  /**
   * Looks for the classes of `names` that `known` does not hold and that are not being or were
   * not already looked for; the answer tells whether any was found. Nothing new to look for:
   * null, at once.
   */
  lookUp(root: string, names: Iterable<string>, known: PhpProject): Promise<boolean> | null {
    if (root !== this.root) return null;
    const fresh: string[] = [];
    for (const name of names) {
      const key = name.replace(/^\\/, '').toLowerCase();
      if (!key || this.absent.has(key) || this.looking.has(key) || known.classNamed(key)) continue;
      this.looking.add(key);
      fresh.push(name.replace(/^\\/, ''));
    }
    if (fresh.length === 0) return null;
    const search = this.search(root, fresh, known)
      .catch(() => false)
      .finally(() => {
        for (const name of fresh) this.looking.delete(name.toLowerCase());
        this.searches.delete(search);
      });
    this.searches.add(search);
    return search;
  }

  /** Whether a look-up is under way. */
  get searching(): boolean {
    return this.searches.size > 0;
  }

  /** Ends when the look-ups under way have ended. */
  async settled(): Promise<void> {
    while (this.searches.size > 0) await Promise.all(this.searches);
  }

  private mapsOf(root: string): Promise<ComposerMaps> {
    this.maps ??= readComposerMaps(root).catch(() => NO_MAPS);
    return this.maps;
  }

  /** Reads candidate files wave by wave: a class's next candidate, or the classes it builds on. */
  private async search(root: string, names: string[], known: PhpProject): Promise<boolean> {
    const maps = await this.mapsOf(root);
    const seen = new Set(names.map((name) => name.toLowerCase()));
    const want = (name: string): Wanted | null => {
      const key = name.toLowerCase();
      const files = candidateFiles(maps, name);
      if (files.length > 0) return { key, name, files };
      this.absent.add(key);
      return null;
    };
    let wave = names.map(want).filter((wanted): wanted is Wanted => wanted !== null);
    let read = 0;
    let found = false;
    while (wave.length > 0 && read < MAX_FILES_PER_LOOKUP && this.root === root) {
      const taken = wave.slice(0, MAX_FILES_PER_LOOKUP - read);
      read += taken.length;
      const outcomes = await this.readOutlines(
        root,
        taken.map((wanted) => wanted.files[0]),
      );
      if (this.root !== root) return false;
      const next: Wanted[] = [];
      const related: string[] = [];
      taken.forEach((wanted, at) => {
        const outcome = outcomes[at];
        const outline = outcome.ok ? outcome.value : undefined;
        if (!outcome.ok || !outline || !outline.classes.some((c) => c.name.toLowerCase() === wanted.key)) {
          if (wanted.files.length > 1) next.push({ ...wanted, files: wanted.files.slice(1) });
          else this.absent.add(wanted.key);
          return;
        }
        if (this.memory.remember(wanted.files[0], outcome.revision, outline)) {
          this.version++;
          found = true;
        }
        for (const declared of outline.classes)
          related.push(
            ...(declared.parent ? [declared.parent] : []),
            ...declared.traits,
            ...declared.mixins,
            ...declared.interfaces,
          );
      });
      const held = this.table(root);
      for (const name of related) {
        const key = name.toLowerCase();
        if (seen.has(key) || this.absent.has(key) || known.classNamed(key) || held.classNamed(key)) continue;
        seen.add(key);
        const more = want(name);
        if (more) next.push(more);
      }
      wave = next;
    }
    return found;
  }

  private async readOutlines(
    root: string,
    paths: string[],
    known?: (path: string) => string | undefined,
  ): Promise<ParseOutcome<FileOutline>[]> {
    const tasks: OutlineTask[] = paths.map((path) => ({ kind: 'outline', root, path, known: known?.(path) }));
    const batches: Promise<ParseOutcome<FileOutline>[]>[] = [];
    for (let at = 0; at < tasks.length; at += MAX_BATCH_TASKS)
      batches.push(this.pool.runBatch<FileOutline>(tasks.slice(at, at + MAX_BATCH_TASKS)));
    return (await Promise.all(batches)).flat();
  }

  /** The remembered files again: those changed are read anew, those gone are forgotten. */
  private async recheck(root: string): Promise<void> {
    const paths = [...this.memory.entries()].map(([path]) => path);
    if (paths.length === 0) return;
    const outcomes = await this.readOutlines(root, paths, (path) => this.memory.get(path)?.revision);
    if (this.root !== root) return;
    paths.forEach((path, at) => {
      const outcome = outcomes[at];
      if (!outcome.ok) this.memory.forget(path);
      else if (outcome.value) this.memory.remember(path, outcome.revision, outcome.value);
      else return;
      this.version++;
    });
  }
}
