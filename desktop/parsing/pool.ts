// A pool of worker threads that read and parse project files, sized to the machine's cores.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fileIndex, type IndexOptions } from '../workspace/index.js';
import { parallelFileIndex } from './parallel-index.js';
import type { ParseOutcome, ParseTask } from './tasks.js';
import { decodeOutcomes, encodeTasks, type WireOutcomes } from './wire.js';

/**
 * Batches of tasks a worker holds at once: one to work on and one to start as soon as it is
 * done. A batch given to a worker runs to its end, so what a worker holds is small: work read
 * ahead for a request that already has its answer holds up the next request for at most that.
 */
const BATCHES_PER_WORKER = 2;
export const MAX_BATCH_TASKS = 16;
/** A search task takes a fraction of a parse: its batches are larger for as short a hold. */
const MAX_SEARCH_BATCH_TASKS = 128;

/** Most tasks of a batch like `task`'s. */
export function batchLimit(task: ParseTask | undefined): number {
  return task?.kind === 'search' ? MAX_SEARCH_BATCH_TASKS : MAX_BATCH_TASKS;
}
/** Pieces of warming work per worker, each a few milliseconds long. */
const WARM_UP_BATCHES = 24;

type AnyOutcome = ParseOutcome<unknown>;

interface PendingBatch {
  tasks: ParseTask[];
  resolve: (results: AnyOutcome[]) => void;
  signal?: AbortSignal;
  /** Sees the files that an index task reports on its way. */
  found?: (paths: string[]) => void;
  /** Work no request waits for (warming the parsers): it goes to a worker only when no request's does. */
  background?: boolean;
}

/** What a worker sends: the files an index task found so far, or the answers of a batch. */
type WorkerMessage = { id: number; found: string[] } | { id: number; results: WireOutcomes };

interface PoolWorker {
  worker: Worker;
  busy: Map<number, PendingBatch>;
  answered: boolean;
}

/** The compiled worker script beside this module; absent when the host runs from its TypeScript sources. */
export function defaultWorkerScript(): URL | null {
  const script = new URL('./parse-worker.js', import.meta.url);
  return existsSync(fileURLToPath(script)) ? script : null;
}

export function defaultPoolSize(): number {
  return Math.max(1, availableParallelism());
}

export interface ParsePoolOptions {
  /** Worker threads; 0 runs every task on the calling thread. */
  size?: number;
  /** The worker script; without one (or with size 0) the tasks run on the calling thread. */
  script?: URL | null;
}

