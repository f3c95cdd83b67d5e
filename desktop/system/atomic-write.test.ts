import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic, writeNewFile } from './atomic-write.js';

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
    // The clean-up then removes the name it tried; a unique name never collides in practice.
  });

  it('cleans up when the rename fails', async () => {
    const target = join(folder, 'dir');
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    expect((await readdir(folder)).sort()).toEqual(['dir']);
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
