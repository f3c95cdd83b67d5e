import { describe, expect, it } from 'vitest';
import { BAD_GIT_PATH, MAX_GIT_PATH_LENGTH, gitPath } from './paths.js';

describe('gitPath', () => {
  it.each([
    'src/app.php',
    'README.md',
    'a b/c d.txt',
    'mañana/ñandú.php',
    '-rf',
    'docs/--force',
    '.gitignore',
    'src/.github/workflow.yml',
    'a'.repeat(MAX_GIT_PATH_LENGTH),
  ])('accepts %j', (path) => {
    expect(gitPath(path)).toBe(path);
  });

  it.each([
    ['empty', ''],
    ['too long', 'a'.repeat(MAX_GIT_PATH_LENGTH + 1)],
    ['absolute', '/etc/passwd'],
    ['drive letter', 'C:/Windows/win.ini'],
    ['drive-relative', 'c:secret'],
    ['backslash', 'src\\app.php'],
    ['NUL', 'src/app.php\0.txt'],
    ['empty segment', 'a//b'],
    ['trailing slash', 'src/'],
    ['dot segment', './a'],
    ['dot-dot', '../outside.txt'],
    ['dot-dot inside', 'src/../../outside.txt'],
    ['.git segment', 'src/.git/x'],
    ['.git at the top', '.git/config'],
    ['.GIT in another case', '.GIT/config'],
    ['not text', 42],
    ['missing', undefined],
  ])('refuses %s', (_case, path) => {
    expect(() => gitPath(path)).toThrow(new Error(BAD_GIT_PATH));
  });
});
