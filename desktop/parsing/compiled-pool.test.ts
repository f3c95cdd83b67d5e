// The parse pool as the built program runs it: compiled by tsc, its worker script found beside
// the compiled module, started from another folder. Its answers must equal a file-by-file walk.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileHost } from '../../test-support/compiled-host.js';
import { modelFixture, usageFixture } from '../../test-support/code-link-fixtures.js';
import { generateFrameworkTree } from '../../test-support/framework-tree.js';
import {
  temporaryFolder,
  temporaryProject,
  type TemporaryFolder,
  type TemporaryProject,
} from '../../test-support/projects.js';
import { codeLinks } from '../../shared/code-links/analysis.js';
import type {
  CodeLinkEntry,
  CodeLinksResult,
  SearchResult,
  SymbolIndex,
} from '../../shared/code-links/records.js';
import { CodeLinkLocator } from '../code-links/locate-code-links.js';
import { findInProject } from '../search/find-in-project.js';
import { SymbolIndexer } from '../symbols/symbol-index.js';
import { childEnvironment, runProgram } from '../system/run-program.js';
import {
  MAX_INDEX_FILES,
  MAX_INDEX_FOLDERS,
  NOT_A_FOLDER,
  OUTSIDE_WORKSPACE,
  fileIndexSync,
  type IndexOptions,
} from '../workspace/index.js';
import { ParsePool } from './pool.js';

const RUNNER = `
import { ParsePool } from '../desktop/parsing/pool.js';
import { SymbolIndexer } from '../desktop/symbols/symbol-index.js';
import { CodeLinkLocator } from '../desktop/code-links/locate-code-links.js';
import { findInProject } from '../desktop/search/find-in-project.js';
import { runInOrder } from '../desktop/parsing/in-order.js';
let input = '';
for await (const chunk of process.stdin) input += chunk;
const { root, symbol, buffers, budget, searches, indexes, trees, treeSearches } = JSON.parse(input);
const pool = new ParsePool({ size: 4 });
const indexer = new SymbolIndexer(pool);
const locator = new CodeLinkLocator(pool);
const answer = {
  symbols: await indexer.indexPhp(root, false),
  classes: await indexer.indexPhp(root, true),
  cold: await locator.locateCodeLinks(root, symbol, buffers, true),
  warm: await locator.locateCodeLinks(root, symbol, buffers, true),
  threads: pool.threads,
  cut: await new SymbolIndexer(pool, budget).indexPhp(root, false),
  searches: [],
  indexes: [],
  closed: 0,
  trees: [],
  treeSearches: [],
};
for (const [query, matchCase, folder] of searches)
  answer.searches.push(await findInProject(root, query, matchCase, { folder, pool }));
for (const options of indexes)
  answer.indexes.push(await pool.fileIndex(root, options).catch((error) => ({ error: error.message })));
for (const [tree, options] of trees) answer.trees.push(await pool.fileIndex(tree, options));
for (const [tree, query, matchCase] of treeSearches)
  answer.treeSearches.push(await findInProject(tree, query, matchCase, { pool, timeBudgetMs: 60_000 }));
await pool.close();
// A pool closed with batches under way answers them instead of leaving them pending.
const closing = new ParsePool({ size: 2 });
const underWay = closing.runBatch(indexes.map(() => ({ kind: 'index', root, options: {} })));
await new Promise((resolve) => setTimeout(resolve, 20));
await closing.close();
answer.closed = (await underWay).length;
// A run that stops at its first file leaves only what its workers already hold running behind it.
const ahead = new ParsePool({ size: 4 });
await ahead.warm();
const paths = (await ahead.fileIndex(root)).filter((path) => path.endsWith('.php'));
let settled = 0;
const stopped = await runInOrder(
  ahead,
  paths.map((path) => ({ kind: 'symbols', root, path, limit: 262144 })),
  Date.now() + 60_000,
  () => false,
  { settled: (_at, outcome) => outcome.ok && settled++ },
);
const atEnd = settled;
await new Promise((resolve) => setTimeout(resolve, 500));
answer.readAhead = { stopped, settled: settled - atEnd, files: paths.length };
await ahead.close();
// A request that comes while the workers warm up goes before the rest of the warming.
const warming = new ParsePool({ size: 2 });
const order = [];
await Promise.all([
  warming.warm().then(() => order.push('warm')),
  warming.runBatch([{ kind: 'symbols', root, path: 'app/Models/User.php', limit: 262144 }]).then(([outcome]) => order.push(outcome.ok ? 'answer' : 'failed')),
]);
answer.overtakes = order;
await warming.close();
process.stdout.write(JSON.stringify(answer));
`;

