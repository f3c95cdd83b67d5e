import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  linkAt,
  temporaryFolder,
  temporaryProject,
  type TemporaryProject,
} from '../../test-support/projects.js';
import { lstatSync } from 'node:fs';
import {
  LINK_OUTSIDE,
  NEW_ENTRY_NEEDS_NAME,
  PARENT_OUTSIDE,
  locate,
  locateEntrySync,
  locateSync,
  type RealFolders,
} from './locate.js';
import { OUTSIDE_WORKSPACE } from './path-rules.js';
import { NOT_A_PROJECT_FOLDER, workspace } from './project.js';

let project: TemporaryProject;
beforeAll(async () => {
  project = await temporaryProject({ 'src/app.php': '<?php', 'docs/': null, '.git/config': '[core]' });
  await writeFile(join(project.around, 'secret.txt'), 'outside');
  await mkdir(join(project.around, 'elsewhere'));
  await linkAt(project.at('out-file'), '../secret.txt');
  await linkAt(project.at('out-folder'), join(project.around, 'elsewhere'));
  await linkAt(project.at('docs/app-link'), '../src/app.php');
  await linkAt(project.at('chain-a'), 'chain-b');
  await linkAt(project.at('chain-b'), 'out-file');
  await linkAt(project.at('src-link'), 'src');
  await linkAt(project.at('dangling'), 'nowhere');
});
afterAll(() => project.remove());

describe('locate', () => {
  it.each(['a/../b', '..', '/etc', 'src\\app.php', '.Git/config', 'src/../../secret.txt', 'src/\0'])(
    'refuses %j',
    async (path) => {
      await expect(locate(project.root, path)).rejects.toThrow(OUTSIDE_WORKSPACE);
      await expect(locate(project.root, path, { create: true })).rejects.toThrow(OUTSIDE_WORKSPACE);
    },
  );

  it('resolves paths inside, following links that stay inside', async () => {
    expect(await locate(project.root, '')).toBe(project.root);
    expect(await locate(project.root, './src//app.php')).toBe(project.at('src/app.php'));
    expect(await locate(project.root, 'docs/app-link')).toBe(project.at('src/app.php'));
    expect(await locate(project.root, 'src-link/app.php')).toBe(project.at('src/app.php'));
  });

  it.each(['out-file', 'out-folder', 'chain-a'])(
    'refuses %j, whose real path leaves the project',
    async (path) => {
      await expect(locate(project.root, path)).rejects.toThrow(LINK_OUTSIDE);
    },
  );

  it('passes the file system error on for a missing entry', async () => {
    await expect(locate(project.root, 'missing.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(locate(project.root, 'dangling')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('with create resolves only the parent and keeps the last segment as given', async () => {
    expect(await locate(project.root, 'src-link/new.php', { create: true })).toBe(project.at('src/new.php'));
    // A link in the last place is the entry itself.
    expect(await locate(project.root, 'out-file', { create: true })).toBe(project.at('out-file'));
    await expect(locate(project.root, '', { create: true })).rejects.toThrow(NEW_ENTRY_NEEDS_NAME);
    await expect(locate(project.root, './', { create: true })).rejects.toThrow(NEW_ENTRY_NEEDS_NAME);
    await expect(locate(project.root, 'out-folder/new.txt', { create: true })).rejects.toThrow(
      PARENT_OUTSIDE,
    );
    await expect(locate(project.root, 'nope/new.txt', { create: true })).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('applies the Windows rules when asked to', async () => {
    expect(await locate(project.root, 'src/app.php', { platform: 'win32' })).toBe(project.at('src/app.php'));
    await expect(locate(project.root, 'nul.txt', { create: true, platform: 'win32' })).rejects.toThrow(
      OUTSIDE_WORKSPACE,
    );
  });
});

describe('locateEntrySync', () => {
  const outcome = (find: () => string | { real: string }) => {
    try {
      const found = find();
      return { real: typeof found === 'string' ? found : found.real };
    } catch (error) {
      return { failure: (error as NodeJS.ErrnoException).code ?? (error as Error).message };
    }
  };

  // One map for all, in this order: folders resolved for earlier entries serve later ones.
  const folders: RealFolders = new Map();
  it.each([
    'src/app.php',
    './src//app.php',
    'src-link/app.php',
    'docs/app-link',
    '',
    'docs',
    'out-file',
    'out-folder',
    'out-folder/x.txt',
    'chain-a',
    'missing.txt',
    'dangling',
    'src/../../secret.txt',
    'nope/x.txt',
  ])('answers %j as locateSync does, with its metadata', (path) => {
    const entry = outcome(() => locateEntrySync(project.root, path, folders));
    expect(entry).toEqual(outcome(() => locateSync(project.root, path)));
    if ('real' in entry) {
      const { info } = locateEntrySync(project.root, path, folders);
      expect([info.ino, info.isFile()]).toEqual([
        lstatSync(entry.real!).ino,
        lstatSync(entry.real!).isFile(),
      ]);
    }
  });
});

describe('workspace', () => {
  it('answers the real path and its last segment', async () => {
    const folder = await temporaryFolder();
    try {
      await mkdir(join(folder.path, 'mi-proyecto'));
      await symlink(join(folder.path, 'mi-proyecto'), join(folder.path, 'alias'));
      expect(await workspace(join(folder.path, 'alias'))).toEqual({
        root: join(folder.path, 'mi-proyecto'),
        name: 'mi-proyecto',
      });
      expect(await workspace('/')).toEqual({ root: '/', name: '/' });
    } finally {
      await folder.remove();
    }
  });

  it('refuses a file and passes a missing folder on', async () => {
    await expect(workspace(project.at('src/app.php'))).rejects.toThrow(NOT_A_PROJECT_FOLDER);
    await expect(workspace(project.at('gone'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
