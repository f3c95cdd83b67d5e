import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeConflict, temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { temporaryFolder } from '../../test-support/projects.js';
import { gitStatus, parseStatus, statusPrefix } from './status.js';

/** Output as Git prints it with -z: pieces joined by NUL, with a final NUL. */
const z = (...pieces: string[]) => pieces.map((piece) => piece + '\0').join('');

describe('parseStatus on captured outputs', () => {
  it.each([
    [
      '## main...origin/main [ahead 2, behind 1]',
      'main',
      { remote: 'origin/main', ahead: 2, behind: 1, gone: false },
    ],
    ['## main...origin/main [behind 3]', 'main', { remote: 'origin/main', ahead: 0, behind: 3, gone: false }],
    [
      '## feature/x...upstream/feature/x',
      'feature/x',
      { remote: 'upstream/feature/x', ahead: 0, behind: 0, gone: false },
    ],
    ['## main...origin/main [gone]', 'main', { remote: 'origin/main', ahead: 0, behind: 0, gone: true }],
    ['## main', 'main', null],
    ['## No commits yet on main', 'main', null],
    ['## Initial commit on trunk', 'trunk', null],
    [
      '## No commits yet on main...origin/main [gone]',
      'main',
      { remote: 'origin/main', ahead: 0, behind: 0, gone: true },
    ],
    ['## HEAD (no branch)', 'HEAD (no branch)', null],
  ])('reads the header %j', (header, branch, tracking) => {
    const status = parseStatus({ prefix: '', status: z(header), index: '' });
    expect(status.branch).toBe(branch);
    expect(status.tracking).toEqual(tracking);
  });

  it('keeps the entries below the project folder, with renames from inside and outside', () => {
    const status = parseStatus({
      prefix: 'app/web/',
      status: z(
        '## main',
        ' M app/web/index.php',
        'R  app/web/new.php',
        'app/web/old.php',
        'R  app/web/moved-in.php',
        'lib/moved-out.php',
        'RM lib/moved-away.php',
        'app/web/gone.php',
        'UU app/web/both.php',
        '?? app/web/new folder/ñ.txt',
        ' D README.md',
        '!! app/web/vendor/',
        '!! app/web/debug.log',
        '!! other/',
      ),
      index: z('README.md', 'app/web/index.php', 'app/web/old.php', 'app/web/both.php', 'app/web/both.php'),
    });
    expect(status.files).toEqual([
      { path: 'index.php', status: 'M', index: ' ', worktree: 'M' },
      { path: 'new.php', status: 'R', index: 'R', worktree: ' ', previousPath: 'old.php' },
      { path: 'moved-in.php', status: 'R', index: 'R', worktree: ' ', previousPath: null },
      { path: 'both.php', status: 'UU', index: 'U', worktree: 'U' },
      { path: 'new folder/ñ.txt', status: '??', index: '?', worktree: '?' },
    ]);
    expect(status.ignored).toEqual(['vendor', 'debug.log']);
    // A conflicted path is in the index once per stage; it is listed once.
    expect(status.tracked).toEqual(['index.php', 'old.php', 'both.php']);
    expect(status.canCommit).toBe(false);
  });

  it.each([
    ['an ignored folder around it', 'build/out/', z('## main', '!! build/'), ['']],
    ['the ignored project folder itself', 'build/', z('## main', '!! build/'), ['']],
    ['an ignored folder beside it', 'buildx/', z('## main', '!! build/'), []],
    ['an ignored file whose name begins like it', 'build/', z('## main', '!! build'), []],
  ])('marks the project folder ignored by %s', (_case, prefix, output, ignored) => {
    expect(parseStatus({ prefix, status: output, index: '' }).ignored).toEqual(ignored);
  });

  it('takes the piece after a rename as its earlier path even when the rename is dropped', () => {
    const status = parseStatus({
      prefix: 'web/',
      status: z('## main', 'R  lib/a.php', 'web/looks-like-an-entry.php', ' M web/b.php'),
      index: '',
    });
    expect(status.files.map((file) => file.path)).toEqual(['b.php']);
  });
});

