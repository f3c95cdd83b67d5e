import { chmod, mkdir, symlink } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generateFileTree,
  linkAt,
  temporaryProject,
  writeTree,
  type TemporaryProject,
} from '../../test-support/projects.js';
import { MAX_INDEX_FILES, NOT_A_FOLDER, directory, fileIndex } from './listing.js';
import { LINK_OUTSIDE } from './locate.js';
import { OUTSIDE_WORKSPACE } from './path-rules.js';

let project: TemporaryProject;
let server: Server;
beforeAll(async () => {
  project = await temporaryProject({
    'b.txt': '',
    'a.txt': '',
    'Zeta.md': '',
    'ñu.txt': '',
    'src/app.php': '',
    'src/lib/util.php': '',
    'app/': null,
    '.git/config': '',
    'node_modules/pkg/index.js': '',
    'vendor/autoload.php': '',
    'dist/main.js': '',
    '.cache/x': '',
    '.github/ci.yml': '',
  });
  await writeTree(project.around, { 'outside/secret.txt': 'secret' });
  await linkAt(project.at('link-in.txt'), 'a.txt');
  await linkAt(project.at('link-dir'), 'src');
  await linkAt(project.at('link-out'), join(project.around, 'outside'));
  await symlink('x', project.at('dangling'));
  server = createServer();
  await new Promise<void>((done) => server.listen(project.at('server.sock'), done));
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  await project.remove();
});

describe('directory', () => {
  it('lists folders first, then files, by name, without links or dependency folders', async () => {
    const entries = await directory(project.root);
    expect(entries).toEqual([
      { name: '.github', path: '.github', folder: true },
      { name: 'app', path: 'app', folder: true },
      { name: 'src', path: 'src', folder: true },
      { name: 'a.txt', path: 'a.txt', folder: false },
      { name: 'b.txt', path: 'b.txt', folder: false },
      { name: 'ñu.txt', path: 'ñu.txt', folder: false },
      { name: 'Zeta.md', path: 'Zeta.md', folder: false },
    ]);
  });

  it('shows dependency folders when asked, but never .git', async () => {
    const names = (await directory(project.root, '', { includeDependencies: true })).map(
      (entry) => entry.name,
    );
    expect(names).toEqual(expect.arrayContaining(['node_modules', 'vendor', 'dist', '.cache']));
    expect(names).not.toContain('.git');
  });

  it('builds entry paths from the folder path', async () => {
    expect(await directory(project.root, 'src')).toEqual([
      { name: 'lib', path: 'src/lib', folder: true },
      { name: 'app.php', path: 'src/app.php', folder: false },
    ]);
    expect((await directory(project.root, './src/lib/')).map((entry) => entry.path)).toEqual([
      'src/lib/util.php',
    ]);
  });

  it('lists a linked folder inside the project but refuses one leading out', async () => {
    expect((await directory(project.root, 'link-dir')).map((entry) => entry.path)).toEqual([
      'link-dir/lib',
      'link-dir/app.php',
    ]);
    await expect(directory(project.root, 'link-out')).rejects.toThrow(LINK_OUTSIDE);
    await expect(directory(project.root, '.git')).rejects.toThrow(OUTSIDE_WORKSPACE);
  });
});

describe('fileIndex', () => {
  it('lists every file, sorted by character code, without links or dependencies', async () => {
    expect(await fileIndex(project.root)).toEqual([
      '.github/ci.yml',
      'Zeta.md',
      'a.txt',
      'b.txt',
      'src/app.php',
      'src/lib/util.php',
      'ñu.txt',
    ]);
    expect(await fileIndex(project.root, { includeDependencies: true })).toEqual(
      expect.arrayContaining([
        'node_modules/pkg/index.js',
        'vendor/autoload.php',
        'dist/main.js',
        '.cache/x',
      ]),
    );
  });

  it('indexes below a base folder and refuses a file base', async () => {
    expect(await fileIndex(project.root, { base: 'src' })).toEqual(['src/app.php', 'src/lib/util.php']);
    await expect(fileIndex(project.root, { base: 'a.txt' })).rejects.toThrow(NOT_A_FOLDER);
    await expect(fileIndex(project.root, { base: 'link-out' })).rejects.toThrow(LINK_OUTSIDE);
  });

  it('skips a folder whose listing fails, and goes on', async () => {
    // A backslash is a legal name on Linux but never a valid project path, so listing it fails.
    const odd = await temporaryProject({ 'open/a.txt': '', 'back\\slash/b.txt': '', 'shut/c.txt': '' });
    try {
      await chmod(odd.at('shut'), 0o000);
      const readable = process.getuid?.() === 0 ? ['open/a.txt', 'shut/c.txt'] : ['open/a.txt'];
      expect(await fileIndex(odd.root)).toEqual(readable);
    } finally {
      await chmod(odd.at('shut'), 0o755);
      await odd.remove();
    }
  });
});

describe('fileIndex limits', () => {
  let big: TemporaryProject;
  beforeAll(async () => {
    big = await temporaryProject();
    // 30 to a folder: the last folder visited takes the list past the limit.
    await generateFileTree(big.root, MAX_INDEX_FILES + 500, { perFolder: 30, depth: 2 });
  });
  afterAll(() => big.remove());

  it('keeps at most the file limit, sorted, and takes the last-listed folders first', async () => {
    const files = await fileIndex(big.root);
    expect(files).toHaveLength(MAX_INDEX_FILES);
    expect(files).toEqual([...files].sort());
    // Depth first from the last-listed folder: d9 comes first, d0/d0/g0 would come last.
    expect(files.some((path) => path.startsWith('d9/'))).toBe(true);
    expect(files.some((path) => path.startsWith('d0/d0/g0/'))).toBe(false);
  });

  it('stops after the folder limit', async () => {
    const wide = await temporaryProject();
    try {
      // 2100 folders of one file each: only 2000 are visited (the root among them).
      for (let index = 0; index < 2100; index++)
        await mkdir(join(wide.root, `f${String(index).padStart(4, '0')}`));
      await Promise.all(
        Array.from({ length: 2100 }, (_, index) =>
          writeTree(join(wide.root, `f${String(index).padStart(4, '0')}`), { 'x.txt': '' }),
        ),
      );
      const files = await fileIndex(wide.root);
      expect(files).toHaveLength(1999);
      // The last-listed folders are visited first, so the first ones are left out.
      expect(files[0]).toBe('f0101/x.txt');
      expect(files.at(-1)).toBe('f2099/x.txt');
    } finally {
      await wide.remove();
    }
  });
});
