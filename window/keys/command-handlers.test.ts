import { describe, expect, it } from 'vitest';
import { scriptedHost, settle } from '../testing/scripted-host.js';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { SAVE_BEFORE_TESTS, ShellStore } from '../shell/shell-store.js';
import { commandHandlers, type Features } from './command-handlers.js';

const allFeatures: Features = {
  dialogs: new Set(['switchProject', 'projectSearch', 'settings', 'git-actions', 'newProject']),
  dockPanels: new Set(['tests', 'terminal', 'git', 'docker'] as const),
  database: true,
  tests: true,
  git: true,
};

async function storeWith(files: Record<string, string>, active?: string, noProject = false) {
  const scripted = scriptedHost({
    files,
    noProject,
    session: active ? { tabs: [{ path: active, preview: active.endsWith('.md') }], active } : undefined,
  });
  scripted.answer('run', () => ({}));
  const store = new ShellStore(scripted.host, { ask: () => true });
  await store.start();
  await settle();
  return { store, scripted };
}

const available = (store: ShellStore, features = allFeatures) =>
  new Set(Object.keys(commandHandlers({ state: store.getState(), store, features, editor: () => null })));

describe('command availability', () => {
  it('without a project offers the folder choice and the actions, never the project commands', async () => {
    const { store } = await storeWith({}, undefined, true);
    const ids = available(store);
    for (const id of [
      'open',
      'actions',
      'everywhere',
      'switchProject',
      'project',
      'database',
      'docker',
      'focus',
      'choose',
    ]) {
      expect(ids).toContain(id);
    }
    for (const id of [
      'classes',
      'symbols',
      'recent',
      'projectSearch',
      'settings',
      'suite',
      'terminal',
      'git',
      'save',
      'line',
    ]) {
      expect(ids).not.toContain(id);
    }
    commandHandlers({ state: store.getState(), store, features: allFeatures, editor: () => null })
      .everywhere!();
    expect(store.getState().dialog).toBe('actions');
  });

  it('offers the editor commands and go-to-line for a document in the editor, not in the Markdown preview', async () => {
    const { store } = await storeWith({ 'a.php': '', 'b.md': '' }, 'a.php');
    for (const id of ['line', 'search', 'duplicate', 'save', 'closeTab', 'nextTab'])
      expect(available(store)).toContain(id);
    await store.openFile('b.md', undefined, undefined, '');
    const ids = available(store);
    expect(ids).not.toContain('line');
    expect(ids).not.toContain('search');
    expect(ids).toContain('save');
  });

  it('takes the editor commands away during a file-changing Git action', async () => {
    const { store, scripted } = await storeWith({ 'a.php': '' }, 'a.php');
    scripted.answer('gitManage', () => ({}));
    const gate = scripted.hold('gitManage');
    const switching = store.operateGit({ action: 'switch', expectedBranch: 'main' });
    expect(available(store)).not.toContain('comment');
    await gate.release();
    await switching;
    expect(available(store)).toContain('comment');
  });

  it('offers stop only while tests run, and no dock command whose panel is missing', async () => {
    const { store, scripted } = await storeWith({ 'a.php': '' }, 'a.php');
    expect(available(store)).not.toContain('stop');
    const gate = scripted.hold('run');
    const running = store.runTests({});
    expect(available(store)).toContain('stop');
    await gate.release();
    await running;
    const bare = available(store, {
      ...allFeatures,
      dockPanels: new Set(),
      database: false,
      dialogs: new Set(),
    });
    for (const id of ['terminal', 'git', 'runWindow', 'docker', 'database', 'switchProject'])
      expect(bare).not.toContain(id);
    expect(bare).toContain('project');
  });

  it('runs the command with the window rules: next tab wraps, rerun reuses the last input', async () => {
    const { store, scripted } = await storeWith({ 'a.php': '', 'b.php': '' }, 'a.php');
    await store.openFile('b.php');
    const handlers = () =>
      commandHandlers({ state: store.getState(), store, features: allFeatures, editor: () => null });
    handlers().nextTab!();
    expect(store.getState().activePath).toBe('a.php');
    await store.runTests({ filter: 'testUno' });
    handlers().rerun!();
    await settle();
    expect(scripted.callsOf('run')).toEqual([[{ filter: 'testUno' }], [{ filter: 'testUno' }]]);
  });

  describe('the test at the cursor', () => {
    const TEST =
      '<?php\nclass UnoTest {\n    public function testUno(): void\n    {\n        $uno = 1;\n    }\n}\n';
    const FILE = 'tests/Unit/UnoTest.php';

    function atCursor(store: ShellStore, offset: number) {
      const view = new EditorView({
        state: EditorState.create({ doc: TEST, selection: { anchor: offset } }),
      });
      const handlers = commandHandlers({
        state: store.getState(),
        store,
        features: allFeatures,
        editor: () => view,
      });
      return handlers.testAtCursor;
    }

    it('is offered for a PHPUnit test file in the editor only, and not during a run', async () => {
      const { store, scripted } = await storeWith({ [FILE]: TEST, 'src/Uno.php': '<?php\n' }, FILE);
      expect(available(store)).toContain('testAtCursor');
      expect(available(store, { ...allFeatures, tests: false })).not.toContain('testAtCursor');
      const gate = scripted.hold('run');
      const running = store.runTests({});
      expect(available(store)).not.toContain('testAtCursor');
      await gate.release();
      await running;
      await store.openFile('src/Uno.php');
      expect(available(store)).not.toContain('testAtCursor');
      expect(available(store)).toContain('tests');
    });

    it.each([
      ['inside a test method runs that method', TEST.indexOf('$uno'), { filter: 'testUno' }],
      ['outside any test method runs the file', TEST.indexOf('class'), {}],
    ])('%s', async (_case, offset, extra) => {
      const { store, scripted } = await storeWith({ [FILE]: TEST }, FILE);
      atCursor(store, offset)!();
      await settle();
      expect(scripted.callsOf('run')).toEqual([[{ file: FILE, target: 'php', ...extra }]]);
    });

    it('refuses to run with unsaved changes', async () => {
      const { store, scripted } = await storeWith({ [FILE]: TEST }, FILE);
      store.edit(FILE, TEST + '// cambio\n');
      atCursor(store, TEST.indexOf('$uno'))!();
      await settle();
      expect(store.getState().alert).toBe(SAVE_BEFORE_TESTS);
      expect(scripted.callsOf('run')).toEqual([]);
    });
  });
});
