import { MAX_BATCH_TASKS, type ParsePool } from './pool.js';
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
  const batchSize = Math.min(MAX_BATCH_TASKS, Math.max(1, Math.ceil(tasks.length / inFlightBatches)));
  const batches: (Promise<ParseOutcome<T>[]> | null)[] = [];
  const ended = new AbortController();
  const { settled } = options;
  let started = 0;
  const startMore = (upTo: number) => {
    while (started < tasks.length && batches.length < upTo) {
      const first = started;
      const batch = pool.runBatch<T>(tasks.slice(first, first + batchSize), ended.signal);
      if (settled) {
        void batch.then((outcomes) =>
          outcomes.forEach((outcome, offset) => settled(first + offset, outcome)),
        );
      }
      batches.push(batch);
      started += batchSize;
    }
  };
  try {
    startMore(inFlightBatches);
    for (let batch = 0; batch < batches.length; batch++) {
      const outcomes = await beforeDeadline(batches[batch]!, deadline);
      // Consumed outcomes need not live until the run ends.
      batches[batch] = null;
      if (!outcomes) return 'deadline';
      for (let offset = 0; offset < outcomes.length; offset++) {
        const outcome = outcomes[offset];
        if (outcome.finishedAt > deadline) return 'deadline';
        if (!consume(batch * batchSize + offset, outcome)) return 'stopped';
      }
      startMore(batch + 1 + inFlightBatches);
    }
    return 'done';
  } finally {
    ended.abort();
  }
}

async function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T | null> {
  const wait = deadline - Date.now();
  if (wait <= 0) {
    // Work that is already done still counts; anything else is too late.
    return Promise.race([work, Promise.resolve(null)]);
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), wait);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
