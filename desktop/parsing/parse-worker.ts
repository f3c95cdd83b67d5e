// Worker thread of the parse pool: runs the batches of tasks that the pool sends. An index task
// also reports the files it finds on the way, so that work on them can start before it ends.
import { parentPort } from 'node:worker_threads';
import { runParseTaskSync } from './tasks.js';
import { decodeTasks, encodeOutcomes, type WireTasks } from './wire.js';

interface Batch {
  id: number;
  tasks: WireTasks;
}

parentPort?.on('message', ({ id, tasks: wire }: Batch) => {
  const found = (paths: string[]) => parentPort?.postMessage({ id, found: paths });
  const tasks = decodeTasks(wire);
  const outcomes = tasks.map((task) => runParseTaskSync(task, found));
  parentPort?.postMessage({ id, results: encodeOutcomes(tasks, outcomes) });
});
