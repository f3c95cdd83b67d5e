// Project search for a literal over a generated 10,000-file project, beside `rg -F` on the same tree,
// matching letter case and ignoring it.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParsePool } from '../desktop/parsing/pool.js';
import { findInProject } from '../desktop/search/find-in-project.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { generatePhpProject } from '../test-support/php-project.js';
import { figure, median, timed } from './report.js';

const FILES = 9999;
const RUNS = 7;
/** Runs before measuring: the workers start and compile on the first ones. */
const WARM_UP = 5;
const QUERY = 'needle_marker';

async function ripgrep(root: string, matchCase: boolean): Promise<number> {
  const outcome = await runProgram(
    'rg',
    ['-F', ...(matchCase ? [] : ['-i']), '--line-number', '--column', '--no-heading', QUERY, '.'],
    { cwd: root, env: childEnvironment(), timeoutMs: 60_000, maxOutputBytes: 16 * 1024 * 1024 },
  );
  return outcome.stdout.split('\n').filter(Boolean).length;
}

const root = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-bench-search-')));
try {
  await generatePhpProject(root, FILES, (index) => (index % 1000 === 0 ? `    // ${QUERY} ${index}` : ''));
  const pool = new ParsePool();
  for (const matchCase of [true, false]) {
    const label = matchCase ? 'matching case' : 'ignoring case';
    let hits = 0;
    const ours: number[] = [];
    for (let run = 0; run < WARM_UP; run++) await findInProject(root, QUERY, matchCase, { pool });
    for (let run = 0; run < RUNS; run++) {
      ours.push(
        await timed(
          async () => (hits = (await findInProject(root, QUERY, matchCase, { pool })).matches.length),
        ),
      );
    }
    let theirHits = 0;
    const theirs: number[] = [];
    for (let run = 0; run < WARM_UP; run++) await ripgrep(root, matchCase);
    for (let run = 0; run < RUNS; run++)
      theirs.push(await timed(async () => (theirHits = await ripgrep(root, matchCase))));
    if (hits !== theirHits) console.error(`Aviso: ${hits} coincidencias frente a ${theirHits} de rg.`);
    const ourMedian = median(ours);
    const theirMedian = median(theirs);
    figure(`search: literal over 10,000 files, ${label} (median)`, ourMedian, 'ms');
    figure(`search: rg -F${matchCase ? '' : ' -i'} on the same tree (median)`, theirMedian, 'ms');
    figure(`search: ratio to rg, ${label}`, ourMedian / theirMedian, 'x');
  }
  await pool.close();
} finally {
  await rm(root, { recursive: true, force: true });
}
