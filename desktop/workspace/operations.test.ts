import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkAt, temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { Registry } from '../host/registry.js';
import { NO_PROJECT, ProjectSession } from '../host/session.js';
import type { DesktopShell, HostWindow } from '../platform/types.js';
import type { SettingsStore } from '../settings/types.js';
import { CHANGED_ON_DISK, NOT_UTF8_TEXT, UNSAVABLE_TEXT, revisionOf } from './documents.js';
import { NOT_FILE_OR_FOLDER } from './entries.js';
import { LINK_OUTSIDE } from './locate.js';
import { NO_ENTRY_CHOSEN, NOT_A_FILE, registerWorkspaceOperations } from './operations.js';
import { OUTSIDE_WORKSPACE } from './path-rules.js';

/**
 * Stands in for the desktop shell: a trash and a file manager cannot be observed on this
 * machine, so this records what it was handed and answers what the test sets.
 */
class RecordingShell implements DesktopShell {
  calls: [string, string][] = [];
  openFailure = '';
  trashFailure: Error | null = null;
  async trashItem(path: string) {
    this.calls.push(['trashItem', path]);
    if (this.trashFailure) throw this.trashFailure;
  }
  async showItemInFolder(path: string) {
    this.calls.push(['showItemInFolder', path]);
  }
  async openPath(path: string) {
    this.calls.push(['openPath', path]);
    return this.openFailure;
  }
  async openExternal(address: string) {
    this.calls.push(['openExternal', address]);
  }
}

// The workspace operations never touch the settings store or the requesting window.
const unusedStore = new Proxy({} as SettingsStore, {
  get: (_target, name) => {
    throw new Error(`settings store used: ${String(name)}`);
  },
});
const requestingWindow = { id: 1 } as HostWindow;

let project: TemporaryProject;
let session: ProjectSession;
let shell: RecordingShell;
let registry: Registry;
const call = (name: string, ...args: unknown[]) => registry.dispatch(requestingWindow, name, args);

beforeEach(async () => {
  project = await temporaryProject({
    'index.php': '<?php',
    'src/app.php': 'app',
    'vendor/lib.php': 'lib',
    'logo.png': Buffer.from([1, 2, 3]),
  });
  session = new ProjectSession(unusedStore);
  session.setInitialProject({ root: project.root, name: 'project' });
  shell = new RecordingShell();
  registry = new Registry();
  registerWorkspaceOperations(registry, { session, shell });
});
afterEach(() => project.remove());

