// Worker thread of the parse pool: runs the batches of tasks that the pool sends.
import { parentPort } from 'node:worker_threads';
import { runParseTaskSync, type ParseTask } from './tasks.js';

interface Batch {
  id: number;
  tasks: ParseTask[];
}

parentPort?.on('message', (batch: Batch) => {
  parentPort?.postMessage({ id: batch.id, results: batch.tasks.map(runParseTaskSync) });
});
