// The PHP symbol index on a generated Laravel-sized tree of 10,000 PHP files of about 3 KB and on
// a generated 13,000-file tree shaped like a framework monorepo (mixed sizes, deep folders):
// cold (fresh workers), a second request right after the first, warm, and one file changed.
import { appendFile, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParsePool } from '../desktop/parsing/pool.js';
import { SymbolIndexer } from '../desktop/symbols/symbol-index.js';
import { generateFrameworkTree } from '../test-support/framework-tree.js';
import { generatePhpProject } from '../test-support/php-project.js';
import { figure, median, timed } from './report.js';

const RUNS = 5;

async function measure(tree: string, root: string, edited: string[]): Promise<void> {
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
    `symbols ${tree}: classes only, cold, ${pool.threads} workers (${entries}${limited ? ', limited' : ''})`,
    cold,
    'ms',
  );
  // Sent as soon as the first answer came: read-ahead of the first must not hold it up.
  figure(
    `symbols ${tree}: all declarations, right after`,
    await timed(() => indexer.indexPhp(root, false)),
    'ms',
  );
  figure(`symbols ${tree}: classes only, right after`, await timed(() => indexer.indexPhp(root, true)), 'ms');
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) warm.push(await timed(() => indexer.indexPhp(root, true)));
  figure(`symbols ${tree}: classes only, warm (median)`, median(warm), 'ms');
  const all: number[] = [];
  for (let run = 0; run < RUNS; run++)
    all.push(await timed(async () => (entries = (await indexer.indexPhp(root, false)).matches.length)));
  figure(`symbols ${tree}: all declarations, warm (median, ${entries} entries)`, median(all), 'ms');
  // As while editing: one file changes between two requests.
  const changed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await appendFile(join(root, edited[run]), `\nfunction edited${run}() {}\n`);
    changed.push(await timed(() => indexer.indexPhp(root, true)));
  }
  figure(`symbols ${tree}: classes only, one file changed (median)`, median(changed), 'ms');
  figure(
    `symbols ${tree}: memory of ${indexer.memory.size} files kept`,
    indexer.memory.bytes / (1024 * 1024),
    'MiB',
  );
  await pool.close();

  // As the host does once a project is open: the workers start and compile their parsers first.
  const warmed = new ParsePool();
  await warmed.warm();
  const first = new SymbolIndexer(warmed);
  figure(
    `symbols ${tree}: classes only, cold, workers warmed`,
    await timed(() => first.indexPhp(root, true)),
    'ms',
  );
  await warmed.close();
}

const scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-bench-symbols-')));
try {
  const flat = join(scratch, 'flat');
  const paths = await generatePhpProject(flat, 9999);
  figure('symbols generated: PHP files in the tree', paths.length, 'files');
  await measure('generated', flat, paths.slice(1));

  const framework = join(scratch, 'framework');
  const tree = await generateFrameworkTree(framework, { files: 13000 });
  const php = tree.paths.filter((path) => path.endsWith('.php'));
  figure('symbols framework: PHP files in the tree', php.length, `of ${tree.paths.length} files`);
  await measure('framework', framework, php.slice(1));

  // One thread, for comparison: what the index costs without the pool.
  const single = new SymbolIndexer(new ParsePool({ size: 0 }), 60_000);
  figure(
    'symbols generated: classes only, cold, on one thread',
    await timed(() => single.indexPhp(flat, true)),
    'ms',
  );
} finally {
  await rm(scratch, { recursive: true, force: true });
}
