import { readFile, rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makeConflict, temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { CHANGE_GONE } from './find-change.js';
import { BAD_GIT_PATH } from './paths.js';
import { RENAME_FROM_OUTSIDE, gitStage, gitUnstage } from './stage.js';
import { gitStatus } from './status.js';

let repository: TestRepository;
afterEach(() => repository.remove());

/** The two-letter codes of the status, by path. */
async function codes(root: string): Promise<Record<string, string>> {
  const status = await gitStatus(root);
  return Object.fromEntries(status!.files.map((file) => [file.path, file.index + file.worktree]));
}

describe('gitStage', () => {
  it('stages untracked, modified and deleted files, and paths that look like options', async () => {
    repository = await temporaryRepository({ 'gone.txt': 'g\n', 'kept.txt': 'k\n' });
    await repository.write({
      'kept.txt': 'changed\n',
      'with space ñ.txt': 'n\n',
      '--all': 'x\n',
      '-A': 'y\n',
    });
    await rm(repository.at('gone.txt'));

    for (const path of ['kept.txt', 'with space ñ.txt', '--all', 'gone.txt'])
      await gitStage(repository.top, path);
    expect(await codes(repository.top)).toEqual({
      'kept.txt': 'M ',
      'with space ñ.txt': 'A ',
      '--all': 'A ',
      'gone.txt': 'D ',
      // Staging "--all" did not stage everything.
      '-A': '??',
    });
  });

  it('marks a conflict resolved', async () => {
    repository = await temporaryRepository({ 'shared.txt': 'base\n' });
    await makeConflict(repository, 'shared.txt');
    await repository.write({ 'shared.txt': 'resolved\n' });
    await gitStage(repository.top, 'shared.txt');
    expect(await codes(repository.top)).toEqual({ 'shared.txt': 'M ' });
  });

  it('works in a folder below the top, with paths relative to it', async () => {
    repository = await temporaryRepository({ 'app/web/index.php': 'a\n', 'index.php': 'top\n' });
    await repository.write({ 'app/web/index.php': 'changed\n', 'index.php': 'changed\n' });
    const project = repository.at('app/web');
    await gitStage(project, 'index.php');
    expect(await codes(repository.top)).toEqual({ 'app/web/index.php': 'M ', 'index.php': ' M' });
    await gitUnstage(project, 'index.php');
    expect(await codes(repository.top)).toEqual({ 'app/web/index.php': ' M', 'index.php': ' M' });
  });

  it.each([
    ['an already staged file', 'staged.txt', CHANGE_GONE],
    ['an unchanged file', 'same.txt', CHANGE_GONE],
    ['a path out of the project', '../same.txt', BAD_GIT_PATH],
  ])('refuses %s', async (_case, path, message) => {
    repository = await temporaryRepository({ 'staged.txt': 's\n', 'same.txt': 's\n' });
    await repository.write({ 'staged.txt': 'changed\n' });
    await repository.git('add', 'staged.txt');
    await expect(gitStage(repository.top, path)).rejects.toThrow(message);
  });
});

describe('gitUnstage', () => {
  it('takes a new file out of the index before the first commit and leaves it on disk', async () => {
    repository = await temporaryRepository({ 'first.txt': 'first\n' }, { commit: false });
    await repository.git('add', 'first.txt');
    await gitUnstage(repository.top, 'first.txt');
    expect(await codes(repository.top)).toEqual({ 'first.txt': '??' });
    expect(await readFile(repository.at('first.txt'), 'utf8')).toBe('first\n');
  });

  it('restores the index from HEAD and keeps the working change', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await repository.write({ 'a.txt': 'b\n' });
    await repository.git('add', 'a.txt');
    await gitUnstage(repository.top, 'a.txt');
    expect(await codes(repository.top)).toEqual({ 'a.txt': ' M' });
  });

  it('unstages a rename inside the project folder from both of its paths', async () => {
    repository = await temporaryRepository({ 'web/old.php': 'same\n'.repeat(10) });
    await repository.git('mv', 'web/old.php', 'web/new.php');
    await gitUnstage(repository.at('web'), 'new.php');
    expect(await codes(repository.top)).toEqual({ 'web/old.php': ' D', 'web/new.php': '??' });
  });

  it('refuses a rename whose earlier path lies outside the project folder', async () => {
    repository = await temporaryRepository({ 'lib/moved.php': 'same\n'.repeat(10), 'web/index.php': 'i\n' });
    await repository.git('mv', 'lib/moved.php', 'web/moved.php');
    const status = await gitStatus(repository.at('web'));
    expect(status!.files).toEqual([
      { path: 'moved.php', status: 'R', index: 'R', worktree: ' ', previousPath: null },
    ]);
    await expect(gitUnstage(repository.at('web'), 'moved.php')).rejects.toThrow(RENAME_FROM_OUTSIDE);
    expect(await codes(repository.top)).toEqual({ 'web/moved.php': 'R ' });
  });

  it('refuses a file with only working changes', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await repository.write({ 'a.txt': 'b\n' });
    await expect(gitUnstage(repository.top, 'a.txt')).rejects.toThrow(CHANGE_GONE);
  });
});
