// Results computed from project files, kept by path together with the revision (SHA-256 of the
// bytes) they stem from, so that a later walk recomputes only the files whose bytes changed.

export interface Remembered<T> {
  revision: string;
  value: T;
}

interface Held<T> {
  remembered: Remembered<T>;
  bytes: number;
}

/**
 * Bounded by the bytes its values take, as `sizeOf` estimates them. When a result does not fit,
 * it is not kept, and the ones held stay: walks go through the files in the same order each
 * time, and evicting the oldest would drop exactly the results the next walk needs first.
 */
export class RevisionMemory<T> {
  private readonly held = new Map<string, Held<T>>();
  private used = 0;

  constructor(
    readonly budgetBytes: number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  /** Bytes held. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.held.size;
  }

  get(path: string): Remembered<T> | undefined {
    return this.held.get(path)?.remembered;
  }

  /** The held paths and results, in the order they were kept. */
  *entries(): IterableIterator<[string, Remembered<T>]> {
    for (const [path, { remembered }] of this.held) yield [path, remembered];
  }

  /** Keeps the result of `path` at `revision` in place of any older one; false when it does not fit. */
  remember(path: string, revision: string, value: T): boolean {
    this.forget(path);
    const bytes = this.sizeOf(value) + path.length + revision.length;
    if (this.used + bytes > this.budgetBytes) return false;
    this.held.set(path, { remembered: { revision, value }, bytes });
    this.used += bytes;
    return true;
  }

  forget(path: string): void {
    const old = this.held.get(path);
    if (!old) return;
    this.held.delete(path);
    this.used -= old.bytes;
  }

  /** Forgets every path but those given: files that left the project. */
  keepOnly(paths: ReadonlySet<string>): void {
    for (const path of [...this.held.keys()]) if (!paths.has(path)) this.forget(path);
  }

  clear(): void {
    this.held.clear();
    this.used = 0;
  }
}
