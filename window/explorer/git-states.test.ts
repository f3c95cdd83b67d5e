import { describe, expect, it } from 'vitest';
import type { GitStatus } from '../../shared/git-types.js';
import { gitStates } from './git-states.js';

function status(
  files: [path: string, index: string, worktree: string][],
  tracked: string[] = [],
  ignored: string[] = [],
): GitStatus {
  return {
    branch: 'main',
    tracking: null,
    canCommit: true,
    files: files.map(([path, index, worktree]) => ({
      path,
      index,
      worktree,
      status: `${index}${worktree}`.trim(),
    })),
    tracked,
    ignored,
  };
}

describe('Git states of explorer rows', () => {
  const states = gitStates(
    status(
      [
        ['src/a.php', 'M', ' '],
        ['src/b.php', ' ', 'M'],
        ['src/both.php', 'M', 'M'],
        ['lib/deep/conflict.php', 'U', 'U'],
        ['new.txt', '?', '?'],
        ['only/staged.php', 'A', ' '],
        ['gone.txt', ' ', 'D'],
        ['added-then-deleted.txt', 'A', 'D'],
        ['fresh/one.txt', '?', '?'],
        ['lib/deep/added.php', 'A', ' '],
      ],
      ['src/a.php', 'src/b.php', 'src/both.php', 'src/clean.php', 'docs/guide.md', 'lib/deep/conflict.php'],
      ['node_modules', 'build/out.js'],
    ),
  )!;

  it.each([
    ['a staged file', 'src/a.php', false, 'staged'],
    ['a modified file', 'src/b.php', false, 'modified'],
    ['a file staged and changed again', 'src/both.php', false, 'mixed'],
    ['a conflicted file', 'lib/deep/conflict.php', false, 'conflict'],
    ['an untracked file', 'new.txt', false, 'untracked'],
    ['a clean tracked file', 'src/clean.php', false, 'tracked'],
    ['an unknown file', 'nowhere.php', false, null],
    ['a folder with staged and modified files', 'src', true, 'mixed'],
    ['a folder with a conflict anywhere below', 'lib', true, 'conflict'],
    ['a folder with only a staged file', 'only', true, 'staged'],
    ['a folder of clean tracked files', 'docs', true, 'tracked'],
    ['a deletion in the working tree', 'gone.txt', false, 'modified'],
    ['an addition deleted again', 'added-then-deleted.txt', false, 'mixed'],
    ['a folder of untracked files', 'fresh', true, 'untracked'],
    ['a folder Git does not know', 'elsewhere', true, null],
    ['an ignored folder', 'node_modules', true, 'ignored'],
    ['an ignored file', 'build/out.js', false, 'ignored'],
  ])('%s', (_name, path, folder, expected) => {
    expect(states.of(path, folder, false)).toBe(expected);
  });

  it('marks everything below an ignored row as ignored', () => {
    expect(states.of('node_modules/react/index.js', false, true)).toBe('ignored');
  });

  it('marks every row ignored when the project folder itself is ignored', () => {
    const inside = gitStates(status([['a.php', '?', '?']], ['b.php'], ['']))!;
    expect(inside.of('a.php', false, false)).toBe('ignored');
    expect(inside.of('src', true, false)).toBe('ignored');
  });

  it('has no states without a status', () => {
    expect(gitStates(null)).toBeNull();
  });
});
