import { describe, expect, it } from 'vitest';
import { scriptedHost, settle, CHANGED_ON_DISK, type ScriptedProject } from '../testing/scripted-host.js';
import {
  BAD_ENTRY_NAME,
  CLOSE_TAB_QUESTION,
  SAVE_BEFORE_GIT,
  SAVE_BEFORE_TESTS,
  SAVE_BEFORE_TRASH,
  ShellStore,
} from './shell-store.js';
import { BUSY, BUSY_GIT_OPERATION } from './busy.js';
import { editorStateKey, isDirty } from './documents.js';
import { activeDocument } from './derived.js';

const questions: string[] = [];

async function started(project: ScriptedProject, answers: boolean[] = []) {
  const scripted = scriptedHost(project);
  questions.length = 0;
  let readySignals = 0;
  const store = new ShellStore(scripted.host, {
    ask: (question) => {
      questions.push(question);
      return answers.shift() ?? false;
    },
    nextFrame: (action) => action(),
    ready: () => readySignals++,
  });
  await store.start();
  await settle();
  return { store, scripted, state: () => store.getState(), readySignals: () => readySignals };
}

const tabs = (...paths: string[]) => ({
  tabs: paths.map((path) => ({ path, preview: false })),
  active: paths[0] ?? '',
});
const paths = (store: ShellStore) => store.getState().documents.map((document) => document.path);

