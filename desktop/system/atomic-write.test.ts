import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  defaultTempPath,
  fittedName,
  removeLeftoverTemporaries,
  writeFileAtomic,
  writeNewFile,
} from './atomic-write.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'atomic-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the file with owner-only permissions and leaves no temporary file', async () => {
    const target = join(folder, 'settings.json');
    await writeFile(target, 'old', { mode: 0o644 });
    await writeFileAtomic(target, 'new');
    expect(await readFile(target, 'utf8')).toBe('new');
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(folder)).toEqual(['settings.json']);
  });

  it('fails without touching the target when the temporary name is taken', async () => {
    const target = join(folder, 'a.txt');
    await writeFile(target, 'old');
    await writeFile(join(folder, 'taken'), 'someone else');
    await expect(writeFileAtomic(target, 'new', { tempPath: () => join(folder, 'taken') })).rejects.toThrow(
      /EEXIST/,
    );
    expect(await readFile(target, 'utf8')).toBe('old');
    // The name belongs to whoever made it: the clean-up leaves it.
    expect(await readFile(join(folder, 'taken'), 'utf8')).toBe('someone else');
  });

  it.each([
    ['a name of 255 bytes', 'n'.repeat(255)],
    ['a name of 254 bytes that ends in a two-byte character', 'n'.repeat(252) + 'ñ'],
    ['a name of 210 bytes', 'ñ'.repeat(105)],
  ])('replaces a file with %s, its temporary name within the limit', async (_case, name) => {
    const target = join(folder, name);
    await writeFile(target, 'old');
    await writeFileAtomic(target, 'new');
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(folder)).toEqual([name]);
  });

  it('takes a shorter temporary name in a folder that refuses the usual limit', async () => {
    const target = join(folder, 'x'.repeat(100));
    await writeFile(target, 'old');
    const tried: number[] = [];
    // A stand-in for a file system of 143-byte names: the limit is enforced by the name itself.
    const tempPath = (path: string, limit: number) => {
      tried.push(limit);
      return limit > 143 ? join(folder, 'y'.repeat(300)) : defaultTempPath(path, limit);
    };
    await writeFileAtomic(target, 'new', { tempPath });
    expect(tried).toEqual([255, 100]);
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(folder)).toEqual(['x'.repeat(100)]);
  });

  it('checks before the rename and leaves the target alone when the check fails', async () => {
    const target = join(folder, 'a.txt');
    await writeFile(target, 'old');
    const beforeRename = async () => {
      throw new Error('moved');
    };
    await expect(writeFileAtomic(target, 'new', { beforeRename })).rejects.toThrow('moved');
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(folder)).toEqual(['a.txt']);
  });

  it('cleans up when the rename fails', async () => {
    const target = join(folder, 'dir');
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    expect((await readdir(folder)).sort()).toEqual(['dir']);
  });
});

describe('fittedName', () => {
  it.each([
    ['short', '.s', 10, 'short.s'],
    ['abcdefghij', '.s', 5, 'abc.s'],
    ['ñññ', '.s', 5, 'ñ.s'],
    ['ñññ', '.s', 6, 'ññ.s'],
    ['😀x', '.s', 5, '.s'],
    ['abc', '.long-suffix', 4, '.long-suffix'],
  ])('%j with %j within %d bytes is %j, cut between characters', (prefix, suffix, limit, name) => {
    expect(fittedName(prefix, suffix, limit)).toBe(name);
  });
});

describe('removeLeftoverTemporaries', () => {
  it('removes the temporary files of cut-short writes and nothing else', async () => {
    const uuid = '0b6e2a4c-1d2e-4f3a-9b8c-7d6e5f4a3b2c';
    const names = {
      leftover: `global-settings.json.${uuid}.tmp`,
      shortened: `${'n'.repeat(200)}.${uuid}.tmp`,
      notUuid: 'global-settings.json.1234.tmp',
      fixedName: 'database-profiles.json.tmp',
      settings: 'global-settings.json',
    };
    for (const name of Object.values(names)) await writeFile(join(folder, name), 'x');
    await mkdir(join(folder, `folder.${uuid}.tmp`));
    await symlink(join(folder, 'global-settings.json'), join(folder, `link.${uuid}.tmp`));
    expect((await removeLeftoverTemporaries(folder)).sort()).toEqual(
      [names.leftover, names.shortened].sort(),
    );
    expect((await readdir(folder)).sort()).toEqual(
      [names.notUuid, names.fixedName, names.settings, `folder.${uuid}.tmp`, `link.${uuid}.tmp`].sort(),
    );
    expect(await removeLeftoverTemporaries(join(folder, 'missing'))).toEqual([]);
  });
});

describe('writeNewFile', () => {
  it('creates a new file with the mode and refuses an existing one', async () => {
    const path = join(folder, '.env');
    await writeNewFile(path, 'SECRET=1\n', 0o600);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    await expect(writeNewFile(path, 'other', 0o600)).rejects.toThrow(/EEXIST/);
    expect(await readFile(path, 'utf8')).toBe('SECRET=1\n');
  });
});
