// The handler of each command in the window's current state. A command without a handler is
// unavailable: its shortcut does nothing, its tool button is disabled and the palette leaves it out.
import { filesChanging } from '../shell/busy.js';
import { activeDocument, activeTestTarget, previewActive, testTargets } from '../shell/derived.js';
import { testMethodAt } from '../test-results/cursor-test.js';
import type { ShellStore, WindowState } from '../shell/shell-store.js';
import type { DockPanel } from '../layout/panels.js';
import { editorCommandIds, runEditorCommand } from '../editor/editor-commands.js';
import type { EditorView } from '@codemirror/view';
import type { Handlers } from './key-handler.js';

/** What the window can offer besides its own parts: panels and dialogs that other parts provide. */
export interface Features {
  /** Dialogs that have a component. */
  dialogs: ReadonlySet<string>;
  /** Dock panels that have a component. */
  dockPanels: ReadonlySet<DockPanel>;
  database: boolean;
  /** The test run operation exists. */
  tests: boolean;
  /** The Git status operation exists. */
  git: boolean;
  /** Code links of the symbol at the cursor. */
  codeLinks?: (view: EditorView, usages: boolean) => void;
  /** Opens the branch list of the status bar's branch control. */
  openBranches?: () => void;
}

export interface CommandContext {
  state: WindowState;
  store: ShellStore;
  features: Features;
  /** The live editor, when one is shown. */
  editor: () => EditorView | null;
}

const FRAMEWORK_DIALOGS: Readonly<Record<string, string>> = {
  frameworkController: 'framework-controller',
  frameworkMethod: 'framework-method',
  frameworkRoute: 'framework-route',
  frameworkService: 'framework-service',
};

const GIT_DIALOG_TYPES: Readonly<Record<string, string>> = {
  gitFetch: 'fetch',
  gitPush: 'push',
  gitRequest: 'request',
  gitHistory: 'history',
  gitStash: 'stash',
};

const LINK_MENU_IDS: Readonly<Record<string, 'url' | 'backendUrl' | 'storybookUrl'>> = {
  projectWeb: 'url',
  projectBackend: 'backendUrl',
  projectStorybook: 'storybookUrl',
};

export function commandHandlers({ state, store, features, editor }: CommandContext): Handlers {
  const handlers: Handlers = {};
  const project = state.project !== null;
  const document = activeDocument(state);
  const inEditor = !!document && !previewActive(state);
  const dialog = (name: string) => (features.dialogs.has(name) ? () => store.openDialog(name) : undefined);

  handlers.open = project ? () => store.openDialog('quick') : () => void store.chooseFolder();
  if (state.frameworks.length > 0) {
    for (const [id, name] of Object.entries(FRAMEWORK_DIALOGS)) handlers[id] = dialog(name);
  }
  handlers.switchProject = dialog('switchProject');
  if (project) {
    handlers.classes = () => store.openDialog('classes');
    handlers.symbols = () => store.openDialog('symbols');
    handlers.recent = () => store.openDialog('recent');
    handlers.projectSearch = dialog('projectSearch');
    handlers.settings = dialog('settings');
  }
  handlers.actions = () => store.openDialog('actions');
  handlers.everywhere = () => store.openDialog(project ? 'everywhere' : 'actions');

  if (document) {
    const codeLinks = features.codeLinks;
    if (codeLinks) {
      handlers.declaration = () => {
        const view = editor();
        if (view) codeLinks(view, false);
      };
      handlers.usages = () => {
        const view = editor();
        if (view) codeLinks(view, true);
      };
    }
    handlers.previousTab = () => store.activateAdjacent(-1);
    handlers.nextTab = () => store.activateAdjacent(1);
    handlers.closeTab = () => store.closeTab(document.path);
    handlers.save = () => void store.saveAll();
  }
  if (inEditor) handlers.line = () => store.openDialog('line');

  if (inEditor && !filesChanging(store.busyFlags())) {
    for (const id of editorCommandIds) {
      handlers[id] = () => {
        const view = editor();
        if (view) runEditorCommand(view, id, document.path);
      };
    }
  }

  if (project && features.tests && testTargets(state).length > 0) {
    handlers.suite = () => void store.runTests({});
    handlers.tests = () => void store.runInContext();
    handlers.rerun = () => void store.runTests(state.lastTestInput);
  }
  const testFile = inEditor && features.tests ? activeTestTarget(state) : null;
  if (testFile?.engine === 'phpunit' && !state.testsRunning) {
    handlers.testAtCursor = () => {
      const view = editor();
      const method = view ? testMethodAt(view.state.doc.toString(), view.state.selection.main.head) : null;
      // Outside a test method the whole file runs, as the context command does.
      void store.runTests({
        file: state.activePath,
        target: testFile.id,
        ...(method ? { filter: method } : {}),
      });
    };
  }
  if (state.testsRunning && features.tests) handlers.stop = () => void store.stopTests();

  handlers.project = store.toggleProject;
  handlers.focus = store.toggleEditorOnly;
  if (features.database) handlers.database = store.toggleDatabase;
  if (features.dockPanels.has('docker')) handlers.docker = () => store.toggleDock('docker');
  if (project) {
    handlers.focusProject = store.focusProject;
    if (features.dockPanels.has('git')) handlers.git = () => store.toggleDock('git');
    if (features.dockPanels.has('terminal')) handlers.terminal = () => store.toggleDock('terminal');
    if (features.dockPanels.has('tests')) handlers.runWindow = () => store.toggleDock('tests');
  }
  if (features.openBranches && state.gitStatus && state.gitAction === '')
    handlers.gitBranches = features.openBranches;

  // Ids that only the application menu sends.
  handlers.choose = () => void store.chooseFolder();
  if (features.dialogs.has('newProject')) handlers.newProject = store.newProject;
  if (document) handlers.saveActive = () => void store.saveActive();
  if (project && state.gitStatus) {
    handlers.gitPull = () => {
      const branch = (state.gitStatus as { branch?: string }).branch ?? '';
      store.operateGit({ action: 'pull', expectedBranch: branch }).catch(() => undefined);
    };
    if (features.dockPanels.has('git')) handlers.gitCommit = store.focusCommit;
    if (features.dialogs.has('git-actions')) {
      for (const [id, type] of Object.entries(GIT_DIALOG_TYPES))
        handlers[id] = () => store.showGitDialog(type);
    }
  }
  handlers.globalSettings = dialog('globalSettings');
  handlers.shortcutSettings = dialog('shortcutSettings');
  const links = state.projectSettings?.projectLinks;
  for (const [id, field] of Object.entries(LINK_MENU_IDS)) {
    const address = links?.[field];
    if (project && address) handlers[id] = () => void store.openLink(address);
  }

  for (const id of Object.keys(handlers)) if (!handlers[id]) delete handlers[id];
  return handlers;
}
