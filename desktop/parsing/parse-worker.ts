// Worker thread of the parse pool: runs the batches of tasks that the pool sends. An index task
// also reports the files it finds on the way, so that work on them can start before it ends.
import { parentPort } from 'node:worker_threads';
import { runParseTaskSync } from './tasks.js';
import { decodeTasks, encodeOutcomes, type WireTasks } from './wire.js';

interface Batch {
  id: number;
  tasks: WireTasks;
}

/** Files found are sent on in groups of at least this many: one message per folder costs both threads. */
const FOUND_GROUP = 128;

parentPort?.on('message', ({ id, tasks: wire }: Batch) => {
  let group: string[] = [];
  const send = () => {
    if (group.length > 0) parentPort?.postMessage({ id, found: group });
    group = [];
  };
  const found = (paths: string[]) => {
    for (const path of paths) group.push(path);
    if (group.length >= FOUND_GROUP) send();
  };
  const tasks = decodeTasks(wire);
  // Kept for this batch only, a few milliseconds: each file is still checked as it is opened.
  const folders = new Map<string, string>();
  const outcomes = tasks.map((task) => runParseTaskSync(task, found, folders));
  send();
  parentPort?.postMessage({ id, results: encodeOutcomes(tasks, outcomes) });
});
