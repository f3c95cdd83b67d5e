import { MAX_INDEX_FILES, type IndexOptions } from '../workspace/index.js';
import { runInOrder, type RunEnd, type StartedBatch } from './in-order.js';
import { batchLimit, type ParsePool } from './pool.js';
import type { ParseOutcome, ParseTask } from './tasks.js';

export interface IndexRunOptions<T> {
  index?: IndexOptions;
  /** Which paths of the index get a task (all by default). */
  keep?: (path: string) => boolean;
  /** The task of a path: asked once for each path, perhaps while the index is still being walked. */
  task: (path: string) => ParseTask;
  /** When the run ends; a function is asked once the index is complete. */
  deadline: number | (() => number);
  /** The outcomes strictly in index order; false stops the run. */
  consume: (path: string, outcome: ParseOutcome<T>) => boolean;
  /** Every outcome as soon as it arrives, also after the run ended (see `runInOrder`). */
  settled?: (path: string, outcome: ParseOutcome<T>) => void;
}

/** Whether a file index holds as many files as it may, so that the files past its cap are missing. */
export function indexIsCut(index: readonly string[]): boolean {
  return index.length >= MAX_INDEX_FILES;
}

export interface IndexRun {
  /** The whole file index. */
  index: string[];
  end: RunEnd;
}

/**
 * Takes the project's file index and runs a task for each kept path of it in order, as
 * `runInOrder` does. While a worker walks the index, idle workers already run the tasks of the
 * files found so far: the answer is the same, only the walk and the reading overlap.
 */
export async function runOverIndex<T>(
  pool: ParsePool,
  root: string,
  options: IndexRunOptions<T>,
): Promise<IndexRun> {
  const keep = options.keep ?? (() => true);
  const made = new Map<string, ParseTask>();
  const taskOf = (path: string) => {
    let task = made.get(path);
    if (!task) {
      task = options.task(path);
      made.set(path, task);
    }
    return task;
  };
  const early: { paths: string[]; outcomes: Promise<ParseOutcome<T>[]> }[] = [];
  const found: string[] = [];
  let walking = true;
  // Only workers with nothing to do take early tasks, so that they never queue before the ones
  // the run needs first once the index is complete.
  const startEarly = () => {
    while (walking && found.length > 0 && pool.idleWorkers > 0) {
      const paths = found.splice(0, batchLimit(taskOf(found[0])));
      const outcomes = pool.runBatch<T>(paths.map(taskOf));
      early.push({ paths, outcomes });
      void outcomes.then(startEarly);
    }
  };
  const index = await pool.fileIndex(root, options.index, (paths) => {
    for (const path of paths) if (keep(path)) found.push(path);
    startEarly();
  });
  walking = false;

  const paths = index.filter(keep);
  const position = new Map(paths.map((path, at) => [path, at]));
  // Every file found on the way is in the index: it keeps the first files the walk finds.
  const started: StartedBatch<T>[] = early.map((batch) => ({
    indices: batch.paths.map((path) => position.get(path)!),
    outcomes: batch.outcomes,
  }));
  const deadline = typeof options.deadline === 'function' ? options.deadline() : options.deadline;
  const end = await runInOrder<T>(
    pool,
    paths.map(taskOf),
    deadline,
    (at, outcome) => options.consume(paths[at], outcome),
    { started, settled: options.settled && ((at, outcome) => options.settled!(paths[at], outcome)) },
  );
  return { index, end };
}