describe('statusPrefix', () => {
  it.each([
    ['/repo', '/repo', ''],
    ['/repo', '/repo/app/web', 'app/web/'],
    ['/repo', '/repository', null],
    ['/repo/app', '/repo', null],
  ])('of %s and %s is %j', (top, root, prefix) => {
    expect(statusPrefix(top, root)).toBe(prefix);
  });
});

describe('gitStatus on real repositories', () => {
  let repository: TestRepository;
  afterEach(() => repository.remove());

  it('lists renames, untracked and changed files, the index and ignored paths', async () => {
    repository = await temporaryRepository({
      '.gitignore': 'node_modules/\n*.log\n',
      'old name.php': '<?php echo 1;\n',
      'ñandú.txt': 'uno\n',
      '-rf': 'dash\n',
      'src/keep.php': 'keep\n',
    });
    await repository.git('mv', 'old name.php', 'new name.php');
    await repository.write({
      'ñandú.txt': 'dos\n',
      '-rf': 'changed\n',
      'fresh dir/ünïcode file.txt': 'new\n',
      'node_modules/pkg/index.js': '',
      'debug.log': '',
    });
    const status = await gitStatus(repository.top);
    expect(status).not.toBeNull();
    expect(status!.branch).toBe('main');
    expect(status!.tracking).toBeNull();
    expect(status!.canCommit).toBe(true);
    expect(status!.files).toEqual(
      expect.arrayContaining([
        { path: 'new name.php', status: 'R', index: 'R', worktree: ' ', previousPath: 'old name.php' },
        { path: 'ñandú.txt', status: 'M', index: ' ', worktree: 'M' },
        { path: '-rf', status: 'M', index: ' ', worktree: 'M' },
        { path: 'fresh dir/ünïcode file.txt', status: '??', index: '?', worktree: '?' },
      ]),
    );
    expect(status!.files).toHaveLength(4);
    expect(status!.tracked.sort()).toEqual([
      '-rf',
      '.gitignore',
      'new name.php',
      'src/keep.php',
      'ñandú.txt',
    ]);
    expect(status!.ignored.sort()).toEqual(['debug.log', 'node_modules']);
  });

  it('shows a conflict with its two-letter code', async () => {
    repository = await temporaryRepository({ 'shared.txt': 'base\n' });
    await makeConflict(repository, 'shared.txt');
    const status = await gitStatus(repository.top);
    expect(status!.files).toEqual([{ path: 'shared.txt', status: 'UU', index: 'U', worktree: 'U' }]);
  });

  it('in a folder two levels below the top keeps only its own entries, relative to it', async () => {
    repository = await temporaryRepository({
      'top.txt': 'top\n',
      'app/web/index.php': 'a\n',
      'app/other.php': 'o\n',
    });
    await repository.write({
      'top.txt': 'changed\n',
      'app/web/index.php': 'changed\n',
      'app/other.php': 'changed\n',
    });
    await repository.write({ 'app/web/new.php': 'new\n' });
    const status = await gitStatus(repository.at('app/web'));
    expect(status!.canCommit).toBe(false);
    expect(status!.files.map((file) => file.path).sort()).toEqual(['index.php', 'new.php']);
    expect(status!.tracked).toEqual(['index.php']);
  });

  it('says that a project folder inside an ignored folder is ignored', async () => {
    repository = await temporaryRepository({ '.gitignore': 'generated/\n' });
    await mkdir(repository.at('generated/site'), { recursive: true });
    await repository.write({ 'generated/site/page.html': '<p>' });
    const status = await gitStatus(repository.at('generated/site'));
    expect(status!.ignored).toContain('');
    expect(status!.files).toEqual([]);
  });

  it('reads a repository without commits', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' }, { commit: false });
    const status = await gitStatus(repository.top);
    expect(status).toMatchObject({ branch: 'main', tracking: null, tracked: [] });
    expect(status!.files).toEqual([{ path: 'a.txt', status: '??', index: '?', worktree: '?' }]);
  });

  it('answers null outside a repository', async () => {
    const folder = await temporaryFolder();
    repository = { remove: folder.remove } as TestRepository;
    expect(await gitStatus(folder.path)).toBeNull();
    expect(await gitStatus(join(folder.path, 'missing'))).toBeNull();
  });
});
