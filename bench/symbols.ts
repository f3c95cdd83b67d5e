// The PHP symbol index over a generated Laravel-sized tree of 10,000 PHP files of about 3 KB.
import { appendFile, mkdtemp, realpath, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParsePool } from '../desktop/parsing/pool.js';
import { SymbolIndexer } from '../desktop/symbols/symbol-index.js';
import { generatePhpProject } from '../test-support/php-project.js';
import { figure, median, timed } from './report.js';

const CLASSES = 9999;
const RUNS = 5;

const root = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-bench-symbols-')));
try {
  const paths = await generatePhpProject(root, CLASSES);
  const sample = await stat(join(root, paths[1]));
  figure('symbols: PHP files in the tree', paths.length, 'files');
  figure('symbols: size of one generated file', sample.size / 1024, 'KiB');

  const pool = new ParsePool();
  const indexer = new SymbolIndexer(pool);
  let entries = 0;
  let limited = false;
  const cold = await timed(async () => {
    const index = await indexer.indexPhp(root, true);
    entries = index.matches.length;
    limited = index.limited;
  });
  figure(
    `symbols: classes only, cold, ${pool.threads} workers (${entries} entries${limited ? ', limited' : ''})`,
    cold,
    'ms',
  );
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) warm.push(await timed(() => indexer.indexPhp(root, true)));
  figure('symbols: classes only, warm (median)', median(warm), 'ms');
  const all: number[] = [];
  for (let run = 0; run < RUNS; run++)
    all.push(await timed(async () => (entries = (await indexer.indexPhp(root, false)).matches.length)));
  figure(`symbols: all declarations, warm (median, ${entries} entries)`, median(all), 'ms');
  // As while editing: one file changes between two requests.
  const edited: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await appendFile(join(root, paths[1 + run]), `\nfunction edited${run}() {}\n`);
    edited.push(await timed(() => indexer.indexPhp(root, true)));
  }
  figure('symbols: classes only, one file changed (median)', median(edited), 'ms');
  figure(
    `symbols: memory of ${indexer.memory.size} files kept by revision`,
    indexer.memory.bytes / (1024 * 1024),
    'MiB',
  );
  await pool.close();

  // One thread, for comparison: what the index costs without the pool.
  const single = new SymbolIndexer(new ParsePool({ size: 0 }), 60_000);
  figure('symbols: classes only, cold, on one thread', await timed(() => single.indexPhp(root, true)), 'ms');
} finally {
  await rm(root, { recursive: true, force: true });
}
