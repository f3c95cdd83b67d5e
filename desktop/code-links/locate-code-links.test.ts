import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelFixture, styleFixture, usageFixture } from '../../test-support/code-link-fixtures.js';
import {
  bigFile,
  generateFileTree,
  temporaryFolder,
  temporaryProject,
  type TemporaryProject,
} from '../../test-support/projects.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { codeLinks } from '../../shared/code-links/analysis.js';
import type { CodeLinkEntry } from '../../shared/code-links/records.js';
import { Registry } from '../host/registry.js';
import { NO_PROJECT, ProjectSession } from '../host/session.js';
import { ParsePool } from '../parsing/pool.js';
import { settingsStore } from '../settings/store.js';
import { OUTSIDE_WORKSPACE, revisionOf } from '../workspace/index.js';
import { CodeLinkLocator } from './locate-code-links.js';
import { registerCodeLinkOperations } from './operations.js';
import { packLinks } from './packed-links.js';
import { ParseCache } from './parse-cache.js';

const pool = new ParsePool({ size: 0 });
const MODEL = 'app/Models/User.php';
const USAGE = 'app/Web/render.php';
let project: TemporaryProject;

beforeAll(async () => {
  project = await temporaryProject({
    [MODEL]: modelFixture,
    [USAGE]: usageFixture,
    'public/site.css': styleFixture,
    'public/other.css': 'b { color: var(--accent); }\n',
    'vendor/lib/User.php': '<?php\nnamespace App\\Models;\nclass User {}\n',
  });
});

afterAll(() => project.remove());

function entry(path: string, text: string, label: string, line?: number): CodeLinkEntry {
  const found = codeLinks(path, text).find(
    (item) => item.label === label && (line === undefined || item.line === line),
  );
  if (!found) throw new Error(`no ${label} in ${path}`);
  return found;
}

const where = (matches: CodeLinkEntry[]) =>
  matches.map((match) => `${match.path}:${match.line}:${match.column}`);

