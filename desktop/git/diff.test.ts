import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { LINK_OUTSIDE } from '../workspace/locate.js';
import { MAX_DIFF_CHARACTERS, MAX_DIFF_LINES, cutDiff, gitDiff } from './diff.js';
import { CHANGE_GONE } from './find-change.js';
import { BAD_GIT_PATH } from './paths.js';

const lines = (count: number, width = 1) =>
  Array.from({ length: count }, (_, i) => `${i}`.padEnd(width, 'x') + '\n').join('');

describe('cutDiff', () => {
  it.each([
    ['a short diff', 'a\nb\n', 'a\nb\n', false],
    ['exactly the line limit', lines(MAX_DIFF_LINES), lines(MAX_DIFF_LINES), false],
    [
      'exactly the line limit without a final newline',
      lines(MAX_DIFF_LINES).slice(0, -1),
      lines(MAX_DIFF_LINES).slice(0, -1),
      false,
    ],
    ['one line too many', lines(MAX_DIFF_LINES + 1), lines(MAX_DIFF_LINES), true],
    ['3,000 short lines', lines(3000), lines(MAX_DIFF_LINES), true],
  ])('keeps %s', (_case, input, text, cut) => {
    expect(cutDiff(input)).toEqual({ text, cut });
  });

  it('cuts to the character limit before counting lines', () => {
    const long = lines(100, 5000);
    const result = cutDiff(long);
    expect(result.cut).toBe(true);
    expect(result.text).toBe(long.slice(0, MAX_DIFF_CHARACTERS));
  });

  it('does not end on half a surrogate pair', () => {
    const text = 'a'.repeat(MAX_DIFF_CHARACTERS - 1) + '😀' + 'tail';
    expect(cutDiff(text).text).toBe('a'.repeat(MAX_DIFF_CHARACTERS - 1));
  });
});

describe('gitDiff', () => {
  let repository: TestRepository;
  afterEach(() => repository.remove());

  it('shows the working or the staged side of a file staged and edited again', async () => {
    repository = await temporaryRepository({ 'app.php': 'one\n' });
    await repository.write({ 'app.php': 'two\n' });
    await repository.git('add', 'app.php');
    await repository.write({ 'app.php': 'three\n' });
    const working = await gitDiff(repository.top, { path: 'app.php' });
    const staged = await gitDiff(repository.top, { path: 'app.php', staged: true });
    expect(working.text).toContain('-two\n+three');
    expect(staged.text).toContain('-one\n+two');
    expect(working.truncated || staged.truncated).toBe(false);
  });

  it('takes only an exact true as the staged side', async () => {
    repository = await temporaryRepository({ 'app.php': 'one\n' });
    await repository.write({ 'app.php': 'two\n' });
    await expect(gitDiff(repository.top, { path: 'app.php', staged: 'true' })).resolves.toMatchObject({
      text: expect.stringContaining('+two'),
    });
    await expect(gitDiff(repository.top, { path: 'app.php', staged: true })).rejects.toThrow(CHANGE_GONE);
  });

  it('shows an untracked file whole against /dev/null', async () => {
    repository = await temporaryRepository({ 'kept.txt': 'k\n' });
    await repository.write({ 'new file ñ.txt': 'first\nsecond\n' });
    const diff = await gitDiff(repository.top, { path: 'new file ñ.txt' });
    expect(diff.text).toContain('--- /dev/null');
    expect(diff.text).toContain('+first\n+second\n');
    expect(diff.truncated).toBe(false);
  });

  it('refuses an untracked link that leads out of the project', async () => {
    repository = await temporaryRepository({ 'kept.txt': 'k\n' });
    await writeFile(join(repository.around, 'secret.txt'), 'secret\n');
    await symlink(join(repository.around, 'secret.txt'), repository.at('leak.txt'));
    await expect(gitDiff(repository.top, { path: 'leak.txt' })).rejects.toThrow(LINK_OUTSIDE);
  });

  it('shows a staged rename from both paths', async () => {
    repository = await temporaryRepository({ 'old.php': 'same\n'.repeat(20) });
    await repository.git('mv', 'old.php', 'new.php');
    const diff = await gitDiff(repository.top, { path: 'new.php', staged: true });
    expect(diff.text).toContain('rename from old.php');
    expect(diff.text).toContain('rename to new.php');
  });

  it('cuts a long diff to its first lines', async () => {
    repository = await temporaryRepository({ 'long.txt': '' });
    await repository.write({ 'long.txt': lines(3000) });
    const diff = await gitDiff(repository.top, { path: 'long.txt' });
    expect(diff.truncated).toBe(true);
    expect(diff.text.split('\n')).toHaveLength(MAX_DIFF_LINES + 1);
  });

  it('cuts a diff of more than 1 MiB', async () => {
    repository = await temporaryRepository({ 'huge.txt': '' });
    await repository.write({ 'huge.txt': lines(600, 2000) });
    const diff = await gitDiff(repository.top, { path: 'huge.txt' });
    expect(diff.truncated).toBe(true);
    expect(diff.text.length).toBeLessThanOrEqual(MAX_DIFF_CHARACTERS);
  });

  it.each([
    ['a bad path', { path: '../x' }, BAD_GIT_PATH],
    ['a path given as something else', { path: ['a.txt'] }, BAD_GIT_PATH],
    ['no input at all', undefined, BAD_GIT_PATH],
    ['an unchanged file', { path: 'a.txt' }, CHANGE_GONE],
    ['a file that does not exist', { path: 'missing.txt' }, CHANGE_GONE],
  ])('refuses %s', async (_case, input, message) => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await expect(gitDiff(repository.top, input)).rejects.toThrow(message);
  });

  it('answers the change-gone message outside a repository', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await expect(gitDiff(repository.around, { path: 'repo/a.txt' })).rejects.toThrow(CHANGE_GONE);
  });
});
