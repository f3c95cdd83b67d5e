import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bigFile,
  generateFileTree,
  temporaryFolder,
  temporaryProject,
  type TemporaryProject,
} from '../../test-support/projects.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import { NO_PROJECT, ProjectSession } from '../host/session.js';
import { settingsStore } from '../settings/store.js';
import { MAX_INDEX_FILES, NOT_A_FOLDER, OUTSIDE_WORKSPACE } from '../workspace/index.js';
import { BAD_QUERY, MAX_SEARCH_HITS, findInProject, hitPreview } from './find-in-project.js';
import { registerSearchOperations } from './operations.js';

let project: TemporaryProject;

beforeAll(async () => {
  project = await temporaryProject({
    'a.txt': 'a.b axb a.b\r\nsecond line with [x] and back\\slash\rinside\n',
    'app/Http/UserController.php': '<?php // ÉLITE\n',
    'app/controllers/index.php': 'élite\n',
    'vendor/pkg/lib.php': 'needle in vendor\n',
    'node_modules/x/index.js': 'needle in node_modules\n',
    'src/needle.js': 'needle here\n',
    'bin/data.bin': Uint8Array.from([0x6e, 0x65, 0x65, 0x64, 0x6c, 0x65, 0x00]),
  });
  await bigFile(project.at('logs/big.log'), 300 * 1024, 'q');
  await bigFile(project.at('logs/limit.log'), 256 * 1024, 'z');
});

afterAll(() => project.remove());

const hits = async (query: string, matchCase = false, folder = '') =>
  (await findInProject(project.root, query, matchCase, { folder })).matches.map(
    (hit) => `${hit.path}:${hit.line}:${hit.column}`,
  );

describe('findInProject', () => {
  it.each([
    ['x'.repeat(161), 'longer than 160'],
    ['   ', 'only spaces'],
    ['', 'empty'],
    ['a\nb', 'a line feed'],
    ['a\rb', 'a carriage return'],
    [42, 'not a text'],
  ])('refuses a query %#: %s', async (query, _why) => {
    await expect(findInProject(project.root, query, false)).rejects.toThrow(BAD_QUERY);
  });

  it('accepts a query of exactly 160 characters and keeps its spaces', async () => {
    await expect(findInProject(project.root, 'x'.repeat(160), false)).resolves.toEqual({
      matches: [],
      limited: false,
    });
    expect(await hits(' axb ')).toEqual(['a.txt:1:4']);
  });

  it('matches literally, every occurrence, with lines split at LF and CRLF only', async () => {
    expect(await hits('a.b')).toEqual(['a.txt:1:1', 'a.txt:1:9']);
    expect(await hits('[x]')).toEqual(['a.txt:2:18']);
    expect(await hits('back\\slash')).toEqual(['a.txt:2:26']);
    expect(await hits('inside')).toEqual(['a.txt:2:37']);
  });

  it('ignores letter case under Unicode folding unless asked to match it', async () => {
    expect(await hits('ÉLITE')).toEqual([
      'app/Http/UserController.php:1:10',
      'app/controllers/index.php:1:1',
    ]);
    expect(await hits('ÉLITE', true)).toEqual(['app/Http/UserController.php:1:10']);
  });

  it('skips dependency folders, big and non-text files, unless scoped to a folder', async () => {
    expect(await hits('needle')).toEqual(['src/needle.js:1:1']);
    expect(await hits('qqqq')).toEqual([]);
    expect(await hits('zzzz')).toHaveLength(150);
    expect(await hits('needle', false, 'vendor')).toEqual(['vendor/pkg/lib.php:1:1']);
    expect(await hits('needle', false, 'node_modules')).toEqual(['node_modules/x/index.js:1:1']);
  });

  it('refuses a scope that is not a folder or leaves the project', async () => {
    await expect(findInProject(project.root, 'a', false, { folder: 'a.txt' })).rejects.toThrow(NOT_A_FOLDER);
    await expect(findInProject(project.root, 'a', false, { folder: '../' })).rejects.toThrow(
      OUTSIDE_WORKSPACE,
    );
  });

  it('finds file names only by their last segment', async () => {
    const result = await findInProject(project.root, 'controller', false, { namesOnly: true });
    expect(result).toEqual({ matches: [{ path: 'app/Http/UserController.php' }], limited: false });
  });

  it.each([
    [150, false],
    [151, true],
  ])('with %i occurrences answers at most 150 hits (limited %s)', async (count, limited) => {
    const many = await temporaryProject({
      'one.txt': 'hit '.repeat(100),
      'two.txt': 'hit\n'.repeat(count - 100),
    });
    try {
      const result = await findInProject(many.root, 'hit', false);
      expect(result.matches).toHaveLength(MAX_SEARCH_HITS);
      expect(result.limited).toBe(limited);
      expect(result.matches[100]).toMatchObject({ path: 'two.txt', line: 1, column: 1 });
    } finally {
      await many.remove();
    }
  });

  it('answers more than 150 matching names as limited', async () => {
    const tree = Object.fromEntries(Array.from({ length: 151 }, (_, at) => [`f/name${at}.txt`, '']));
    const many = await temporaryProject(tree);
    try {
      const result = await findInProject(many.root, 'name', false, { namesOnly: true });
      expect(result.matches).toHaveLength(150);
      expect(result.limited).toBe(true);
    } finally {
      await many.remove();
    }
  });

  it('marks a search partial when the file index stopped at its cap', async () => {
    const big = await temporaryFolder();
    try {
      await generateFileTree(big.path, MAX_INDEX_FILES + 20, { perFolder: 40, depth: 2 });
      const root = big.path;
      expect(await findInProject(root, 'not in any file', true)).toEqual({ matches: [], limited: true });
      const named = await findInProject(root, 'file7.php', true, { namesOnly: true });
      expect(named.matches.length).toBeLessThanOrEqual(1);
      expect(named.limited).toBe(true);
      // Scoped to a folder the index holds whole, the same search is complete.
      expect(await findInProject(root, 'not in any file', true, { folder: 'd0/d0' })).toEqual({
        matches: [],
        limited: false,
      });
    } finally {
      await big.remove();
    }
  });

  it('answers what it has, marked limited, when the time budget is spent', async () => {
    await expect(findInProject(project.root, 'needle', false, { timeBudgetMs: -1 })).resolves.toEqual({
      matches: [],
      limited: true,
    });
  });
});