describe('locateCodeLinks', () => {
  it('finds the declaration of a class used in another file, outside dependency folders', async () => {
    const result = await new CodeLinkLocator(pool).locateCodeLinks(
      project.root,
      entry(USAGE, usageFixture, 'User', 9),
      [],
      false,
    );
    expect(result).toMatchObject({ usages: false, partial: false });
    expect(where(result.matches)).toEqual([`${MODEL}:8:7`]);
  });

  it('answers the usages of a method from its declaration', async () => {
    const create = entry(MODEL, modelFixture, 'create', 21);
    const result = await new CodeLinkLocator(pool).locateCodeLinks(project.root, create, [], false);
    expect(result.usages).toBe(true);
    expect(where(result.matches)).toEqual([
      `${MODEL}:30:15`,
      `${MODEL}:31:17`,
      `${MODEL}:32:16`,
      `${MODEL}:33:17`,
      `${USAGE}:11:11`,
    ]);
  });

  it('lets an unsaved buffer take the place of the file on disk', async () => {
    const buffer = usageFixture.replace('User::create();', '\n\nUser::create();');
    const create = entry(MODEL, modelFixture, 'create', 21);
    const result = await new CodeLinkLocator(pool).locateCodeLinks(
      project.root,
      create,
      [{ path: USAGE, text: buffer }, 'junk'],
      true,
    );
    expect(where(result.matches).at(-1)).toBe(`${USAGE}:13:7`);
  });

  it('looks CSS custom properties up in CSS files only, keeping their case', async () => {
    const accent = entry('public/site.css', styleFixture, '--accent', 2);
    const result = await new CodeLinkLocator(pool).locateCodeLinks(project.root, accent, [], false);
    expect(where(result.matches)).toEqual([
      'public/other.css:1:16',
      'public/site.css:4:16',
      'public/site.css:6:16',
    ]);
  });

  it('resolves a variable inside its own file, from the unsaved buffer first', async () => {
    const text = '<?php\nfunction f($a) { return $a; }\n';
    const symbol = entry('lib/new.php', text, '$a');
    const locator = new CodeLinkLocator(pool);
    const result = await locator.locateCodeLinks(
      project.root,
      symbol,
      [{ path: 'lib/new.php', text }],
      false,
    );
    expect(result).toEqual({ usages: true, matches: [expect.objectContaining({ line: 2, column: 25 })] });
    await expect(locator.locateCodeLinks(project.root, symbol, [], false)).rejects.toThrow();
    await expect(
      locator.locateCodeLinks(project.root, { ...symbol, path: '../x.php' }, [], false),
    ).rejects.toThrow(OUTSIDE_WORKSPACE);
  });

  it('marks the answer partial when a file cannot be read, and still answers the rest', async () => {
    await bigFile(project.at('app/Huge.php'), 2 * 1024 * 1024 + 1);
    try {
      const result = await new CodeLinkLocator(pool).locateCodeLinks(
        project.root,
        entry(USAGE, usageFixture, 'User', 9),
        [],
        false,
      );
      expect(result.partial).toBe(true);
      expect(result.matches).toHaveLength(1);
    } finally {
      await rm(project.at('app/Huge.php'));
    }
  });

  it('marks the answer partial when the time budget is spent', async () => {
    const result = await new CodeLinkLocator(pool, -1).locateCodeLinks(
      project.root,
      entry(USAGE, usageFixture, 'User', 9),
      [],
      false,
    );
    expect(result).toEqual({ usages: false, matches: [], partial: true });
  });

  it('parses a changed file again and empties the cache for another root', async () => {
    const locator = new CodeLinkLocator(pool);
    const symbol = entry(USAGE, usageFixture, 'User', 9);
    await locator.locateCodeLinks(project.root, symbol, [], false);
    const before = locator.cache.get(MODEL)!.revision;
    await writeFile(project.at(MODEL), `\n${modelFixture}`);
    try {
      const result = await locator.locateCodeLinks(project.root, symbol, [], false);
      expect(where(result.matches)).toEqual([`${MODEL}:9:7`]);
      expect(locator.cache.get(MODEL)!.revision).not.toBe(before);
    } finally {
      await writeFile(project.at(MODEL), modelFixture);
    }
    const other = await temporaryProject({ 'a.php': '<?php\n' });
    try {
      await locator.locateCodeLinks(other.root, symbol, [], false);
      expect(locator.cache.paths()).toEqual(['a.php']);
    } finally {
      await other.remove();
    }
  });

  it('keeps at most 500 parses, dropping the one stored first', async () => {
    const many = await temporaryFolder();
    try {
      const paths = await generateFileTree(many.path, 501, { perFolder: 501, depth: 0 });
      const locator = new CodeLinkLocator(pool);
      await locator.locateCodeLinks(many.path, entry(USAGE, usageFixture, 'User', 9), [], false);
      const sorted = [...paths].sort();
      expect(locator.cache.size).toBe(500);
      expect(locator.cache.get(sorted[0])).toBeUndefined();
      expect(locator.cache.paths()).toEqual(sorted.slice(1));
    } finally {
      await many.remove();
    }
  });

  it('stores into the parse cache as a file-by-file walk does, walk after walk', async () => {
    const many = await temporaryFolder();
    try {
      let paths = (await generateFileTree(many.path, 503, { perFolder: 503, depth: 0 })).sort();
      const locator = new CodeLinkLocator(pool);
      // The rule run on its own, one file after another: a file not held at its revision is stored.
      const oracle = new ParseCache();
      const symbol = entry(USAGE, usageFixture, 'User', 9);
      const changes: (() => Promise<void>)[] = [
        async () => {},
        () => writeFile(join(many.path, paths[250]), '<?php class Changed {}\n'),
        // Left with files that only the memory holds at first, then files the cache holds.
        async () => {
          await Promise.all(paths.slice(10).map((path) => rm(join(many.path, path))));
          paths = paths.slice(0, 10);
        },
      ];
      for (const change of changes) {
        await change();
        await locator.locateCodeLinks(many.path, symbol, [], false);
        for (const path of paths) {
          const revision = revisionOf(await readFile(join(many.path, path)));
          if (oracle.get(path)?.revision !== revision) oracle.store(path, { revision, links: packLinks([]) });
        }
        expect(locator.cache.paths()).toEqual(oracle.paths());
      }
      expect(locator.cache.paths().slice(-10)).toEqual(paths);
      // Files that left the project leave the memory; the changed one was kept at its new revision.
      expect(locator.memory.size).toBe(10);
    } finally {
      await many.remove();
    }
  });

  it('parses again a file that changed while only the memory held it', async () => {
    const locator = new CodeLinkLocator(pool);
    const create = entry(MODEL, modelFixture, 'create', 21);
    await locator.locateCodeLinks(project.root, create, [], true);
    const unchanged = locator.memory.get(MODEL);
    locator.cache.clear();
    const usage = locator.memory.get(USAGE)!;
    await writeFile(
      project.at(USAGE),
      usageFixture.replace('User::create();', 'User::create(); User::create();'),
    );
    try {
      const result = await locator.locateCodeLinks(project.root, create, [], true);
      expect(where(result.matches).slice(-2)).toEqual([`${USAGE}:11:11`, `${USAGE}:11:27`]);
      expect(locator.memory.get(USAGE)!.revision).not.toBe(usage.revision);
      // A file whose bytes stayed is taken from the memory, not parsed again.
      expect(locator.memory.get(MODEL)).toBe(unchanged);
    } finally {
      await writeFile(project.at(USAGE), usageFixture);
    }
  });

  it('stays within its memory budget and answers alike when the memory is full', async () => {
    const symbol = entry(MODEL, modelFixture, 'create', 21);
    const roomy = new CodeLinkLocator(pool);
    const expected = await roomy.locateCodeLinks(project.root, symbol, [], true);
    const budget = roomy.memory.bytes - 1;
    const tight = new CodeLinkLocator(pool, undefined, budget);
    for (let round = 0; round < 3; round++) {
      expect(await tight.locateCodeLinks(project.root, symbol, [], true)).toEqual(expected);
      expect(tight.memory.bytes).toBeLessThanOrEqual(budget);
      expect(tight.memory.size).toBeLessThan(roomy.memory.size);
    }
  });

  it('answers partial for a project whose file index is full', async () => {
    const full = await temporaryFolder();
    try {
      await generateFileTree(full.path, 10000, { perFolder: 100, depth: 2, extension: '.txt' });
      const result = await new CodeLinkLocator(pool).locateCodeLinks(
        full.path,
        entry(USAGE, usageFixture, 'User', 9),
        [],
        false,
      );
      expect(result.partial).toBe(true);
    } finally {
      await full.remove();
    }
  });
});