describe('workspace operations', () => {
  it('registers the twelve operations', () => {
    expect(registry.names().sort()).toEqual(
      [
        'changePermissions',
        'create',
        'directory',
        'entryPermissions',
        'files',
        'openExternalEntry',
        'previewImage',
        'read',
        'renameEntry',
        'revealEntry',
        'save',
        'trashEntry',
      ].sort(),
    );
  });

  it.each([
    ['directory', ''],
    ['files'],
    ['read', 'index.php'],
    ['save', 'index.php', 'x', 'r'],
    ['previewImage', 'logo.png'],
    ['create', 'new.txt'],
    ['renameEntry', 'index.php', 'x.php'],
    ['entryPermissions', 'index.php'],
    ['changePermissions', 'index.php', '600'],
    ['trashEntry', 'index.php'],
    ['revealEntry', ''],
    ['openExternalEntry', 'index.php'],
  ])('%s needs an open project', async (name, ...args) => {
    session.setInitialProject(null);
    expect(await call(name, ...args)).toEqual({ error: NO_PROJECT });
    expect(shell.calls).toEqual([]);
  });

  it('lists dependency folders only when the flag is exactly true', async () => {
    const names = async (flag: unknown) =>
      ((await call('directory', '', flag)).value as { name: string }[]).map((entry) => entry.name);
    expect(await names(true)).toContain('vendor');
    for (const flag of ['true', 1, {}, undefined]) expect(await names(flag)).not.toContain('vendor');
    expect(await call('files')).toEqual({ value: ['index.php', 'logo.png', 'src/app.php'] });
  });

  it('reads and saves with the revision check', async () => {
    const read = await call('read', 'index.php');
    expect(read).toEqual({ value: { text: '<?php', revision: revisionOf(Buffer.from('<?php')) } });
    const revision = (read.value as { revision: string }).revision;
    expect(await call('save', 'index.php', '<?php echo 1;', revision)).toEqual({
      value: { revision: revisionOf(Buffer.from('<?php echo 1;')) },
    });
    expect(await call('save', 'index.php', 'stale', revision)).toEqual({ error: CHANGED_ON_DISK });
    expect(await call('save', 'index.php', { text: 'x' }, revision)).toEqual({ error: UNSAVABLE_TEXT });
    expect(await readFile(project.at('index.php'), 'utf8')).toBe('<?php echo 1;');
  });

  it.each(['read', 'previewImage', 'directory', 'entryPermissions', 'revealEntry', 'openExternalEntry'])(
    '%s refuses a path that is not text',
    async (name) => {
      for (const path of [42, null, ['index.php'], undefined]) {
        expect(await call(name, path)).toEqual({ error: OUTSIDE_WORKSPACE });
      }
      expect(shell.calls).toEqual([]);
    },
  );

  it('creates a folder only when the flag is exactly true', async () => {
    expect(await call('create', 'a', 'true')).toEqual({ value: 'a' });
    expect(await call('create', 'b', true)).toEqual({ value: 'b' });
    expect((await stat(project.at('a'))).isFile()).toBe(true);
    expect((await stat(project.at('b'))).isDirectory()).toBe(true);
  });

  it('renames, answers the image and changes permissions', async () => {
    expect(await call('renameEntry', 'src/app.php', 'main.php')).toEqual({ value: 'src/main.php' });
    expect(await call('previewImage', 'logo.png')).toEqual({ value: 'data:image/png;base64,AQID' });
    expect(await call('changePermissions', 'index.php', '0751')).toEqual({ value: 0o751 });
    expect(await call('changePermissions', 'index.php', 751)).toMatchObject({ error: expect.any(String) });
  });

  it.each([
    [0o644, '644'],
    [0o1777, '1777'],
    [0o4755, '4755'],
    [0o007, '007'],
  ])('answers the permissions of mode %o as %s', async (mode, text) => {
    await chmod(project.at('src'), mode);
    expect(await call('entryPermissions', 'src')).toEqual({ value: text });
    await chmod(project.at('src'), 0o755);
  });

  it('answers the permissions of the root itself, which the window never asks for', async () => {
    await chmod(project.root, 0o750);
    expect(await call('entryPermissions', '')).toEqual({ value: '750' });
  });

  describe('trashEntry', () => {
    it.each([[''], [undefined], [3]])('refuses the path %j before anything else', async (path) => {
      session.setInitialProject(null);
      expect(await call('trashEntry', path)).toEqual({ error: NO_ENTRY_CHOSEN });
    });

    it('hands the absolute path to the shell and passes its failure on', async () => {
      expect(await call('trashEntry', 'src/app.php')).toEqual({});
      expect(shell.calls).toEqual([['trashItem', project.at('src/app.php')]]);
      shell.trashFailure = new Error('No se pudo mover a la papelera.');
      expect(await call('trashEntry', 'src')).toEqual({ error: 'No se pudo mover a la papelera.' });
    });

    it('never hands over a link or anything outside', async () => {
      await linkAt(project.at('out'), project.around);
      expect(await call('trashEntry', 'out')).toEqual({ error: NOT_FILE_OR_FOLDER });
      expect(await call('trashEntry', '..')).toEqual({ error: OUTSIDE_WORKSPACE });
      expect(shell.calls).toEqual([]);
    });
  });

  describe('revealEntry', () => {
    it('selects a file and opens a folder, the root included', async () => {
      expect(await call('revealEntry', 'src/app.php')).toEqual({});
      expect(await call('revealEntry', 'src')).toEqual({});
      expect(await call('revealEntry', '')).toEqual({});
      expect(shell.calls).toEqual([
        ['showItemInFolder', project.at('src/app.php')],
        ['openPath', project.at('src')],
        ['openPath', project.root],
      ]);
    });

    it('turns the failure text of the shell into the error', async () => {
      shell.openFailure = 'No hay gestor de archivos.';
      expect(await call('revealEntry', 'src')).toEqual({ error: 'No hay gestor de archivos.' });
    });
  });

  describe('openExternalEntry', () => {
    it('opens a file with its application and refuses folders', async () => {
      expect(await call('openExternalEntry', 'index.php')).toEqual({});
      expect(await call('openExternalEntry', 'src')).toEqual({ error: NOT_A_FILE });
      expect(await call('openExternalEntry', '')).toEqual({ error: NOT_A_FILE });
      expect(shell.calls).toEqual([['openPath', project.at('index.php')]]);
    });

    it('turns the failure text of the shell into the error, and refuses links out', async () => {
      shell.openFailure = 'Ninguna aplicación abre este archivo.';
      expect(await call('openExternalEntry', 'index.php')).toEqual({
        error: 'Ninguna aplicación abre este archivo.',
      });
      await linkAt(project.at('src/out.txt'), `${project.around}/x.txt`);
      expect(await call('openExternalEntry', 'src/out.txt')).toEqual({ error: NOT_FILE_OR_FOLDER });
    });
  });

  it.each([
    ['read', ['missing.php'], 'El archivo o la carpeta no existe.'],
    ['create', ['index.php'], 'Ya existe un elemento con ese nombre.'],
    ['create', ['none/a.php'], 'El archivo o la carpeta no existe.'],
    ['directory', ['index.php'], 'Una parte de la ruta no es una carpeta.'],
  ])('%s %j fails with the Spanish sentence alone: %s', async (name, args, sentence) => {
    expect(await call(name, ...args)).toEqual({ error: sentence });
  });

  it('says in Spanish that a file is not UTF-8 text', async () => {
    await writeFile(project.at('latin1.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    expect(await call('read', 'latin1.txt')).toEqual({ error: NOT_UTF8_TEXT });
  });

  it('refuses to list through a link that leads out', async () => {
    await linkAt(project.at('up'), '..');
    expect(await call('directory', 'up')).toEqual({ error: LINK_OUTSIDE });
  });
});
