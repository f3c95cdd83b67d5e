// Workspace files: the project file index of a 10,000-file tree, and reading and saving a 2 MiB
// document. Targets: index ≤ 150 ms, save ≤ 30 ms.
import { join } from 'node:path';
import { ParsePool } from '../desktop/parsing/pool.js';
import { MAX_DOCUMENT_BYTES, fileIndex, readDocument, saveDocument } from '../desktop/workspace/index.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { bigFile, generateFileTree, temporaryFolder } from '../test-support/projects.js';
import { figure, median, timed } from './report.js';

const FILES = 10_000;
const RUNS = 11;
/** Runs before measuring, until the code is compiled and the caches are warm. */
const WARM_UP = 5;

async function medianOf(action: () => Promise<unknown>): Promise<number> {
  for (let run = 0; run < WARM_UP; run++) await action();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await timed(action));
  return median(times);
}

const scratch = await temporaryFolder('corvandel-bench-');
try {
  const root = join(scratch.path, 'project');
  await generateFileTree(root, FILES, { perFolder: 20, depth: 3 });
  // Dependency folders the index skips: they must cost nothing.
  await generateFileTree(join(root, 'vendor'), 2000, { perFolder: 50, depth: 2 });

  let indexed = 0;
  figure(
    `fileIndex, ${FILES} files (median of ${RUNS})`,
    await medianOf(async () => (indexed = (await fileIndex(root)).length)),
    'ms',
  );
  if (indexed !== FILES) throw new Error(`the index held ${indexed} files`);

  // The same index walked on a parse worker with blocking listings, as the search, the symbol
  // index and the code links take it.
  const pool = new ParsePool({ size: 1 });
  figure(
    `fileIndex on a parse worker, ${FILES} files (median of ${RUNS})`,
    await medianOf(async () => (indexed = (await pool.fileIndex(root)).length)),
    'ms',
  );
  await pool.close();
  if (indexed !== FILES) throw new Error(`the worker's index held ${indexed} files`);

  // The same walk by find(1), dependency folder pruned, for comparison.
  figure(
    `find -type f, same tree (median of ${RUNS})`,
    await medianOf(() =>
      runProgram('find', ['.', '-name', 'vendor', '-prune', '-o', '-type', 'f', '-print'], {
        cwd: root,
        env: childEnvironment(),
        timeoutMs: 60_000,
        maxOutputBytes: 16 * 1024 * 1024,
      }),
    ),
    'ms',
  );

  await bigFile(join(root, 'big.txt'), MAX_DOCUMENT_BYTES);
  figure(
    `readDocument, 2 MiB (median of ${RUNS})`,
    await medianOf(() => readDocument(root, 'big.txt')),
    'ms',
  );

  let { revision } = await readDocument(root, 'big.txt');
  let fill = 'b';
  figure(
    `saveDocument, 2 MiB (median of ${RUNS})`,
    await medianOf(async () => {
      fill = fill === 'b' ? 'c' : 'b';
      revision = (await saveDocument(root, 'big.txt', fill.repeat(MAX_DOCUMENT_BYTES), revision)).revision;
    }),
    'ms',
  );
} finally {
  await scratch.remove();
}