describe('ParseCache', () => {
  it('keeps the place of a file stored again', () => {
    const cache = new ParseCache(2);
    cache.store('a', { revision: '1', links: packLinks([]) });
    cache.store('b', { revision: '1', links: packLinks([]) });
    cache.store('a', { revision: '2', links: packLinks([]) });
    cache.store('c', { revision: '1', links: packLinks([]) });
    expect(cache.paths()).toEqual(['b', 'c']);
  });
});

describe('codeLinks operation', () => {
  it('needs a project and passes its arguments on', async () => {
    const settings = await temporaryFolder();
    try {
      const session = new ProjectSession(await settingsStore(settings.path));
      const registry = new Registry();
      registerCodeLinkOperations(registry, { session, locator: new CodeLinkLocator(pool) });
      const symbol = entry(USAGE, usageFixture, 'User', 9);
      expect(await registry.dispatch(scriptedWindow(), 'codeLinks', [symbol, [], false])).toEqual({
        error: NO_PROJECT,
      });
      session.setInitialProject({ root: project.root, name: 'project' });
      const answer = await registry.dispatch(scriptedWindow(), 'codeLinks', [symbol, [], false]);
      expect(answer.value).toMatchObject({
        usages: false,
        partial: false,
        matches: [{ path: MODEL, line: 8 }],
      });
      const nonsense = await registry.dispatch(scriptedWindow(), 'codeLinks', [42, null, 'yes']);
      expect(nonsense.value).toEqual({ usages: false, matches: [], partial: false });
    } finally {
      await settings.remove();
    }
  });
});
