import { MAX_BATCH_TASKS, type ParsePool } from './pool.js';
import type { ParseOutcome, ParseTask } from './tasks.js';

/** Why an in-order run ended. */
export type RunEnd = 'done' | 'deadline' | 'stopped';

/**
 * Runs `tasks` on the pool, many at once, and hands the outcomes to `consume` strictly in task
 * order, as a sequential walk would see them. A file counts only when it finished before the
 * deadline, so a run cut short by time answers the in-order prefix of the files done by then.
 * `consume` answers false to stop early (a count limit).
 */
export async function runInOrder<T>(
  pool: ParsePool,
  tasks: ParseTask[],
  deadline: number,
  consume: (index: number, outcome: ParseOutcome<T>) => boolean,
): Promise<RunEnd> {
  const inFlightBatches = Math.max(1, pool.size) * 8;
  const batchSize = Math.min(MAX_BATCH_TASKS, Math.max(1, Math.ceil(tasks.length / inFlightBatches)));
  const batches: Promise<ParseOutcome<T>[]>[] = [];
  let started = 0;
  const startMore = (upTo: number) => {
    while (started < tasks.length && batches.length < upTo) {
      batches.push(pool.runBatch<T>(tasks.slice(started, started + batchSize)));
      started += batchSize;
    }
  };
  startMore(inFlightBatches);
  for (let batch = 0; batch < batches.length; batch++) {
    const outcomes = await beforeDeadline(batches[batch], deadline);
    if (!outcomes) return 'deadline';
    for (let offset = 0; offset < outcomes.length; offset++) {
      const outcome = outcomes[offset];
      if (outcome.finishedAt > deadline) return 'deadline';
      if (!consume(batch * batchSize + offset, outcome)) return 'stopped';
    }
    startMore(batch + 1 + inFlightBatches);
  }
  return 'done';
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
