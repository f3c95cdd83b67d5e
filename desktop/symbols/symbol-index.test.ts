import { writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import {
  generateFileTree,
  temporaryFolder,
  temporaryProject,
  type TemporaryProject,
} from '../../test-support/projects.js';
import { Registry } from '../host/registry.js';
import { NO_PROJECT, ProjectSession } from '../host/session.js';
import { ParsePool } from '../parsing/pool.js';
import { settingsStore } from '../settings/store.js';
import { MAX_INDEX_FILES } from '../workspace/index.js';
import { registerSymbolOperations } from './operations.js';
import { MAX_SYMBOLS, SymbolIndexer } from './symbol-index.js';

// Tasks run on the test's own thread here; the worker threads are tested on the compiled program.
const pool = new ParsePool({ size: 0 });
let project: TemporaryProject;

beforeAll(async () => {
  project = await temporaryProject({
    'app/Models/User.php': '<?php\nnamespace App\\Models;\nclass User { function save() {} }\n',
    'app/helpers.PHP': '<?php\nfunction helper() {}\n',
    'resources/view.phtml': '<?php class View {} ?>\n<p>hola</p>\n',
    'lib/Broken.php': Uint8Array.from([0x3c, 0x3f, 0x70, 0x68, 0x70, 0x20, 0xff, 0xfe]),
    'notes.txt': 'class NotPhp {}',
    'vendor/pkg/Dep.php': '<?php class Dependency {}\n',
    'big/': null,
  });
  // Just over the limit, and just at it: only the second is indexed.
  const padded = (name: string, size: number) => {
    const head = `<?php class ${name} {}\n//`;
    return head + 'x'.repeat(size - head.length);
  };
  await writeFile(project.at('big/Huge.php'), padded('Huge', 256 * 1024 + 1));
  await writeFile(project.at('big/Limit.php'), padded('Limit', 256 * 1024));
});

afterAll(() => project.remove());

describe('SymbolIndexer', () => {
  it('indexes the PHP files in file-index order, skipping dependencies, big and unreadable files', async () => {
    const index = await new SymbolIndexer(pool).indexPhp(project.root, false);
    expect(index.limited).toBe(false);
    expect(index.matches.map((entry) => `${entry.path} ${entry.label}`)).toEqual([
      'app/Models/User.php App\\Models\\User',
      'app/Models/User.php App\\Models\\User::save',
      'app/helpers.PHP helper',
      'big/Limit.php Limit',
      'resources/view.phtml View',
    ]);
  });

  it('keeps only the entries that hold every word of a query, in any letter case', async () => {
    const indexer = new SymbolIndexer(pool);
    expect((await indexer.indexPhp(project.root, false, 'models SAVE')).matches.map((e) => e.label)).toEqual([
      'App\\Models\\User::save',
    ]);
    expect((await indexer.indexPhp(project.root, true, 'user')).matches.map((e) => e.label)).toEqual([
      'App\\Models\\User',
    ]);
    expect(await indexer.indexPhp(project.root, false, '   ')).toEqual(
      await indexer.indexPhp(project.root, false),
    );
  });

  it('marks the index partial when the file index stopped at its cap', async () => {
    const big = await temporaryFolder();
    try {
      await generateFileTree(big.path, MAX_INDEX_FILES + 20, { perFolder: 40, depth: 2 });
      expect(await new SymbolIndexer(pool).indexPhp(big.path, true)).toEqual({ matches: [], limited: true });
    } finally {
      await big.remove();
    }
  });

  it('answers classes only when asked', async () => {
    const index = await new SymbolIndexer(pool).indexPhp(project.root, true);
    expect(index.matches.map((entry) => entry.label)).toEqual(['App\\Models\\User', 'Limit', 'View']);
  });

  it('sees a changed file again while keeping the symbols of unchanged ones', async () => {
    const indexer = new SymbolIndexer(pool);
    await indexer.indexPhp(project.root, false);
    await writeFile(project.at('app/helpers.PHP'), '<?php\nfunction renamed() {}\n');
    try {
      const labels = (await indexer.indexPhp(project.root, false)).matches.map((entry) => entry.label);
      expect(labels).toEqual(['App\\Models\\User', 'App\\Models\\User::save', 'renamed', 'Limit', 'View']);
    } finally {
      await writeFile(project.at('app/helpers.PHP'), '<?php\nfunction helper() {}\n');
    }
  });

  it('stays within its memory budget and answers alike when the memory is full', async () => {
    const roomy = new SymbolIndexer(pool);
    const expected = await roomy.indexPhp(project.root, false);
    const budget = roomy.memory.bytes - 1;
    const tight = new SymbolIndexer(pool, undefined, budget);
    for (let round = 0; round < 3; round++) {
      expect(await tight.indexPhp(project.root, false)).toEqual(expected);
      expect(tight.memory.bytes).toBeLessThanOrEqual(budget);
      expect(tight.memory.size).toBeLessThan(roomy.memory.size);
    }
  });

  it('forgets the symbols of another project root', async () => {
    const other = await temporaryProject({ 'app/Models/User.php': '<?php\nclass Other {}\n' });
    try {
      const indexer = new SymbolIndexer(pool);
      await indexer.indexPhp(project.root, false);
      expect((await indexer.indexPhp(other.root, false)).matches).toMatchObject([
        { label: 'Other', path: 'app/Models/User.php' },
      ]);
    } finally {
      await other.remove();
    }
  });

  it.each([
    [80, 100, true],
    [81, 100, true],
    [79, 100, false],
  ])(
    'with %i files of %i constants answers at most 8000 entries (limited %s)',
    async (files, perFile, limited) => {
      const tree: Record<string, string> = {};
      for (let file = 0; file < files; file++) {
        const constants = Array.from({ length: perFile }, (_, at) => `const C${at} = ${at};`).join('\n');
        tree[`src/f${String(file).padStart(3, '0')}.php`] = `<?php\nnamespace N${file};\n${constants}\n`;
      }
      const big = await temporaryProject(tree);
      try {
        const index = await new SymbolIndexer(pool).indexPhp(big.root, false);
        expect(index.limited).toBe(limited);
        expect(index.matches).toHaveLength(Math.min(files * perFile, MAX_SYMBOLS));
        expect(index.matches.at(-1)?.label).toBe(limited ? 'N79\\C99' : 'N78\\C99');
        // Filtered by a query before the limit, the entries past it are found too.
        const queried = await new SymbolIndexer(pool).indexPhp(big.root, false, `  n${files - 1}\\c9  `);
        expect(queried.limited).toBe(false);
        expect(queried.matches.map((entry) => entry.label)).toEqual([
          `N${files - 1}\\C9`,
          ...Array.from({ length: 10 }, (_, at) => `N${files - 1}\\C${90 + at}`),
        ]);
      } finally {
        await big.remove();
      }
    },
  );

  it('answers what it holds, marked limited, once the time budget is spent', async () => {
    expect(await new SymbolIndexer(pool, -1).indexPhp(project.root, false)).toEqual({
      matches: [],
      limited: true,
    });
  });
});

describe('symbols operation', () => {
  it('needs a project and counts classesOnly only when exactly true', async () => {
    const settings = await temporaryFolder();
    try {
      const session = new ProjectSession(await settingsStore(settings.path));
      const registry = new Registry();
      registerSymbolOperations(registry, { session, indexer: new SymbolIndexer(pool) });
      const window = scriptedWindow();
      expect(await registry.dispatch(window, 'symbols', [true])).toEqual({ error: NO_PROJECT });
      session.setInitialProject({ root: project.root, name: 'project' });
      const loose = (await registry.dispatch(window, 'symbols', ['true'])).value as { matches: unknown[] };
      const strict = (await registry.dispatch(window, 'symbols', [true])).value as { matches: unknown[] };
      expect(loose.matches).toHaveLength(5);
      expect(strict.matches).toHaveLength(3);
      const queried = (await registry.dispatch(window, 'symbols', [false, 'helper'])).value as {
        matches: { label: string }[];
      };
      expect(queried.matches.map((entry) => entry.label)).toEqual(['helper']);
      // A query that is no text counts as none.
      const other = (await registry.dispatch(window, 'symbols', [false, 7])).value as { matches: unknown[] };
      expect(other.matches).toHaveLength(5);
    } finally {
      await settings.remove();
    }
  });
});
