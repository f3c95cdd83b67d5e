import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  recordingShell,
  scriptedWindow,
  type RecordingShell,
  type ScriptedWindow,
} from '../../test-support/recording-shell.js';
import { settingsStore } from '../settings/store.js';
import {
  ADD_PROJECT_TITLE,
  LINK_INVALID,
  LINK_REFUSED,
  NOT_LISTED,
  OPEN_PROJECT_TITLE,
  UNREACHABLE_PROJECT,
  registerProjectOperations,
} from './project-operations.js';
import { Registry } from './registry.js';
import { NO_PROJECT, ProjectSession, SWITCH_REFUSED } from './session.js';

let folder: string;
let settingsFolder: string;
let registry: Registry;
let session: ProjectSession;
let shell: RecordingShell;
let window: ScriptedWindow;

const call = (name: string, ...args: unknown[]) => registry.dispatch(window, name, args);

async function project(name: string): Promise<string> {
  const root = join(folder, name);
  await mkdir(root, { recursive: true });
  return root;
}

beforeEach(async () => {
  folder = await realpath(await mkdtemp(join(tmpdir(), 'project-ops-')));
  settingsFolder = join(folder, 'settings');
  await mkdir(settingsFolder);
  session = new ProjectSession(await settingsStore(settingsFolder));
  registry = new Registry();
  shell = recordingShell();
  window = scriptedWindow();
  registerProjectOperations(registry, session, shell);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('initialize', () => {
  it('answers defaults and an empty session without a project', async () => {
    const { value } = await call('initialize');
    expect(value).toMatchObject({
      project: null,
      settings: { environment: 'local', php: 'php' },
      globalSettings: { fontSize: 14, keymapVersion: 7 },
      session: { tabs: [], active: '' },
    });
  });
});

describe('saveEditorSession', () => {
  const tabs = { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' };

  it('stores the session of the current project only', async () => {
    const root = await project('app');
    session.setInitialProject({ root, name: 'app' });
    for (const other of ['', join(folder, 'elsewhere'), 42, null]) {
      expect(await call('saveEditorSession', other, tabs)).toEqual({});
    }
    const stored = JSON.parse(await readFile(join(settingsFolder, 'project-settings.json'), 'utf8'));
    expect(stored.sessions).toEqual({});
    await call('saveEditorSession', root, tabs);
    expect(session.settingsStore.session(root)).toEqual(tabs);
  });
});

describe('openProject', () => {
  it('answers null and changes nothing when the dialog is cancelled', async () => {
    const root = await project('current');
    session.setInitialProject({ root, name: 'current' });
    let disposals = 0;
    session.onRootChange(() => disposals++);
    window.folderAnswers.push(null);
    expect(await call('openProject')).toEqual({ value: null });
    expect(window.asked[0]).toMatchObject({ kind: 'folder', options: { title: OPEN_PROJECT_TITLE } });
    expect(session.project?.root).toBe(root);
    expect(disposals).toBe(0);
  });

  it('opens the chosen folder by its real path and remembers it', async () => {
    const root = await project('real');
    const { symlink } = await import('node:fs/promises');
    await symlink(root, join(folder, 'link'));
    window.folderAnswers.push(join(folder, 'link'));
    const { value } = await call('openProject');
    expect(value).toMatchObject({ project: { root, name: 'real' }, session: { tabs: [], active: '' } });
    expect(session.settingsStore.lastRoot()).toBe(root);
  });

  it('is refused while another project change runs', async () => {
    let release!: () => void;
    const running = session.switchProject(() => new Promise<void>((r) => (release = r)));
    expect(await call('openProject')).toEqual({ error: SWITCH_REFUSED });
    release();
    await running;
  });

  it('fails with the workspace message for a file', async () => {
    await writeFile(join(folder, 'file.txt'), '');
    window.folderAnswers.push(join(folder, 'file.txt'));
    expect(await call('openProject')).toEqual({ error: 'Selecciona una carpeta de proyecto.' });
  });
});

describe('the project list', () => {
  it('adds a chosen folder, keeps the list on cancel, and removes without a guard', async () => {
    const a = await project('a');
    const b = await project('b');
    window.folderAnswers.push(a, null, b);
    expect((await call('projects.add')).value).toEqual([{ root: a, name: 'a' }]);
    expect(window.asked[0].options).toMatchObject({ title: ADD_PROJECT_TITLE });
    expect((await call('projects.add')).value).toEqual([{ root: a, name: 'a' }]);
    expect((await call('projects.add')).value).toEqual([
      { root: b, name: 'b' },
      { root: a, name: 'a' },
    ]);
    session.setInitialProject({ root: b, name: 'b' });
    expect((await call('projects.remove', b)).value).toEqual([{ root: a, name: 'a' }]);
    expect((await call('projects.list')).value).toEqual([{ root: a, name: 'a' }]);
  });

  it('opens only listed projects, and says which folder cannot be reached', async () => {
    const root = await project('listed');
    expect(await call('projects.open', root)).toEqual({ error: NOT_LISTED });
    await session.settingsStore.addProject(root);
    expect((await call('projects.open', root)).value).toMatchObject({ project: { root } });

    const gone = await project('gone');
    await session.settingsStore.addProject(gone);
    await rm(gone, { recursive: true });
    expect(await call('projects.open', gone)).toEqual({ error: UNREACHABLE_PROJECT + gone });
    expect(session.project?.root).toBe(root);

    // A folder removed from the list is refused even though it still exists.
    await session.settingsStore.removeProject(root);
    expect(await call('projects.open', root)).toEqual({ error: NOT_LISTED });
  });

  it.each<[string, (work: Promise<void>) => Promise<unknown>]>([
    ['a test run', (work) => session.withTestRun(() => work)],
    ['a Git write', (work) => session.withGitWrite(() => work)],
  ])('refuses to open a listed project during %s', async (_name, during) => {
    const current = await project('current');
    const other = await project('other');
    session.setInitialProject({ root: current, name: 'current' });
    await session.settingsStore.addProject(other);
    let finish!: () => void;
    const busy = during(new Promise<void>((done) => (finish = done)));
    expect(await call('projects.open', other)).toEqual({ error: SWITCH_REFUSED });
    finish();
    await busy;
    expect(session.project?.root).toBe(current);
    expect((await call('projects.open', other)).value).toMatchObject({ project: { root: other } });
  });
});

describe('openPreviewLink', () => {
  it.each([
    ['https://example.com/docs?q=1#x', 'https://example.com/docs?q=1#x'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ])('opens %s in the browser', async (address, opened) => {
    expect(await call('openPreviewLink', address)).toEqual({});
    expect(shell.calls).toEqual([{ action: 'openExternal', path: opened }]);
  });

  it.each([
    ['file:///etc/passwd', LINK_REFUSED],
    ['ftp://example.com/a', LINK_REFUSED],
    ['javascript:alert(1)', LINK_REFUSED],
    ['https://ana@example.com/', LINK_REFUSED],
    ['https://:secret@example.com/', LINK_REFUSED],
    ['not a url', LINK_INVALID],
    ['/relative/path', LINK_INVALID],
  ])('refuses %s', async (address, message) => {
    expect(await call('openPreviewLink', address)).toEqual({ error: message });
    expect(shell.calls).toEqual([]);
  });
});

describe('settings', () => {
  it('stores project settings for the open project only, normalised', async () => {
    expect(await call('saveSettings', { php: 'php8.3' })).toEqual({ error: NO_PROJECT });
    const root = await project('p');
    session.setInitialProject({ root, name: 'p' });
    const { value } = await call('saveSettings', { php: '  php8.3  ', environment: 'cloud' });
    expect(value).toMatchObject({ php: 'php8.3', environment: 'local' });
  });

  it('refuses a global keymap with a shared shortcut', async () => {
    const { error } = await call('saveGlobalSettings', {
      keymapVersion: 7,
      shortcuts: { open: 'Ctrl+S', save: 'Ctrl+S' },
    });
    expect(error).toBe('Cada acción debe tener un atajo distinto.');
  });
});
