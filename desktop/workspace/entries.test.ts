import { chmod, lstat, mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkAt, temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { NOT_FILE_OR_FOLDER, createEntry, workspaceEntry } from './entries.js';
import { NEW_ENTRY_NEEDS_NAME, PARENT_OUTSIDE } from './locate.js';
import { OUTSIDE_WORKSPACE } from './path-rules.js';

let project: TemporaryProject;
beforeEach(async () => {
  project = await temporaryProject({ 'src/app.php': '<?php', 'bin/': null });
  await mkdir(join(project.around, 'outside'));
  await linkAt(project.at('out'), '../outside');
  await linkAt(project.at('src-link'), 'src');
});
afterEach(() => project.remove());

describe('createEntry', () => {
  it('creates an empty file or a folder and answers the path as given', async () => {
    expect(await createEntry(project.root, 'src/nuevo.php')).toBe('src/nuevo.php');
    expect(await readFile(project.at('src/nuevo.php'), 'utf8')).toBe('');
    expect(await createEntry(project.root, './src//lib', true)).toBe('./src//lib');
    expect((await stat(project.at('src/lib'))).isDirectory()).toBe(true);
  });

  it('creates through a linked folder inside the project', async () => {
    await createEntry(project.root, 'src-link/via-link.php');
    expect((await lstat(project.at('src/via-link.php'))).isFile()).toBe(true);
  });

  it('refuses a linked folder that leads out, and leaves the outside untouched', async () => {
    await expect(createEntry(project.root, 'out/evil.txt')).rejects.toThrow(PARENT_OUTSIDE);
    await expect(createEntry(project.root, 'out/evil', true)).rejects.toThrow(PARENT_OUTSIDE);
    expect(await readdir(join(project.around, 'outside'))).toEqual([]);
  });

  it('never replaces an existing entry, nor writes through a link in the last place', async () => {
    await expect(createEntry(project.root, 'src/app.php')).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(createEntry(project.root, 'src', true)).rejects.toMatchObject({ code: 'EEXIST' });
    await linkAt(project.at('dangling'), '../outside/made.txt');
    await expect(createEntry(project.root, 'dangling')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(project.at('src/app.php'), 'utf8')).toBe('<?php');
    expect(await readdir(join(project.around, 'outside'))).toEqual([]);
  });

  it.each([
    ['', NEW_ENTRY_NEEDS_NAME],
    ['.git/hooks', OUTSIDE_WORKSPACE],
    ['../x', OUTSIDE_WORKSPACE],
  ])('refuses %j', async (path, message) => {
    await expect(createEntry(project.root, path)).rejects.toThrow(message);
  });

  it('needs the parent folder to exist', async () => {
    await expect(createEntry(project.root, 'a/b', true)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('workspaceEntry', () => {
  it('answers the root without a mode, and files and folders with their twelve bits', async () => {
    expect(await workspaceEntry(project.root, '')).toEqual({ absolute: project.root, folder: true });
    await chmod(project.at('bin'), 0o1777);
    await chmod(project.at('src/app.php'), 0o4755);
    expect(await workspaceEntry(project.root, 'bin')).toEqual({
      absolute: project.at('bin'),
      folder: true,
      mode: 0o1777,
    });
    expect(await workspaceEntry(project.root, 'src-link/app.php')).toEqual({
      absolute: project.at('src/app.php'),
      folder: false,
      mode: 0o4755,
    });
  });

  it('looks at a final link itself and refuses it', async () => {
    await expect(workspaceEntry(project.root, 'src-link')).rejects.toThrow(NOT_FILE_OR_FOLDER);
    await expect(workspaceEntry(project.root, 'out')).rejects.toThrow(NOT_FILE_OR_FOLDER);
  });
});
