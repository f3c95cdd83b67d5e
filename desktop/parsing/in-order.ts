import { batchLimit, type ParsePool } from './pool.js';
import type { ParseOutcome, ParseTask } from './tasks.js';

/** Why an in-order run ended. */
export type RunEnd = 'done' | 'deadline' | 'stopped';

export interface InOrderOptions<T> {
  /**
   * Sees every outcome as soon as it arrives, in any order, also those that arrive after the run
   * ended: for keeping results by revision, which the next run can use whether or not this one
   * consumed them.
   */
  settled?: (index: number, outcome: ParseOutcome<T>) => void;
  /** Batches of tasks that were started before the run: their task indices and outcomes. */
  started?: readonly StartedBatch<T>[];
}

export interface StartedBatch<T> {
  indices: readonly number[];
  outcomes: Promise<ParseOutcome<T>[]>;
}

/**
 * Runs `tasks` on the pool, many at once, and hands the outcomes to `consume` strictly in task
 * order, as a sequential walk would see them. A file counts only when it finished before the
 * deadline, so a run cut short by time answers the in-order prefix of the files done by then.
 * `consume` answers false to stop early (a count limit). Tasks still waiting for a worker when
 * the run ends are dropped.
 */
export async function runInOrder<T>(
  pool: ParsePool,
  tasks: ParseTask[],
  deadline: number,
  consume: (index: number, outcome: ParseOutcome<T>) => boolean,
  options: InOrderOptions<T> = {},
): Promise<RunEnd> {
  const inFlightBatches = Math.max(1, pool.size) * 8;
  const batchSize = Math.min(batchLimit(tasks[0]), Math.max(1, Math.ceil(tasks.length / inFlightBatches)));
  // Tasks started beyond the one consumed next: enough to keep every worker busy, few enough
  // that a run stopped early leaves little work behind.
  const window = inFlightBatches * batchSize;
  const { settled, started } = options;
  const ended = new AbortController();
  const results: (ParseOutcome<T> | undefined)[] = new Array(tasks.length);
  let arrived: (() => void) | null = null;
  const arrive = (index: number, outcome: ParseOutcome<T>) => {
    if (!ended.signal.aborted) results[index] = outcome;
    settled?.(index, outcome);
    arrived?.();
  };
  const early = new Uint8Array(tasks.length);
  for (const { indices, outcomes } of started ?? []) {
    for (const index of indices) early[index] = 1;
    void outcomes.then((values) => values.forEach((value, at) => arrive(indices[at], value)));
  }

  let next = 0;
  const startUpTo = (limit: number) => {
    while (next < Math.min(limit, tasks.length)) {
      const indices: number[] = [];
      for (; next < Math.min(limit, tasks.length) && indices.length < batchSize; next++)
        if (!early[next]) indices.push(next);
      if (indices.length === 0) continue;
      void pool
        .runBatch<T>(
          indices.map((index) => tasks[index]),
          ended.signal,
        )
        .then((outcomes) => outcomes.forEach((outcome, at) => arrive(indices[at], outcome)));
    }
  };
  /** Waits for the next outcome to arrive; false once the deadline has passed. */
  const nextArrival = () =>
    new Promise<boolean>((resolve) => {
      const wait = deadline - Date.now();
      if (wait <= 0) {
        resolve(false);
        return;
      }
      const timer = setTimeout(() => {
        arrived = null;
        resolve(false);
      }, wait);
      arrived = () => {
        clearTimeout(timer);
        arrived = null;
        resolve(true);
      };
    });

  try {
    startUpTo(window);
    for (let index = 0; index < tasks.length; index++) {
      while (results[index] === undefined) {
        const waited = await nextArrival();
        // Work already done still counts after the deadline; anything else is too late.
        if (!waited && results[index] === undefined) return 'deadline';
      }
      const outcome = results[index]!;
      results[index] = undefined;
      if (outcome.finishedAt > deadline) return 'deadline';
      if (!consume(index, outcome)) return 'stopped';
      if ((index + 1) % batchSize === 0) startUpTo(index + 1 + window);
    }
    return 'done';
  } finally {
    ended.abort();
  }
}
