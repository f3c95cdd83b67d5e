import { describe, expect, it } from 'vitest';
import { isInside, isProjectPath, pathSegments } from './path-rules.js';

describe('isProjectPath', () => {
  it.each([
    ['', true],
    ['src/app.php', true],
    ['./src//app.php', true],
    ['.', true],
    ['.gitignore', true],
    ['.github/workflows/ci.yml', true],
    ['a/.git.d/x', true],
    ['..a/b..', true],
    ['a/../b', false],
    ['..', false],
    ['a/..', false],
    ['/etc', false],
    ['//server/share', false],
    ['a\\b', false],
    ['..\\x', false],
    ['.Git/config', false],
    ['src/.GIT', false],
    ['.git', false],
    ['a/b\0c', false],
  ])('%j on Linux: %s', (path, accepted) => {
    expect(isProjectPath(path, 'linux')).toBe(accepted);
  });

  it.each([
    // Colons, device names and trailing dots are plain file names on Linux...
    ['C:/Windows', true, false],
    ['nul.txt', true, false],
    ['src/CON', true, false],
    ['com1', true, false],
    ['LPT¹.log', true, false],
    ['com²', true, false],
    ['aux.tar.gz', true, false],
    ['name.', true, false],
    ['name ', true, false],
    ['...', true, false],
    ['a<b', true, false],
    ['a>b', true, false],
    ['a"b', true, false],
    ['a|b', true, false],
    ['a?b', true, false],
    ['a*b', true, false],
    ['tab\there', true, false],
    ['unit\u001fsep', true, false],
    ['C:', true, false],
    // ...and these are ordinary names on both.
    ['com0', true, true],
    ['com10', true, true],
    ['console.log', true, true],
    ['nullable.ts', true, true],
    ['lpt', true, true],
    ['./a/./b', true, true],
    ['a//b', true, true],
    ['ñandú/año.txt', true, true],
    [' leading', true, true],
  ])('%j: Linux %s, Windows %s', (path, onLinux, onWindows) => {
    expect(isProjectPath(path, 'linux')).toBe(onLinux);
    expect(isProjectPath(path, 'win32')).toBe(onWindows);
  });

  it.each([['/abs'], ['C:\\x'], ['\\\\server\\share'], ['\\x']])(
    '%j is absolute or backslashed everywhere',
    (path) => {
      for (const platform of ['linux', 'darwin', 'win32'] as const)
        expect(isProjectPath(path, platform)).toBe(false);
    },
  );

  it.each([[undefined], [null], [42], [['a']], [{ toString: () => 'a' }]])(
    'refuses %j, which is not text',
    (value) => {
      expect(isProjectPath(value, 'linux')).toBe(false);
    },
  );
});

describe('isInside', () => {
  it.each([
    ['/p', '/p', 'linux', true],
    ['/p', '/p/a/b', 'linux', true],
    ['/p', '/p/..a', 'linux', true],
    ['/p', '/pa', 'linux', false],
    ['/p', '/', 'linux', false],
    ['/p/q', '/p', 'linux', false],
    ['/p', '/p/../q', 'linux', false],
    ['C:\\p', 'C:\\p\\a', 'win32', true],
    ['C:\\p', 'c:\\P\\a', 'win32', true],
    ['C:\\p', 'C:\\pa', 'win32', false],
    ['C:\\p', 'D:\\p\\a', 'win32', false],
    ['C:\\p', 'C:\\', 'win32', false],
  ] as const)('%s holds %s on %s: %s', (root, target, platform, inside) => {
    expect(isInside(root, target, platform)).toBe(inside);
  });
});

describe('pathSegments', () => {
  it.each([
    ['', []],
    ['.', []],
    ['./a//b/', ['a', 'b']],
    ['a/./b', ['a', 'b']],
  ])('%j → %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });
});
