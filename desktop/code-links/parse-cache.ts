import type { PackedLinks } from './packed-links.js';

export const MAX_CACHED_PARSES = 500;

export interface CachedParse {
  revision: string;
  /** The entries found in the text of that revision, packed. */
  links: PackedLinks;
}

/**
 * Parses of project files by path, with the revision of the text parsed. First in, first out:
 * when full, the parse stored first goes; storing a newer parse of a held file keeps its place.
 */
export class ParseCache {
  private readonly parses = new Map<string, CachedParse>();

  constructor(readonly capacity = MAX_CACHED_PARSES) {}

  get size(): number {
    return this.parses.size;
  }

  get(path: string): CachedParse | undefined {
    return this.parses.get(path);
  }

  /** The held paths, oldest first. */
  paths(): string[] {
    return [...this.parses.keys()];
  }

  store(path: string, parse: CachedParse): void {
    if (!this.parses.has(path) && this.parses.size >= this.capacity) {
      const oldest = this.parses.keys().next();
      if (!oldest.done) this.parses.delete(oldest.value);
    }
    this.parses.set(path, parse);
  }

  clear(): void {
    this.parses.clear();
  }
}
