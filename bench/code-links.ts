// Project-wide usages of a class over 5,000 generated PHP files, cold, warm and with one file
// changed between look-ups; and over as many files as the parse cache holds.
import { appendFile, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CodeLinkLocator } from '../desktop/code-links/locate-code-links.js';
import { MAX_CACHED_PARSES } from '../desktop/code-links/parse-cache.js';
import { ParsePool } from '../desktop/parsing/pool.js';
import { codeLinks } from '../shared/code-links/analysis.js';
import { generatePhpProject } from '../test-support/php-project.js';
import { figure, median, timed } from './report.js';

const RUNS = 5;
const SHARED =
  '<?php\nnamespace App\\Support;\nclass Shared { public function transform($value, $step) { return $value; } }\n';

async function measure(files: number): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-bench-links-')));
  try {
    const paths = await generatePhpProject(root, files - 1);
    const symbol = codeLinks('app/Support/Shared.php', SHARED).find((entry) => entry.label === 'Shared')!;
    const pool = new ParsePool();
    const locator = new CodeLinkLocator(pool);
    let usages = 0;
    const cold = await timed(
      async () => (usages = (await locator.locateCodeLinks(root, symbol, [], false)).matches.length),
    );
    figure(`code links: usages of a class in ${files} files, cold (${usages} usages)`, cold, 'ms');
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++)
      warm.push(await timed(() => locator.locateCodeLinks(root, symbol, [], false)));
    figure(`code links: the same, warm (median; ${MAX_CACHED_PARSES}-file cache)`, median(warm), 'ms');
    const edited: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await appendFile(join(root, paths[1 + run]), `\n// edited ${run}\n`);
      edited.push(await timed(() => locator.locateCodeLinks(root, symbol, [], false)));
    }
    figure('code links: the same, one file changed (median)', median(edited), 'ms');
    figure(
      `code links: memory of ${locator.memory.size} files kept by revision`,
      locator.memory.bytes / (1024 * 1024),
      'MiB',
    );
    await pool.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

await measure(5000);
await measure(MAX_CACHED_PARSES);
