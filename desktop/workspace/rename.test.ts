import { chmod, link, lstat, mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkAt, temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { NOT_FILE_OR_FOLDER } from './entries.js';
import { PARENT_OUTSIDE } from './locate.js';
import { OUTSIDE_WORKSPACE } from './path-rules.js';
import { childEnvironment, runProgram } from '../system/run-program.js';
import { BAD_NAME, NAME_TAKEN, isCaseChange, moveCommand, renameEntry } from './rename.js';

let project: TemporaryProject;
const options = { cwd: '/', env: childEnvironment(), timeoutMs: 5000, maxOutputBytes: 4096 };
beforeEach(async () => {
  project = await temporaryProject({
    'readme.md': 'léeme',
    'src/app.php': '<?php',
    'src/lib/util.php': 'util',
    'other.txt': 'otro',
  });
});
afterEach(() => project.remove());

describe('renameEntry', () => {
  it('renames a file or a folder within its folder and answers the new path', async () => {
    expect(await renameEntry(project.root, 'src/app.php', 'index.php')).toBe('src/index.php');
    expect(await readFile(project.at('src/index.php'), 'utf8')).toBe('<?php');
    expect(await renameEntry(project.root, 'src/lib', 'núcleo')).toBe('src/núcleo');
    expect(await readFile(project.at('src/núcleo/util.php'), 'utf8')).toBe('util');
    expect(await renameEntry(project.root, 'readme.md', 'README.md')).toBe('README.md');
    expect((await readdir(project.root)).sort()).toEqual(['README.md', 'other.txt', 'src']);
  });

  it('answers the same path without touching the disk when the name is unchanged', async () => {
    const before = await stat(project.at('src'));
    expect(await renameEntry(project.root, 'src/app.php', 'app.php')).toBe('src/app.php');
    expect(await renameEntry(project.root, './src//app.php', 'app.php')).toBe('src/app.php');
    expect((await stat(project.at('src'))).mtimeMs).toBe(before.mtimeMs);
  });

  it('never replaces an existing entry', async () => {
    await expect(renameEntry(project.root, 'readme.md', 'other.txt')).rejects.toThrow(NAME_TAKEN);
    await expect(renameEntry(project.root, 'other.txt', 'src')).rejects.toThrow(NAME_TAKEN);
    // A rename of a folder would replace an empty folder of the new name: it must not.
    await mkdir(project.at('empty'));
    await expect(renameEntry(project.root, 'src/lib', '../empty')).rejects.toThrow(BAD_NAME);
    await mkdir(project.at('src/empty'));
    await expect(renameEntry(project.root, 'src/lib', 'empty')).rejects.toThrow(NAME_TAKEN);
    await expect(renameEntry(project.root, 'src', 'other.txt')).rejects.toThrow(NAME_TAKEN);
    expect(await readdir(project.at('src/empty'))).toEqual([]);
    expect(await readFile(project.at('src/lib/util.php'), 'utf8')).toBe('util');
    expect(await readFile(project.at('other.txt'), 'utf8')).toBe('otro');
    expect(await readFile(project.at('readme.md'), 'utf8')).toBe('léeme');
  });

  it('counts a second hard link of the same file as an occupied name', async () => {
    await link(project.at('readme.md'), project.at('copy.md'));
    await link(project.at('readme.md'), project.at('README.md'));
    await expect(renameEntry(project.root, 'readme.md', 'copy.md')).rejects.toThrow(NAME_TAKEN);
    // Same object, same name but for case, and spelled exactly so in the folder: not a case change.
    await expect(renameEntry(project.root, 'readme.md', 'README.md')).rejects.toThrow(NAME_TAKEN);
    expect((await readdir(project.root)).sort()).toEqual([
      'README.md',
      'copy.md',
      'other.txt',
      'readme.md',
      'src',
    ]);
  });

  it('counts a dangling link as an occupied name', async () => {
    await linkAt(project.at('dangling'), 'nowhere');
    await expect(renameEntry(project.root, 'other.txt', 'dangling')).rejects.toThrow(NAME_TAKEN);
    expect((await lstat(project.at('dangling'))).isSymbolicLink()).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['.git', '.git'],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['NUL', 'a\0b'],
    ['256 characters', 'x'.repeat(256)],
    ['not text', 7],
  ])('refuses a new name that is %s', async (_case, name) => {
    await expect(renameEntry(project.root, 'readme.md', name)).rejects.toThrow(BAD_NAME);
    expect(await readFile(project.at('readme.md'), 'utf8')).toBe('léeme');
  });

  it('accepts 255 characters, counted in UTF-16 units', async () => {
    const name = 'x'.repeat(255);
    expect(await renameEntry(project.root, 'other.txt', name)).toBe(name);
    // 128 emoji are 256 UTF-16 units.
    await expect(renameEntry(project.root, 'readme.md', '😀'.repeat(128))).rejects.toThrow(BAD_NAME);
  });

  it('refuses renaming the root, and names the path rules forbid', async () => {
    await expect(renameEntry(project.root, '', 'x')).rejects.toThrow(BAD_NAME);
    await expect(renameEntry(project.root, 'readme.md', '.GIT')).rejects.toThrow(OUTSIDE_WORKSPACE);
    await expect(renameEntry(project.root, 'readme.md', 'nul.txt', { platform: 'win32' })).rejects.toThrow(
      OUTSIDE_WORKSPACE,
    );
    await expect(renameEntry(project.root, '../x', 'y')).rejects.toThrow(OUTSIDE_WORKSPACE);
    expect(await readFile(project.at('readme.md'), 'utf8')).toBe('léeme');
  });

  it('renames a link never, nor anything outside through one', async () => {
    await mkdir(join(project.around, 'outside'));
    await linkAt(project.at('out'), '../outside');
    await expect(renameEntry(project.root, 'out', 'other')).rejects.toThrow(NOT_FILE_OR_FOLDER);
    await expect(renameEntry(project.root, 'out/x', 'y')).rejects.toThrow(PARENT_OUTSIDE);
    expect((await lstat(project.at('out'))).isSymbolicLink()).toBe(true);
  });

  it('passes the file system error of a missing entry on', async () => {
    await expect(renameEntry(project.root, 'missing.txt', 'x')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it("fails with the file system's error when the folder cannot be changed", async () => {
    // A read-only folder stops a user; root needs an immutable one.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      const lock = await runProgram('chattr', ['+i', project.at('src')], options);
      if (lock.reason === 'missing')
        throw new Error('chattr is missing: install the Debian package e2fsprogs');
      if (lock.code !== 0) throw new Error(`chattr +i failed here: ${lock.stderr.trim()}`);
    } else {
      await chmod(project.at('src'), 0o555);
    }
    try {
      const failure = renameEntry(project.root, 'src/app.php', 'index.php');
      await expect(failure).rejects.toMatchObject({ code: asRoot ? 'EPERM' : 'EACCES' });
    } finally {
      if (asRoot) await runProgram('chattr', ['-i', project.at('src')], options);
      await chmod(project.at('src'), 0o755);
    }
    expect(await readdir(project.at('src'))).toEqual(['app.php', 'lib']);
  });

  it('passes the error of looking at the destination on', async () => {
    // 200 units are a valid name length, but 400 bytes are too long for the file system.
    await expect(renameEntry(project.root, 'other.txt', 'ñ'.repeat(200))).rejects.toMatchObject({
      code: 'ENAMETOOLONG',
    });
    expect(await readFile(project.at('other.txt'), 'utf8')).toBe('otro');
  });
});

describe('isCaseChange', () => {
  const file = { dev: 1, ino: 10 };
  it.each([
    [
      'the same object with a new case on a case-blind volume',
      file,
      'readme.md',
      'README.md',
      ['readme.md'],
      true,
    ],
    ['another object', { dev: 1, ino: 11 }, 'readme.md', 'README.md', ['readme.md'], false],
    ['another device', { dev: 2, ino: 10 }, 'readme.md', 'README.md', ['readme.md'], false],
    ['a hard link with another name', file, 'readme.md', 'copy.md', ['readme.md', 'copy.md'], false],
    ['a hard link spelled exactly so', file, 'readme.md', 'README.md', ['readme.md', 'README.md'], false],
  ])('%s', (_case, destination, oldName, newName, siblings, expected) => {
    expect(isCaseChange(file, destination, oldName, newName, siblings)).toBe(expected);
  });
});

describe('moveCommand', () => {
  const env = { PATH: '/usr/bin', CORVANDEL_USER_DATA_DIR: '/x', SystemRoot: 'D:\\Win' };

  it('on Linux is mv without overwriting, the destination a plain name', () => {
    const move = moveCommand('/p/a', '/p/-b', 'linux', env);
    expect(move).toMatchObject({ command: 'mv', args: ['-nT', '--', '/p/a', '/p/-b'] });
    expect(move.env).toEqual({ PATH: '/usr/bin', SystemRoot: 'D:\\Win' });
  });

  it('on macOS is the file manager move through osascript, paths as arguments', () => {
    const move = moveCommand('/p/a', '/p/b', 'darwin', env);
    expect(move.command).toBe('/usr/bin/osascript');
    expect(move.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(move.args.slice(4)).toEqual(['/p/a', '/p/b']);
    expect(move.args[3]).toContain('moveItemAtPathToPathError');
  });

  it('on Windows is PowerShell with the paths in the environment only', () => {
    const source = "C:\\p\\it's $(x).txt";
    const move = moveCommand(source, 'C:\\p\\b', 'win32', env);
    expect(move.command).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(move.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(move.args.join(' ')).not.toContain(source);
    expect(move.env).toMatchObject({
      CORVANDEL_MOVE_FROM: source,
      CORVANDEL_MOVE_TO: 'C:\\p\\b',
      PATH: '/usr/bin',
    });
    expect(move.env.CORVANDEL_USER_DATA_DIR).toBeUndefined();
    expect(moveCommand('a', 'b', 'win32', {}).command).toBe(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
  });
});