export class ParsePool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: PendingBatch[] = [];
  private readonly backgroundQueue: PendingBatch[] = [];
  /** Signals whose abort drops their waiting batches. */
  private readonly watched = new WeakSet<AbortSignal>();
  private nextId = 1;
  private closed = false;
  /** Set when a worker died before it ever answered: the script cannot run, so nothing is retried. */
  private broken = false;
  private warming: Promise<void> | null = null;
  readonly size: number;
  private readonly script: URL | null;

  constructor(options: ParsePoolOptions = {}) {
    this.script = options.script === undefined ? defaultWorkerScript() : options.script;
    this.size = this.script ? (options.size ?? defaultPoolSize()) : 0;
  }

  /** Worker threads started so far. */
  get threads(): number {
    return this.workers.length;
  }

  /** How many tasks to keep in flight so that every worker has work queued. */
  get lookahead(): number {
    return Math.max(1, this.size) * BATCHES_PER_WORKER * MAX_BATCH_TASKS;
  }

  /**
   * Runs a batch of tasks; the answers come in the order of the tasks. A batch still waiting for
   * a worker when `signal` aborts is not run: its tasks answer as failed.
   */
  runBatch<T>(tasks: ParseTask[], signal?: AbortSignal): Promise<ParseOutcome<T>[]> {
    if (this.size === 0 || this.closed) return runHere(tasks);
    return new Promise((resolve) => {
      const pending: PendingBatch = { tasks, resolve: resolve as PendingBatch['resolve'], signal };
      if (signal?.aborted) {
        pending.resolve(tasks.map(failed));
        return;
      }
      this.queue.push(pending);
      if (signal && !this.watched.has(signal)) {
        this.watched.add(signal);
        signal.addEventListener('abort', () => this.drop(signal), { once: true });
      }
      this.dispatch();
    });
  }

  /** Answers the batches of `signal` that still wait for a worker as failed, without running them. */
  private drop(signal: AbortSignal): void {
    const waiting = this.queue.filter((pending) => pending.signal === signal);
    if (waiting.length === 0) return;
    this.queue.splice(0, this.queue.length, ...this.queue.filter((pending) => pending.signal !== signal));
    for (const pending of waiting) pending.resolve(pending.tasks.map(failed));
  }

  /**
   * The project's file index, its folders listed on the worker threads with blocking calls: the
   * answer and the failures of `fileIndex`, without holding up the shared file threads. `found`
   * sees the files the index keeps as the walk finds them.
   */
  async fileIndex(
    root: string,
    options: IndexOptions = {},
    found?: (paths: string[]) => void,
  ): Promise<string[]> {
    if (this.size === 0 || this.closed) return fileIndex(root, options);
    return parallelFileIndex(this, root, options, found);
  }

  /**
   * Workers that would start a batch at once: idle ones (or busy with background work only) and
   * those not started yet, less the batches waiting.
   */
  get idleWorkers(): number {
    if (this.size === 0 || this.closed || this.broken) return 0;
    const idle = this.workers.filter((entry) =>
      [...entry.busy.values()].every((batch) => batch.background),
    ).length;
    return Math.max(0, idle + this.size - this.workers.length - this.queue.length);
  }

  /**
   * Starts every worker and has each compile its parsers on a sample, so that the first request
   * finds them ready; the same promise for every call.
   */
  warm(): Promise<void> {
    if (this.size === 0 || this.closed) return Promise.resolve();
    // In small pieces, in the background: a request that comes meanwhile goes first.
    this.warming ??= Promise.all(
      Array.from(
        { length: this.size * WARM_UP_BATCHES },
        () =>
          new Promise((resolve) => {
            this.backgroundQueue.push({ tasks: [{ kind: 'warm' }], resolve, background: true });
            this.dispatch();
          }),
      ),
    ).then(() => undefined);
    return this.warming;
  }

  /** Stops the workers; later tasks run on the calling thread. */
  async close(): Promise<void> {
    this.closed = true;
    const workers = this.workers.splice(0);
    for (const pending of [...this.queue.splice(0), ...this.backgroundQueue.splice(0)])
      pending.resolve(pending.tasks.map(failed));
    // Batches under way when the workers stop answer as failed instead of never.
    for (const { busy } of workers) {
      for (const pending of busy.values()) pending.resolve(pending.tasks.map(failed));
      busy.clear();
    }
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
  }

  private dispatch(): void {
    for (;;) {
      // Background work takes a worker only when it has nothing else, and one piece at a time,
      // so that a request's batch always finds room at once.
      const background = this.queue.length === 0;
      if (background && this.backgroundQueue.length === 0) return;
      const target = this.pickWorker(background ? 1 : BATCHES_PER_WORKER);
      if (!target) return;
      const batch = background ? this.backgroundQueue.shift()! : this.queue.shift()!;
      const id = this.nextId++;
      target.busy.set(id, batch);
      target.worker.ref();
      target.worker.postMessage({ id, tasks: encodeTasks(batch.tasks) });
    }
  }

  /** The least busy worker holding fewer than `room` batches, started if need be. */
  private pickWorker(room: number): PoolWorker | null {
    let best: PoolWorker | null = null;
    for (const candidate of this.workers) {
      if (candidate.busy.size < room && (!best || candidate.busy.size < best.busy.size)) best = candidate;
    }
    if (best && best.busy.size === 0) return best;
    if (this.workers.length < this.size) return this.startWorker();
    return best;
  }

  private startWorker(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(this.script!), busy: new Map(), answered: false };
    entry.worker.on('message', (message: WorkerMessage) => {
      const batch = entry.busy.get(message.id);
      if (!batch) return;
      if ('found' in message) {
        batch.found?.(message.found);
        return;
      }
      entry.answered = true;
      entry.busy.delete(message.id);
      if (entry.busy.size === 0) entry.worker.unref();
      batch.resolve(decodeOutcomes(batch.tasks, message.results));
      this.dispatch();
    });
    // A worker that dies fails its batches as unreadable files and a fresh one takes its place;
    // one that dies before its first answer cannot start at all, and the tasks run here instead.
    const lost = () => {
      const index = this.workers.indexOf(entry);
      if (index < 0) return;
      this.workers.splice(index, 1);
      if (!entry.answered) this.broken = true;
      const batches = [...entry.busy.values()];
      entry.busy.clear();
      for (const batch of batches) {
        if (this.broken && !batch.background) void runHere(batch.tasks).then(batch.resolve);
        else batch.resolve(batch.tasks.map(failed));
      }
      if (this.broken) {
        for (const pending of this.queue.splice(0)) void runHere(pending.tasks).then(pending.resolve);
        // Warming this thread instead would only hold it up.
        for (const pending of this.backgroundQueue.splice(0)) pending.resolve(pending.tasks.map(failed));
      } else if (!this.closed) {
        this.dispatch();
      }
    };
    entry.worker.on('error', lost);
    entry.worker.on('exit', lost);
    entry.worker.unref();
    this.workers.push(entry);
    return entry;
  }
}

/** Runs the tasks on this thread; the parsers load on first use, not at start-up. */
async function runHere<T>(tasks: ParseTask[]): Promise<ParseOutcome<T>[]> {
  const { runParseTask } = await import('./tasks.js');
  return Promise.all(tasks.map(runParseTask)) as Promise<ParseOutcome<T>[]>;
}

function failed(): AnyOutcome {
  return { ok: false, finishedAt: Date.now() };
}