let build: TemporaryFolder;
let elsewhere: TemporaryFolder;
let project: TemporaryProject;
/** Past the index's file bound (deep, uneven folders) and past its folder bound (few files each). */
let manyFiles: TemporaryFolder;
let manyFolders: TemporaryFolder;

beforeAll(async () => {
  build = await compileHost([
    'desktop/parsing/parse-worker.ts',
    'desktop/symbols/symbol-index.ts',
    'desktop/code-links/locate-code-links.ts',
    'desktop/search/find-in-project.ts',
  ]);
  await writeFile(join(build.path, 'scripts', 'run.mjs'), RUNNER);
  elsewhere = await temporaryFolder();
  const tree: Record<string, string> = {};
  for (let file = 0; file < 400; file++) {
    const text = file % 2 ? modelFixture : usageFixture;
    tree[`src/m${file % 7}/F${file}.php`] = text.replace(
      /namespace App\\(\w+);/,
      `namespace App\\$1\\N${file % 5};`,
    );
  }
  tree['app/Models/User.php'] = modelFixture;
  tree['vendor/pkg/Lib.php'] = usageFixture;
  tree['notes/crlf.txt'] = 'create\r\nx create create\r\n';
  project = await temporaryProject(tree);
  manyFiles = await temporaryFolder();
  await generateFrameworkTree(manyFiles.path, { files: MAX_INDEX_FILES + 1500, needle: 'stimulus' });
  manyFolders = await temporaryFolder();
  for (let folder = 0; folder < MAX_INDEX_FOLDERS + 300; folder++) {
    const path = join(manyFolders.path, `p${folder % 9}`, `m${folder % 97}`, `f${folder}`);
    await mkdir(path, { recursive: true });
    await writeFile(join(path, 'a.php'), '<?php\n');
  }
}, 120_000);

afterAll(async () => {
  await Promise.all([
    build?.remove(),
    elsewhere?.remove(),
    project?.remove(),
    manyFiles?.remove(),
    manyFolders?.remove(),
  ]);
});

interface Answer {
  symbols: SymbolIndex;
  classes: SymbolIndex;
  cold: CodeLinksResult;
  warm: CodeLinksResult;
  threads: number;
  cut: SymbolIndex;
  searches: SearchResult[];
  indexes: (string[] | { error: string })[];
  trees: string[][];
  treeSearches: SearchResult[];
  closed: number;
  readAhead: { stopped: string; settled: number; files: number };
  overtakes: string[];
}

async function runCompiled(input: object): Promise<Answer> {
  const outcome = await runProgram(process.execPath, [join(build.path, 'scripts', 'run.mjs')], {
    cwd: elsewhere.path,
    env: childEnvironment(),
    timeoutMs: 60_000,
    maxOutputBytes: 64 * 1024 * 1024,
    input: JSON.stringify(input),
  });
  expect(outcome.stderr).toBe('');
  expect(outcome.code).toBe(0);
  return JSON.parse(outcome.stdout) as Answer;
}

