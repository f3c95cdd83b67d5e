import { describe, expect, it } from 'vitest';
import type { GitChange, GitStatus } from '../../shared/git-types.js';
import {
  GIT_STATE_DISPLAY,
  computeGitStates,
  entryGitState,
  gitRowTitle,
  hiddenByGit,
} from './git-states.js';

const change = (path: string, code: string): GitChange => ({
  path,
  status: code.trim(),
  index: code[0],
  worktree: code[1],
});

const status = (files: GitChange[], tracked: string[] = [], ignored: string[] = []): GitStatus => ({
  branch: 'main',
  tracking: null,
  canCommit: true,
  files,
  tracked,
  ignored,
});

describe('explorer Git states', () => {
  const states = computeGitStates(
    status(
      [
        change('mixed/staged.php', 'M '),
        change('mixed/modified.php', ' M'),
        change('deep/a/b/conflict.php', 'UU'),
        change('deep/a/clean-neighbour.php', 'A '),
        change('both.php', 'MM'),
        change('new/file.txt', '??'),
        change('gone.txt', ' D'),
        change('added.txt', 'A '),
        change('only-staged/x.php', 'A '),
        change('deleted-both.txt', 'AD'),
      ],
      ['mixed/staged.php', 'mixed/modified.php', 'clean/x.php', 'clean.php', 'only-staged/old.php'],
      ['node_modules', 'debug.log'],
    ),
  );

  it.each([
    ['a staged file', 'mixed/staged.php', false, 'staged'],
    ['a modified file', 'mixed/modified.php', false, 'modified'],
    ['a file staged and edited again', 'both.php', false, 'mixed'],
    ['a deletion in the working tree', 'gone.txt', false, 'modified'],
    ['an addition deleted again', 'deleted-both.txt', false, 'mixed'],
    ['an untracked file', 'new/file.txt', false, 'untracked'],
    ['a tracked file without changes', 'clean.php', false, 'tracked'],
    ['a file Git does not know', 'unknown.txt', false, null],
    ['an ignored folder', 'node_modules', true, 'ignored'],
    ['an ignored file', 'debug.log', false, 'ignored'],
    ['a folder with a staged and a modified file', 'mixed', true, 'mixed'],
    ['a folder with a conflict two levels below', 'deep', true, 'conflict'],
    ['a folder with staged and tracked files', 'only-staged', true, 'staged'],
    ['a folder of untracked files', 'new', true, 'untracked'],
    ['a folder of tracked files', 'clean', true, 'tracked'],
    ['a folder Git does not know', 'elsewhere', true, null],
  ])('%s', (_case, path, folder, state) => {
    expect(entryGitState(states, path, folder)).toBe(state);
  });

  it('marks everything below an ignored row ignored', () => {
    expect(entryGitState(states, 'node_modules/pkg/index.js', false, true)).toBe('ignored');
    expect(entryGitState(states, 'node_modules/pkg/index.js', false)).toBeNull();
  });

  it('marks every row ignored when the project folder itself is', () => {
    const inside = computeGitStates(status([change('a.php', ' M')], ['a.php'], ['']));
    expect(entryGitState(inside, 'a.php', false)).toBe('ignored');
    expect(entryGitState(inside, 'src', true)).toBe('ignored');
  });

  it('has no states without a status record', () => {
    expect(computeGitStates(null)).toBeNull();
    expect(entryGitState(null, 'a.php', false)).toBeNull();
  });

  it('hides ignored entries unless they are asked for, and describes rows', () => {
    expect(hiddenByGit('ignored', false)).toBe(true);
    expect(hiddenByGit('ignored', true)).toBe(false);
    expect(hiddenByGit('untracked', false)).toBe(false);
    expect(hiddenByGit(null, false)).toBe(false);
    expect(gitRowTitle('src/a.php', 'mixed')).toBe('src/a.php · Contiene cambios preparados y sin preparar');
    expect(gitRowTitle('src/a.php', null)).toBe('src/a.php');
    expect(GIT_STATE_DISPLAY.mixed.badge).toBe('S+M');
  });
});
