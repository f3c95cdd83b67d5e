// Project search for a literal over a generated 10,000-file project, beside `rg -F` on the same tree.
import { rm } from 'node:fs/promises';
import { mkdtemp, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParsePool } from '../desktop/parsing/pool.js';
import { findInProject } from '../desktop/search/find-in-project.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { generatePhpProject } from '../test-support/php-project.js';
import { figure, median, timed } from './report.js';

const FILES = 9999;
const RUNS = 7;
const QUERY = 'needle_marker';

const root = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-bench-search-')));
try {
  await generatePhpProject(root, FILES, (index) => (index % 1000 === 0 ? `    // ${QUERY} ${index}` : ''));
  const pool = new ParsePool();
  let hits = 0;
  const ours: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(
      await timed(async () => (hits = (await findInProject(root, QUERY, true, { pool })).matches.length)),
    );
  }
  const theirs: number[] = [];
  let theirHits = 0;
  for (let run = 0; run < RUNS; run++) {
    theirs.push(
      await timed(async () => {
        const outcome = await runProgram(
          'rg',
          ['-F', '--line-number', '--column', '--no-heading', QUERY, '.'],
          {
            cwd: root,
            env: childEnvironment(),
            timeoutMs: 60_000,
            maxOutputBytes: 16 * 1024 * 1024,
          },
        );
        theirHits = outcome.stdout.split('\n').filter(Boolean).length;
      }),
    );
  }
  await pool.close();
  if (hits !== theirHits) console.error(`Aviso: ${hits} coincidencias frente a ${theirHits} de rg.`);
  const ourMedian = median(ours);
  const theirMedian = median(theirs);
  figure('search: literal over 10,000 files (median)', ourMedian, 'ms');
  figure('search: rg -F on the same tree (median)', theirMedian, 'ms');
  figure('search: ratio to rg -F', ourMedian / theirMedian, 'x');
} finally {
  await rm(root, { recursive: true, force: true });
}