describe('parse pool of the compiled program', () => {
  // Trees past the index's bounds take a while to walk on one thread on a busy machine.
  it('answers on worker threads exactly what the walk on one thread answers', async () => {
    const symbol = codeLinks('app/Models/User.php', modelFixture).find(
      (entry) => entry.label === 'create' && entry.declaration,
    )!;
    const buffers = [{ path: 'src/m3/F3.php', text: '<?php\nApp\\Models\\User::create();\n' }];
    // One namespace in ten; a word too frequent for the hit limit; a dependency folder; CRLF lines.
    const searches: [string, boolean, string][] = [
      ['models\\n3;', false, ''],
      ['create', true, ''],
      ['USER', false, 'vendor'],
      ['create', false, 'notes'],
    ];
    const indexes = [
      {},
      { base: 'src/m3' },
      { base: 'vendor', includeDependencies: true },
      { base: '../fuera' },
      { base: 'notes/crlf.txt' },
    ];
    const trees: [string, IndexOptions][] = [
      [manyFiles.path, {}],
      [manyFiles.path, { base: 'src/Symfony/Component' }],
      [manyFolders.path, {}],
    ];
    // A word of a few files, and one too frequent for the hit limit.
    const treeSearches: [string, string, boolean][] = [
      [manyFiles.path, 'stimulus', true],
      [manyFiles.path, 'STIMULUS', false],
      [manyFiles.path, 'function', true],
    ];
    const compiled = await runCompiled({
      root: project.root,
      symbol,
      buffers,
      budget: 200,
      searches,
      indexes,
      trees,
      treeSearches,
    });
    const inline = new ParsePool({ size: 0 });
    const indexer = new SymbolIndexer(inline);
    const locator = new CodeLinkLocator(inline);

    expect(compiled.threads).toBe(4);
    expect(compiled.symbols).toEqual(await indexer.indexPhp(project.root, false));
    expect(compiled.classes).toEqual(await indexer.indexPhp(project.root, true));
    const expected = await locator.locateCodeLinks(project.root, symbol, buffers, true);
    expect(
      expected.matches.some((match: CodeLinkEntry) => match.path === 'src/m3/F3.php' && match.line === 2),
    ).toBe(true);
    expect(compiled.cold).toEqual(expected);
    expect(compiled.warm).toEqual(expected);

    const searched = [];
    for (const [query, matchCase, folder] of searches)
      searched.push(await findInProject(project.root, query, matchCase, { folder, pool: inline }));
    expect(searched.map((result) => result.limited)).toEqual([false, true, false, false]);
    expect(searched.map((result) => result.matches.length)).toEqual([40, 150, 7, 3]);
    expect(compiled.searches).toEqual(searched);
    const indexed = [];
    for (const options of indexes)
      indexed.push(
        await inline.fileIndex(project.root, options).catch((error: Error) => ({ error: error.message })),
      );
    expect(indexed.at(-1)).toEqual({ error: NOT_A_FOLDER });
    expect(indexed.at(-2)).toEqual({ error: OUTSIDE_WORKSPACE });
    expect(compiled.indexes).toEqual(indexed);
    // Past the bounds, the workers' listings give the files of the walk on one thread.
    const walked = trees.map(([tree, options]) => fileIndexSync(tree, options));
    expect(walked[0]).toHaveLength(MAX_INDEX_FILES);
    expect(walked[2].length).toBeLessThan(MAX_INDEX_FOLDERS + 300);
    expect(compiled.trees).toEqual(walked);
    for (const [at, [tree, options]] of trees.entries())
      expect(await inline.fileIndex(tree, options)).toEqual(walked[at]);
    // And the same hits in the same order, partial because the index stops at its bound.
    const treeSearched = [];
    for (const [tree, query, matchCase] of treeSearches)
      treeSearched.push(await findInProject(tree, query, matchCase, { pool: inline, timeBudgetMs: 60_000 }));
    expect(treeSearched.map((result) => [result.matches.length > 0, result.limited])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    expect(compiled.treeSearches).toEqual(treeSearched);
    expect(compiled.closed).toBe(indexes.length);
    // After the run ended, two small batches for each of the four workers at most.
    expect(compiled.readAhead.stopped).toBe('stopped');
    expect(compiled.readAhead.files).toBeGreaterThan(400);
    expect(compiled.readAhead.settled).toBeLessThanOrEqual(4 * 2 * 16);
    expect(compiled.overtakes).toEqual(['answer', 'warm']);

    // Cut short by time, the index is a prefix of the full one that ends at a file boundary.
    const full = compiled.symbols.matches;
    const cut = compiled.cut.matches;
    expect(full.slice(0, cut.length)).toEqual(cut);
    if (compiled.cut.limited && cut.length > 0 && cut.length < full.length) {
      expect(full[cut.length].path).not.toBe(cut[cut.length - 1].path);
    } else if (!compiled.cut.limited) {
      expect(cut).toEqual(full);
    }
  }, 120_000);
});
