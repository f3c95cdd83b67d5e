import { lstat, mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { extractLaunchFolder } from './launch-folder.js';
import { BAD_PACKAGE_FILE } from './update-package.js';

let scratch: TemporaryFolder;
beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-launch-');
});
afterEach(() => scratch.remove());

const files = (entries: Record<string, string>) =>
  new Map(Object.entries(entries).map(([path, text]) => [path, Buffer.from(text)]));

describe('launch folders', () => {
  it('hold the files owner-only, in folders of their own', async () => {
    const root = await extractLaunchFolder(
      scratch.path,
      files({ 'desktop/a/b/main.js': 'x', 'dist/index.html': 'y' }),
      null,
    );
    expect((await stat(root)).mode & 0o777).toBe(0o700);
    expect((await stat(join(root, 'desktop', 'a'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(root, 'desktop', 'a', 'b', 'main.js'))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(root, 'dist', 'index.html'), 'utf8')).toBe('y');
  });

  it('write nothing outside the folder, and leave no half-made folder behind', async () => {
    await expect(
      extractLaunchFolder(scratch.path, files({ 'dist/a.js': '', 'dist/../../fuera.js': 'x' }), null),
    ).rejects.toThrow();
    expect(await readdir(scratch.path)).toEqual([]);
  });

  it('never write through the link to the installed libraries', async () => {
    const libraries = join(scratch.path, 'libraries');
    await mkdir(libraries);
    for (const path of ['node_modules/x.js', 'dist/../node_modules/x.js']) {
      await expect(extractLaunchFolder(scratch.path, files({ [path]: 'x' }), libraries)).rejects.toThrow(
        BAD_PACKAGE_FILE,
      );
    }
    expect(await readdir(libraries)).toEqual([]);
    expect((await readdir(scratch.path)).sort()).toEqual(['libraries']);
    await expect(lstat(join(libraries, 'x.js'))).rejects.toThrow();
  });
});