describe('starting and restoring the session', () => {
  it('drops unreadable tabs silently and activates the first readable one when the active tab is gone', async () => {
    const { state, readySignals } = await started({
      files: { 'a.php': 'a', 'c.md': '# c' },
      session: {
        tabs: [
          { path: 'gone.php', preview: false },
          { path: 'a.php', preview: true },
          { path: 'c.md', preview: true },
        ],
        active: 'gone.php',
      },
    });
    expect(state().documents.map((d) => [d.path, d.preview])).toEqual([
      ['a.php', false],
      ['c.md', true],
    ]);
    expect(state().activePath).toBe('a.php');
    expect(state().recentPaths).toEqual(['a.php', 'c.md']);
    expect(state().alert).toBe('');
    expect(state().restoring).toBe(false);
    expect(state().loading).toBe(false);
    expect(readySignals()).toBe(1);
  });

  it('reads thirty tabs in groups of twelve, twelve and six, in session order', async () => {
    const files = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}.php`, `${i}`]));
    const scripted = scriptedHost({ files, session: tabs(...Object.keys(files)) });
    const groups: number[] = [];
    let inFlight = 0;
    scripted.answer('read', async (path) => {
      if (inFlight++ === 0) groups.push(0);
      groups[groups.length - 1]++;
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return { text: files[path as string], revision: 'r' };
    });
    const store = new ShellStore(scripted.host, { ask: () => false, ready: () => undefined });
    await store.start();
    expect(groups).toEqual([12, 12, 6]);
    expect(paths(store)).toEqual(Object.keys(files));
  });

  it('shows a failed start in the alert and still sends the readiness signal', async () => {
    const scripted = scriptedHost();
    scripted.answer('initialize', () => {
      throw new Error('Sin datos de inicio.');
    });
    let ready = 0;
    const store = new ShellStore(scripted.host, { ready: () => ready++ });
    await store.start();
    await store.start();
    expect(store.getState()).toMatchObject({
      alert: 'Sin datos de inicio.',
      loading: false,
      restoring: false,
    });
    expect(ready).toBe(1);
  });

  it('saves the session on every change of the tabs, but not for the restore itself when nothing changed', async () => {
    const { store, scripted } = await started({
      files: { 'a.php': 'a', 'b.md': 'b' },
      session: tabs('a.php'),
    });
    expect(scripted.callsOf('saveEditorSession')).toEqual([]);
    await store.openFile('b.md', undefined, undefined, '');
    store.edit('b.md', 'typed');
    store.activate('a.php');
    expect(scripted.callsOf('saveEditorSession')).toEqual([
      [
        '/proyectos/tienda',
        {
          tabs: [
            { path: 'a.php', preview: false },
            { path: 'b.md', preview: true },
          ],
          active: 'b.md',
        },
      ],
      [
        '/proyectos/tienda',
        {
          tabs: [
            { path: 'a.php', preview: false },
            { path: 'b.md', preview: true },
          ],
          active: 'a.php',
        },
      ],
    ]);
  });

  it('tolerates a host without the Git status and menu state operations, and uses them once they exist', async () => {
    const bare = await started({ files: { 'a.php': 'a' }, session: tabs('a.php') });
    await bare.store.refreshGit();
    expect(bare.state()).toMatchObject({ alert: '', gitStatus: null });

    const scripted = scriptedHost({ files: { 'a.php': 'a' }, session: tabs('a.php') });
    const status = { branch: 'main', files: [], tracked: ['a.php'], ignored: [] };
    scripted.answer('git', () => status);
    scripted.answer('menuState', () => undefined);
    const store = new ShellStore(scripted.host, { ask: () => false });
    await store.start();
    await settle();
    expect(store.getState().gitStatus).toEqual(status);
    expect(scripted.callsOf('menuState').at(-1)?.[0]).toMatchObject({
      project: true,
      document: true,
      editable: true,
      dirty: false,
      git: true,
      hasTests: true,
    });
    store.edit('a.php', 'changed');
    expect(scripted.callsOf('menuState').at(-1)?.[0]).toMatchObject({ activeDirty: true, dirty: true });
  });

  it('stays quiet about operations the host lists but does not serve, and stops asking for them', async () => {
    const scripted = scriptedHost({ files: { 'a.php': 'a' }, session: tabs('a.php') });
    const unserved = () => {
      throw new Error('Operación no disponible.');
    };
    scripted.answer('git', unserved);
    scripted.answer('menuState', unserved);
    scripted.answer('framework.discover', unserved);
    const store = new ShellStore(scripted.host, { ask: () => false });
    await store.start();
    await settle();
    await store.refreshGit();
    store.edit('a.php', 'cambio');
    await settle();
    expect(store.getState().alert).toBe('');
    expect(scripted.callsOf('git')).toHaveLength(1);
    expect(scripted.callsOf('menuState')).toHaveLength(1);
    expect(store.serves('git')).toBe(false);
    scripted.answer('git', () => {
      throw new Error('fatal: no es un repositorio');
    });
    const other = new ShellStore(scripted.host, { ask: () => false });
    await other.start();
    await settle();
    expect(other.getState().alert).toBe('fatal: no es un repositorio');
  });

  it('keeps only the latest Git status answer and counts a refresh only when the status changed', async () => {
    const scripted = scriptedHost({ files: { 'a.php': 'a' } });
    let answer = 0;
    scripted.answer('git', () => ({ branch: `b${++answer}` }));
    const store = new ShellStore(scripted.host, { ask: () => false });
    await store.start();
    await settle();
    const counter = store.getState().refreshCounter;
    const gate = scripted.hold('git');
    const first = store.refreshGit();
    const second = store.refreshGit();
    await gate.release();
    await Promise.all([first, second]);
    expect(store.getState().gitStatus).toEqual({ branch: 'b3' });
    expect(store.getState().refreshCounter).toBe(counter + 1);
    scripted.answer('git', () => ({ branch: 'b3' }));
    await store.refreshGit();
    expect(store.getState().refreshCounter).toBe(counter + 1);
  });
});

describe('opening, activating and closing tabs', () => {
  it('does not read an already open file again and moves to the requested line', async () => {
    const { store, scripted, state } = await started({
      files: { 'a.php': 'a', 'b.php': 'b' },
      session: tabs('a.php', 'b.php'),
    });
    const reads = scripted.callsOf('read').length;
    await store.openFile('a.php', 7, 3);
    expect(scripted.callsOf('read')).toHaveLength(reads);
    expect(paths(store)).toEqual(['a.php', 'b.php']);
    expect(state().activePath).toBe('a.php');
    expect(state().navigation).toEqual({ path: 'a.php', line: 7, column: 3 });
  });

  it('ignores a second open of the same path while its read is under way', async () => {
    const { store, scripted } = await started({ files: { 'a.php': 'a' } });
    const gate = scripted.hold('read');
    const first = store.openFile('a.php');
    const second = store.openFile('a.php');
    await gate.release();
    await Promise.all([first, second]);
    expect(scripted.callsOf('read')).toEqual([['a.php']]);
    expect(paths(store)).toEqual(['a.php']);
  });

  it('gives the new editor the focus when a double click lands while the single click still reads', async () => {
    const { store, scripted, state } = await started({ files: { 'a.php': 'a' } });
    const requests = state().editorFocusRequest;
    const gate = scripted.hold('read');
    const click = store.openFile('a.php', undefined, undefined, undefined, false);
    const doubleClick = store.openFile('a.php', undefined, undefined, undefined, true);
    await gate.release();
    await Promise.all([click, doubleClick]);
    expect(scripted.callsOf('read')).toEqual([['a.php']]);
    expect(state().editorFocusRequest).toBe(requests + 1);
  });

  it('shows a failed read in the alert and adds no tab', async () => {
    const { store, state } = await started({ files: {} });
    await store.openFile('missing.php');
    expect(state().alert).toBe('No se encontró missing.php.');
    expect(state().documents).toEqual([]);
  });

  it('opens Markdown with an anchor in the preview and switches to editing when opened at a line', async () => {
    const { store, state } = await started({ files: { 'docs/guia.md': '# Guía' } });
    await store.openFile('docs/guia.md', undefined, undefined, 'instalacion');
    expect(activeDocument(state())).toMatchObject({ preview: true, anchor: 'instalacion' });
    await store.openFile('docs/guia.md', 1);
    expect(activeDocument(state())).toMatchObject({ preview: false, anchor: '' });
    expect(state().navigation).toEqual({ path: 'docs/guia.md', line: 1, column: 1 });
  });

  it.each([
    ['the last of three activates the second', ['a', 'b', 'c'], 'c', 'c', 'b'],
    ['the active first of three activates the new first', ['a', 'b', 'c'], 'a', 'a', 'b'],
    ['the only tab leaves none active', ['a'], 'a', 'a', ''],
    ['an inactive tab keeps the active one', ['a', 'b', 'c'], 'a', 'b', 'a'],
  ])('closing %s', async (_name, open, active, closed, expected) => {
    const files = Object.fromEntries(open.map((path) => [path, path]));
    const { store, state } = await started({ files, session: { ...tabs(...open), active } });
    store.closeTab(closed);
    expect(state().activePath).toBe(expected);
    expect(paths(store)).toEqual(open.filter((path) => path !== closed));
    expect(store.editorStates.has(editorStateKey(closed, 0))).toBe(false);
  });

  it('asks before closing a dirty tab and keeps it when declined', async () => {
    const { store, state } = await started({ files: { a: 'a' }, session: tabs('a') }, [false, true]);
    store.edit('a', 'changed');
    store.closeTab('a');
    expect(questions).toEqual([CLOSE_TAB_QUESTION]);
    expect(paths(store)).toEqual(['a']);
    store.closeTab('a');
    expect(state().documents).toEqual([]);
  });

  it('moves to the next tab, wrapping around at the end', async () => {
    const open = ['1', '2', '3', '4', '5'];
    const { store, state } = await started({
      files: Object.fromEntries(open.map((p) => [p, p])),
      session: { ...tabs(...open), active: '3' },
    });
    const seen: string[] = [];
    for (let press = 0; press < 3; press++) {
      store.activateAdjacent(1);
      seen.push(state().activePath);
    }
    expect(seen).toEqual(['4', '5', '1']);
    store.activateAdjacent(-1);
    expect(state().activePath).toBe('5');
  });

  it('keeps at most fifty recent paths and moves a reactivated path to the front', async () => {
    const files = Object.fromEntries(Array.from({ length: 55 }, (_, i) => [`f${i}`, '']));
    const { store, state } = await started({ files });
    for (const path of Object.keys(files)) await store.openFile(path);
    expect(state().recentPaths).toHaveLength(50);
    expect(state().recentPaths[0]).toBe('f54');
    store.activate('f10');
    expect(state().recentPaths.slice(0, 2)).toEqual(['f10', 'f54']);
    expect(state().recentPaths.filter((path) => path === 'f10')).toHaveLength(1);
  });
});

describe('saving', () => {
  it('leaves the document dirty when it changed after the save was sent', async () => {
    const { store, scripted, state } = await started({ files: { 'a.php': 'uno' }, session: tabs('a.php') });
    store.edit('a.php', 'dos');
    const gate = scripted.hold('save');
    const saving = store.saveAll();
    await settle();
    store.edit('a.php', 'tres');
    await gate.release();
    await saving;
    expect(scripted.files.get('a.php')).toBe('dos');
    expect(activeDocument(state())).toMatchObject({ text: 'tres', saved: 'dos' });
    expect(isDirty(activeDocument(state())!)).toBe(true);
    await store.saveAll();
    expect(scripted.files.get('a.php')).toBe('tres');
    expect(isDirty(activeDocument(state())!)).toBe(false);
  });

  it('sends no second save of a document whose save is still running, and keeps its tab open', async () => {
    const { store, scripted } = await started({ files: { 'a.php': 'uno' }, session: tabs('a.php') }, [true]);
    store.edit('a.php', 'dos');
    const gate = scripted.hold('save');
    const first = store.saveActive();
    const second = store.saveActive();
    store.closeTab('a.php');
    await settle();
    expect(gate.pending()).toBe(1);
    expect(paths(store)).toEqual(['a.php']);
    await gate.release();
    await Promise.all([first, second]);
    expect(scripted.callsOf('save')).toHaveLength(1);
  });

  it('keeps the text and shows the conflict when the file changed on disk', async () => {
    const { store, scripted, state } = await started({ files: { 'a.php': 'uno' }, session: tabs('a.php') });
    scripted.changeOnDisk('a.php', 'otro programa');
    store.edit('a.php', 'mío');
    await store.saveAll();
    expect(state().alert).toBe(CHANGED_ON_DISK);
    expect(activeDocument(state())).toMatchObject({ text: 'mío', saved: 'uno' });
    expect(scripted.files.get('a.php')).toBe('otro programa');
  });

  it('saves every dirty document at once and none of the clean ones', async () => {
    const { store, scripted } = await started({
      files: { a: '1', b: '2', c: '3' },
      session: tabs('a', 'b', 'c'),
    });
    store.edit('a', '1!');
    store.edit('c', '3!');
    const gate = scripted.hold('save');
    const saving = store.saveAll();
    await settle();
    expect(gate.pending()).toBe(2);
    await gate.release();
    await saving;
    expect(scripted.callsOf('save').map(([path]) => path)).toEqual(['a', 'c']);
  });
});

describe('projects', () => {
  it('changes nothing when the folder dialog answers the project already open', async () => {
    const { store, scripted, state } = await started({ files: { 'a.php': 'a' }, session: tabs('a.php') });
    store.edit('a.php', 'sin guardar');
    scripted.answer('openProject', () => ({
      project: { root: '/proyectos/tienda', name: 'tienda' },
      settings: {},
      session: { tabs: [], active: '' },
    }));
    const before = state().documents;
    const dirtyAnswers = [true];
    questions.length = 0;
    (store as unknown as { ask: (q: string) => boolean }).ask = (q) => (
      questions.push(q),
      dirtyAnswers.shift() ?? false
    );
    await store.chooseFolder();
    expect(state().documents).toBe(before);
    expect(state().loading).toBe(false);
    expect(questions).toEqual(['Se perderán los cambios sin guardar. ¿Abrir otra carpeta?']);
  });

  it('replaces the documents, the dock and the notices when another project opens', async () => {
    const { store, scripted, state } = await started({ files: { 'a.php': 'a' }, session: tabs('a.php') });
    store.toggleDock('terminal');
    store.showError(new Error('viejo'));
    scripted.answer('projects.open', (root) => {
      scripted.files.set('otro.php', 'x');
      return { project: { root, name: 'otro' }, settings: {}, session: tabs('otro.php') };
    });
    await store.switchToProject('/proyectos/otro');
    expect(state()).toMatchObject({
      project: { root: '/proyectos/otro' },
      activePath: 'otro.php',
      dock: null,
      alert: '',
    });
    expect(paths(store)).toEqual(['otro.php']);
    expect(scripted.callsOf('saveEditorSession')[0]).toEqual(['/proyectos/tienda', tabs('a.php')]);
  });

  it('refuses to switch projects while a save runs', async () => {
    const { store, scripted } = await started({ files: { a: '1' }, session: tabs('a') });
    store.edit('a', '2');
    const gate = scripted.hold('save');
    const saving = store.saveAll();
    await settle();
    await expect(store.switchToProject('/otro')).rejects.toThrow(
      'Espera a que termine la operación en curso para cambiar de proyecto.',
    );
    await gate.release();
    await saving;
  });
});

describe('explorer entry actions', () => {
  const project = {
    files: { 'src/Modelo.php': 'm', 'src/sub/Vista.php': 'v', 'README.md': 'r' },
    session: { ...tabs('src/Modelo.php', 'src/sub/Vista.php', 'README.md'), active: 'src/sub/Vista.php' },
  };
  const srcFolder = { name: 'src', path: 'src', folder: true };

  it('renaming a folder keeps its tabs with their unsaved text under the new paths', async () => {
    const { store, state } = await started(project);
    store.edit('src/sub/Vista.php', 'sin guardar');
    await store.applyEntryAction({ action: 'rename', entry: srcFolder }, '  app  ');
    expect(paths(store)).toEqual(['app/Modelo.php', 'app/sub/Vista.php', 'README.md']);
    expect(state().activePath).toBe('app/sub/Vista.php');
    expect(activeDocument(state())).toMatchObject({ text: 'sin guardar', saved: 'v' });
    expect(state().recentPaths).toContain('app/Modelo.php');
    expect(state().recentPaths.some((path) => path.startsWith('src/'))).toBe(false);
  });

  it('refuses to trash a folder with a changed open file, and closes clean tabs when it goes', async () => {
    const { store, scripted, state } = await started(project);
    store.edit('src/Modelo.php', 'cambio');
    await expect(store.applyEntryAction({ action: 'trash', entry: srcFolder }, '')).rejects.toThrow(
      SAVE_BEFORE_TRASH,
    );
    expect(scripted.callsOf('trashEntry')).toEqual([]);
    store.edit('src/Modelo.php', 'm');
    await store.applyEntryAction({ action: 'trash', entry: srcFolder }, '');
    expect(paths(store)).toEqual(['README.md']);
    expect(state().activePath).toBe('README.md');
    expect(state().entryOperation).toBe(false);
  });

  it('locks the trashed entry’s tabs while the move runs, and keeps a tab typed into meanwhile', async () => {
    const { store, scripted, state } = await started(project);
    const gate = scripted.hold('trashEntry');
    const trashing = store.applyEntryAction({ action: 'trash', entry: srcFolder }, '');
    await settle();
    expect(state().entryLock).toEqual({ path: 'src', folder: true });
    // A keystroke that got in before the lock reached the editor.
    store.edit('src/Modelo.php', 'escrito durante la papelera');
    await gate.release();
    await trashing;
    expect(state().entryLock).toBeNull();
    expect(paths(store)).toEqual(['src/Modelo.php', 'README.md']);
    expect(state().documents[0]).toMatchObject({ text: 'escrito durante la papelera', disk: 'deleted' });
  });

  it.each(['', '  ', '.', '..', '.git', 'a/b', 'a\\b'])('refuses the new file name %j', async (name) => {
    const { store, scripted } = await started(project);
    await expect(store.applyEntryAction({ action: 'file', entry: srcFolder }, name)).rejects.toThrow(
      BAD_ENTRY_NAME,
    );
    expect(scripted.callsOf('create')).toEqual([]);
  });

  it('creates a new file inside the folder, expands it and opens it', async () => {
    const { store, scripted, state } = await started(project);
    let expanded = false;
    await store.applyEntryAction(
      { action: 'file', entry: srcFolder, expand: () => (expanded = true) },
      ' Nuevo.php ',
    );
    expect(scripted.callsOf('create')).toEqual([['src/Nuevo.php', false]]);
    expect(state().activePath).toBe('src/Nuevo.php');
    expect(expanded).toBe(true);
  });

  it('refuses an entry action while a document is being saved', async () => {
    const { store, scripted } = await started(project);
    store.edit('README.md', 'x');
    const gate = scripted.hold('save');
    const saving = store.saveAll();
    await settle();
    await expect(store.applyEntryAction({ action: 'rename', entry: srcFolder }, 'app')).rejects.toThrow(BUSY);
    await gate.release();
    await saving;
  });

  it('ignores opening files and the context menu while an entry action runs', async () => {
    const { store, scripted, state } = await started(project);
    const gate = scripted.hold('renameEntry');
    const renaming = store.applyEntryAction(
      { action: 'rename', entry: { name: 'README.md', path: 'README.md', folder: false } },
      'LEEME.md',
    );
    await settle();
    expect(store.openContextMenu({ entry: srcFolder, trigger: null, x: 0, y: 0 })).toBe(false);
    scripted.files.set('otro.php', '');
    await store.openFile('otro.php');
    expect(paths(store)).not.toContain('otro.php');
    await gate.release();
    await renaming;
    expect(state().activePath).toBe('src/sub/Vista.php');
    expect(paths(store)).toContain('LEEME.md');
  });
});

describe('Git actions and reloading from disk', () => {
  it('reloads a changed open file with a fresh editor state and closes a deleted one after a switch', async () => {
    const { store, scripted, state } = await started({
      files: { 'a.php': 'rama main', 'b.php': 'solo en main', 'c.php': 'igual' },
      session: { ...tabs('a.php', 'b.php', 'c.php'), active: 'b.php' },
    });
    scripted.answer('gitManage', () => {
      scripted.changeOnDisk('a.php', 'rama nueva');
      scripted.changeOnDisk('b.php', null);
      return { ok: true };
    });
    const unchanged = state().documents[2];
    await store.operateGit({ action: 'switch', expectedBranch: 'main', name: 'nueva' });
    expect(paths(store)).toEqual(['a.php', 'c.php']);
    expect(state().documents[0]).toMatchObject({ text: 'rama nueva', saved: 'rama nueva', editorVersion: 1 });
    expect(state().documents[1]).toBe(unchanged);
    expect(state().activePath).toBe('a.php');
    expect(store.editorStates.has(editorStateKey('a.php', 0))).toBe(false);
    expect(store.editorStates.has(editorStateKey('a.php', 1))).toBe(true);
    expect(state()).toMatchObject({ gitMessage: 'Rama activa actualizada.', gitAction: '' });
  });

  it('refuses a file-changing action with unsaved documents and any action while another runs', async () => {
    const { store, scripted } = await started({ files: { 'a.php': 'a' }, session: tabs('a.php') });
    scripted.answer('gitManage', () => ({}));
    store.edit('a.php', 'cambio');
    await expect(store.operateGit({ action: 'pull', expectedBranch: 'main' })).rejects.toThrow(
      SAVE_BEFORE_GIT,
    );
    const gate = scripted.hold('gitManage');
    const fetching = store.operateGit({ action: 'fetch', expectedBranch: 'main' });
    await expect(store.operateGit({ action: 'push', expectedBranch: 'main' })).rejects.toThrow(
      BUSY_GIT_OPERATION,
    );
    await gate.release();
    await fetching;
    expect(scripted.callsOf('gitManage')).toEqual([[{ action: 'fetch', expectedBranch: 'main' }]]);
  });

  it('locks saving and closing during a file-changing action, and shows its failure unless inline', async () => {
    const { store, scripted, state } = await started({ files: { 'a.php': 'a' }, session: tabs('a.php') });
    scripted.answer('gitManage', () => {
      throw new Error('No se pudo cambiar de rama.');
    });
    const gate = scripted.hold('gitManage');
    const switching = store
      .operateGit({ action: 'switch', expectedBranch: 'main' }, true)
      .catch((error: Error) => error.message);
    store.closeTab('a.php');
    expect(paths(store)).toEqual(['a.php']);
    await gate.release();
    expect(await switching).toBe('No se pudo cambiar de rama.');
    expect(state().alert).toBe('');
    await expect(store.operateGit({ action: 'fetch', expectedBranch: 'main' })).rejects.toThrow();
    expect(state().alert).toBe('No se pudo cambiar de rama.');
  });
});

describe('settings', () => {
  it("takes the host's answer as the settings, and keeps the old ones when the host refuses", async () => {
    const { store, scripted, state } = await started({ files: {} });
    scripted.answer('saveGlobalSettings', (settings) => ({ ...(settings as object), fontSize: 16 }));
    await store.saveGlobalSettings({ ...state().globalSettings!, fontSize: 99 });
    expect(state().globalSettings!.fontSize).toBe(16);
    scripted.answer('saveGlobalSettings', () => {
      throw new Error('Cada acción debe tener un atajo distinto.');
    });
    await expect(store.saveGlobalSettings({ ...state().globalSettings!, fontSize: 12 })).rejects.toThrow(
      'Cada acción debe tener un atajo distinto.',
    );
    expect(state().globalSettings!.fontSize).toBe(16);
    expect(state().alert).toBe('');
  });
});

describe('test runs', () => {
  it('refuses to run with unsaved documents, and otherwise shows the tests dock with the result', async () => {
    const { store, scripted, state } = await started({
      files: { 'tests/UnoTest.php': 't' },
      session: tabs('tests/UnoTest.php'),
    });
    const result = {
      engineLabel: 'PHPUnit',
      code: 0,
      cancelled: false,
      output: '',
      durationSeconds: 1,
      cases: [],
    };
    scripted.answer('run', () => result);
    store.edit('tests/UnoTest.php', 'cambio');
    await store.runInContext();
    expect(state().alert).toBe(SAVE_BEFORE_TESTS);
    expect(scripted.callsOf('run')).toEqual([]);
    store.edit('tests/UnoTest.php', 't');
    store.toggleEditorOnly();
    await store.runInContext();
    expect(scripted.callsOf('run')).toEqual([[{ file: 'tests/UnoTest.php', target: 'php' }]]);
    expect(state()).toMatchObject({
      dock: 'tests',
      editorOnly: false,
      testResult: result,
      testsRunning: false,
      alert: '',
    });
  });

  it('runs nothing for a project without test targets', async () => {
    const { store, scripted } = await started({ files: {}, settings: { testTargets: [] } });
    scripted.answer('run', () => ({}));
    await store.runTests({});
    expect(scripted.callsOf('run')).toEqual([]);
  });
});