describe('hitPreview', () => {
  const line = `${'x'.repeat(49)}TARGET${'y'.repeat(100)}   `;
  it.each([
    [line, 49, 6, `…${'x'.repeat(35)}TARGET${'y'.repeat(70)}`],
    ['  short hit   ', 8, 3, '  short hit'],
    [`${'x'.repeat(9)}TARGET end   `, 9, 6, `${'x'.repeat(9)}TARGET end`],
  ])('%#', (text, index, length, preview) => {
    expect(hitPreview(text, index, length)).toBe(preview);
  });
});

describe('search operation', () => {
  it('needs a project and passes only a text folder and a true namesOnly', async () => {
    const settings = await temporaryFolder();
    try {
      const session = new ProjectSession(await settingsStore(settings.path));
      const registry = new Registry();
      registerSearchOperations(registry, { session });
      const window = scriptedWindow();
      expect(await registry.dispatch(window, 'search', ['needle', false, {}])).toEqual({ error: NO_PROJECT });
      session.setInitialProject({ root: project.root, name: 'project' });
      const scoped = await registry.dispatch(window, 'search', [
        'needle',
        'yes',
        { folder: 'vendor', namesOnly: 1 },
      ]);
      expect(scoped.value).toMatchObject({ matches: [{ path: 'vendor/pkg/lib.php' }] });
      const loose = await registry.dispatch(window, 'search', ['NEEDLE', 1, { folder: 7 }]);
      expect(loose.value).toMatchObject({
        matches: [{ path: 'src/needle.js', preview: 'needle here' }],
        limited: false,
      });
      const names = await registry.dispatch(window, 'search', ['needle', false, { namesOnly: true }]);
      expect(names.value).toEqual({ matches: [{ path: 'src/needle.js' }], limited: false });
    } finally {
      await settings.remove();
    }
  });
});
