import { describe, expect, it } from 'vitest';
import { emptySession, isSessionPath, normalizeSession } from './editor-session.js';

describe('normalizeSession', () => {
  it('keeps the first tab of each safe path and moves an unknown active tab to the first one', () => {
    const session = normalizeSession({
      tabs: [
        { path: 'src/a.php', preview: 'yes' },
        { path: 'src/a.php', preview: true },
        { path: '../b.php' },
        { path: 'vendor//c.php' },
        { path: 'README.md', preview: true, extra: 1 },
      ],
      active: '../b.php',
    });
    expect(session).toEqual({
      tabs: [
        { path: 'src/a.php', preview: false },
        { path: 'README.md', preview: true },
      ],
      active: 'src/a.php',
    });
  });

  it('keeps an active path that is one of the tabs', () => {
    const tabs = [{ path: 'a.php' }, { path: 'b.php' }];
    expect(normalizeSession({ tabs, active: 'b.php' }).active).toBe('b.php');
  });

  it.each([
    undefined,
    null,
    'tabs',
    [],
    { tabs: 'a.php', active: 'a.php' },
    { tabs: [null, 3, { path: 7 }] },
  ])('%j gives the empty session', (input) => {
    expect(normalizeSession(input)).toEqual(emptySession());
  });
});

describe('isSessionPath', () => {
  it.each(['a.php', 'src/App.tsx', '.env', 'docs/.gitignore', 'a/.github/x.yml', '...', 'a..b/c'])(
    '%j is a tab path',
    (path) => expect(isSessionPath(path)).toBe(true),
  );

  it.each([
    '',
    '/etc/passwd',
    'src\\a.php',
    'a\0b',
    'src/',
    './a.php',
    'src/../../a.php',
    '..',
    '.git/config',
    'sub/.git/HEAD',
  ])('%j is refused', (path) => expect(isSessionPath(path)).toBe(false));

  it.each([
    ['linux', 'a:notes.md', true],
    ['darwin', 'C:/Users/ana/a.php', true],
    ['win32', 'a:notes.md', false],
    ['win32', 'C:/Users/ana/a.php', false],
    ['win32', 'notas/a:b.md', true],
  ])(
    'on %s, %j counts as a tab path: %s (a drive letter means something only on Windows)',
    (platform, path, kept) => expect(isSessionPath(path, platform)).toBe(kept),
  );

  it('keeps a tab named like a drive letter in a session on Linux and drops it on Windows', () => {
    const input = { tabs: [{ path: 'a:notes.md' }, { path: 'b.md' }], active: 'a:notes.md' };
    expect(normalizeSession(input, 'linux').active).toBe('a:notes.md');
    expect(normalizeSession(input, 'win32')).toEqual({
      tabs: [{ path: 'b.md', preview: false }],
      active: 'b.md',
    });
  });

  it('tells ".git" apart case-sensitively, as stored paths are compared exactly', () => {
    expect(isSessionPath('.GIT/config')).toBe(true);
  });
});
