// Project search for a literal beside `rg -F` on the same trees, matching letter case and ignoring
// it: a generated 10,000-file PHP project, the Laravel framework's source (when the corpus lies
// beside the project) and a generated 13,000-file tree shaped like a framework monorepo (deep
// folders, mixed sizes, more files than the file index holds).
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParsePool } from '../desktop/parsing/pool.js';
import { findInProject } from '../desktop/search/find-in-project.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { generateFrameworkTree } from '../test-support/framework-tree.js';
import { findCorpus, unpackCorpus } from '../test-support/php-accuracy.js';
import { generatePhpProject } from '../test-support/php-project.js';
import { figure, median, timed } from './report.js';

const RUNS = 9;
/** Runs before measuring: the workers start and compile on the first ones, the files get cached. */
const WARM_UP = 5;

async function ripgrep(root: string, query: string, matchCase: boolean): Promise<number> {
  const outcome = await runProgram(
    'rg',
    ['-F', ...(matchCase ? [] : ['-i']), '--line-number', '--column', '--no-heading', '--', query, '.'],
    { cwd: root, env: childEnvironment(), timeoutMs: 60_000, maxOutputBytes: 16 * 1024 * 1024 },
  );
  if (outcome.reason === 'missing') throw new Error('rg no está instalado (paquete de Debian ripgrep).');
  return outcome.stdout.split('\n').filter(Boolean).length;
}

async function compare(pool: ParsePool, tree: string, root: string, query: string): Promise<void> {
  const sequential = await findInProject(root, query, true, {
    pool: new ParsePool({ size: 0 }),
    timeBudgetMs: 60_000,
  });
  for (const matchCase of [true, false]) {
    const label = matchCase ? 'matching case' : 'ignoring case';
    let answer = sequential;
    const ours: number[] = [];
    for (let run = 0; run < WARM_UP; run++) await findInProject(root, query, matchCase, { pool });
    for (let run = 0; run < RUNS; run++)
      ours.push(await timed(async () => (answer = await findInProject(root, query, matchCase, { pool }))));
    if (matchCase && JSON.stringify(answer) !== JSON.stringify(sequential))
      console.error(`Aviso: la búsqueda en paralelo difiere del recorrido secuencial en ${tree}.`);
    let theirHits = 0;
    const theirs: number[] = [];
    for (let run = 0; run < WARM_UP; run++) await ripgrep(root, query, matchCase);
    for (let run = 0; run < RUNS; run++)
      theirs.push(await timed(async () => (theirHits = await ripgrep(root, query, matchCase))));
    const ourMedian = median(ours);
    const theirMedian = median(theirs);
    const limited = answer.limited ? ', partial' : '';
    figure(`search ${tree}: "${query}", ${label} (${answer.matches.length} hits${limited})`, ourMedian, 'ms');
    figure(`search ${tree}: rg -F${matchCase ? '' : ' -i'} (${theirHits} hits)`, theirMedian, 'ms');
    figure(`search ${tree}: ratio to rg, ${label}`, ourMedian / theirMedian, 'x');
  }
}

const pool = new ParsePool();
const scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-bench-search-')));
try {
  const flat = join(scratch, 'flat');
  await generatePhpProject(flat, 9998, (index) => (index % 1000 === 0 ? '    // needle_marker' : ''));
  await compare(pool, 'generated 9,999 files', flat, 'needle_marker');

  const archive = findCorpus();
  if (archive) {
    const corpus = await unpackCorpus(archive);
    try {
      await compare(pool, 'Laravel', corpus.root, 'stimulus');
      await compare(pool, 'Laravel', corpus.root, 'Illuminate\\Support\\Str');
    } finally {
      await corpus.remove();
    }
  } else {
    console.log('Sin el corpus de Laravel (../shared/corpus): se omite esa medida.');
  }

  const framework = join(scratch, 'framework');
  const tree = await generateFrameworkTree(framework, { files: 13000, needle: 'stimulus' });
  figure('search framework tree: files / folders', tree.paths.length, `files in ${tree.folders} folders`);
  await compare(pool, 'framework 13,000 files', framework, 'stimulus');
} finally {
  await pool.close();
  await rm(scratch, { recursive: true, force: true });
}
