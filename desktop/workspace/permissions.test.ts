import { chmod, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkAt, temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { NOT_FILE_OR_FOLDER } from './entries.js';
import { BAD_PERMISSIONS, WINDOWS_PERMISSIONS, changePermissions, permissionText } from './permissions.js';

let project: TemporaryProject;
beforeEach(async () => {
  project = await temporaryProject({ 'src/app.php': '<?php' });
  await mkdir(join(project.around, 'outside'));
  await linkAt(project.at('out'), '../outside');
});
afterEach(() => project.remove());

describe('changePermissions', () => {
  it.each([
    ['0644', 0o644],
    ['755', 0o755],
    ['4755', 0o4755],
    ['0000', 0],
  ])('applies %s', async (digits, mode) => {
    expect(await changePermissions(project.root, 'src/app.php', digits)).toBe(mode);
    expect((await stat(project.at('src/app.php'))).mode & 0o7777).toBe(mode);
  });

  it.each([['999'], ['12345'], ['64'], [''], ['0o644'], [' 644'], ['-644'], [644]])(
    'refuses the mode %j',
    async (digits) => {
      await chmod(project.at('src/app.php'), 0o600);
      await expect(changePermissions(project.root, 'src/app.php', digits)).rejects.toThrow(BAD_PERMISSIONS);
      expect((await stat(project.at('src/app.php'))).mode & 0o7777).toBe(0o600);
    },
  );

  it('refuses the root, Windows, and links', async () => {
    await expect(changePermissions(project.root, '', '755')).rejects.toThrow(BAD_PERMISSIONS);
    await expect(
      changePermissions(project.root, 'src/app.php', '755', { platform: 'win32' }),
    ).rejects.toThrow(WINDOWS_PERMISSIONS);
    const outsideMode = (await stat(join(project.around, 'outside'))).mode;
    await expect(changePermissions(project.root, 'out', '777')).rejects.toThrow(NOT_FILE_OR_FOLDER);
    expect((await stat(join(project.around, 'outside'))).mode).toBe(outsideMode);
  });
});

describe('permissionText', () => {
  it.each([
    [0o644, '644'],
    [0o100644, '644'],
    [0o1777, '1777'],
    [0o4755, '4755'],
    [0o007, '007'],
    [0, '000'],
  ])('%o → %s', (mode, text) => {
    expect(permissionText(mode)).toBe(text);
  });
});
