// The window's model of the open project and the operations that change it. Host answers
// arrive later and in any order, so the store keeps immediate flags (loading, entry operation,
// Git action, paths being opened and saved) beside the state it shows: a second request made
// before the screen updates is refused already.
import type { HostInterface, OpenedProject, StartData } from '../../shared/host-api.js';
import type { GlobalSettings, ProjectSettings } from '../../shared/settings-types.js';
import type { CodeLinkEntry, CodeLinksResult } from '../../shared/code-links/records.js';
import type { TestResult } from '../../shared/test-targets.js';
import {
  BUSY,
  BUSY_GIT_CREATE,
  BUSY_GIT_OPERATION,
  BUSY_SWITCHING,
  filesChanging,
  idleFlags,
  isBusy,
  isFileChangingGitAction,
  mayApplyEntryAction,
  mayClose,
  mayOpen,
  mayOpenContextMenu,
  mayOperateGit,
  mayRunTests,
  maySave,
  type BusyFlags,
} from './busy.js';
import {
  adjacentTab,
  affectedBy,
  carryRename,
  carryTrash,
  editorStateKey,
  isDirty,
  isMarkdownPath,
  mergeReload,
  neighbourAfterClose,
  newDocument,
  rememberRecent,
  sessionOf,
  sessionText,
  type OpenDocument,
  type ReloadOutcome,
} from './documents.js';
import { hostOperation, isUnavailable } from './optional-host.js';
import { OutsideChanges, watchList } from './outside-changes.js';
import { restoreSession } from './restore.js';
import {
  focusProject,
  showDock,
  toggleDatabase,
  toggleDock,
  toggleEditorOnly,
  toggleProject,
  type DockPanel,
  type PanelState,
} from '../layout/panels.js';
import { menuStateOf, type MenuState } from './menu-state.js';
import { TestResultsStore } from '../test-results/results-store.js';
import {
  initialWindowState,
  type CodeLinkQuery,
  type ContextMenuState,
  type EntryIntent,
  type FrameworkResult,
  type GitRequest,
  type TestRunInput,
  type WindowState,
} from './window-state.js';

export * from './window-state.js';
import { activeDocument, activeTestTarget, anyDirty, testTargets } from './derived.js';

export const CHOOSE_FOLDER_QUESTION = 'Se perderán los cambios sin guardar. ¿Abrir otra carpeta?';
export const NEW_PROJECT_QUESTION = 'Se perderán los cambios sin guardar. ¿Cambiar de proyecto?';
export const SWITCH_PROJECT_QUESTION = 'Hay cambios sin guardar. ¿Descartarlos y cambiar de proyecto?';
export const CLOSE_TAB_QUESTION = '¿Cerrar sin guardar los cambios?';
export const SAVE_BEFORE_TESTS = 'Guarda los cambios antes de ejecutar las pruebas.';
export const SAVE_BEFORE_GIT =
  'Guarda los archivos abiertos antes de cambiar los archivos del proyecto con Git.';
export const SAVE_BEFORE_TRASH =
  'Guarda los cambios de las pestañas afectadas antes de eliminar este elemento.';
export const BAD_ENTRY_NAME = 'Indica un nombre sin separadores de carpetas.';

/** "Guarda los cambios en <path> antes de continuar." */
export function saveBeforeFramework(path: string): string {
  return `Guarda los cambios en ${path} antes de continuar.`;
}

const GIT_MESSAGES: Readonly<Record<string, string>> = {
  switch: 'Rama activa actualizada.',
  create: 'Rama creada.',
  rename: 'Rama renombrada.',
  delete: 'Rama local eliminada.',
  fetch: 'Fetch completado.',
  pull: 'Pull completado.',
  push: 'Push completado.',
};

export interface ShellOptions {
  /** Asks the user a yes-or-no question; the window draws it in the page. */
  ask?: (question: string) => boolean | Promise<boolean>;
  /** Runs `action` on the next frame. */
  nextFrame?: (action: () => void) => void;
  /** The readiness signal of the desktop layer. */
  ready?: () => void;
}

type Listener = () => void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShellStore {
  private state: WindowState = initialWindowState();
  private readonly listeners = new Set<Listener>();
  private readonly flags: BusyFlags & { opening: Set<string>; saving: Set<string> } = {
    ...idleFlags(),
    loading: true,
    opening: new Set(),
    saving: new Set(),
  };
  /** The editor focus request last turned into a focus (the editor keeps it). */
  readonly editorFocusHandled = { current: 0 };
  /** Saved editor states by editor state key; null for a document whose state is not built yet. */
  editorStates = new Map<string, unknown>();
  /** The test results panel's own state, kept while the panel is hidden. */
  readonly testResults = new TestResultsStore();
  /** Grows whenever a project is applied; answers for an older project are dropped. */
  private generation = 0;
  private gitRequest = 0;
  private lastGitText: string | null = null;
  private lastSession = '';
  private lastMenuState = '';
  private lastWatchList = '';
  private started = false;
  /** Operations the host answered as not served: asked no more, and their absence is no failure. */
  private readonly unserved = new Set<string>();
  private readonly ask: (question: string) => boolean | Promise<boolean>;
  private readonly nextFrame: (action: () => void) => void;
  private readonly ready: () => void;

  constructor(
    readonly host: HostInterface,
    options: ShellOptions = {},
  ) {
    this.ask = options.ask ?? ((question) => window.confirm(question));
    this.nextFrame = options.nextFrame ?? ((action) => void requestAnimationFrame(() => action()));
    this.ready = options.ready ?? (() => undefined);
    this.outside = new OutsideChanges({
      documents: () => this.state.documents,
      replace: (path, change) => this.replaceDocument(path, change),
      read: (path) => this.host.read(path),
      ask: (question) => this.ask(question),
      busy: (path) => this.flags.saving.has(path) || this.flags.opening.has(path),
      fail: (error) => this.showError(error),
      answered: (path) => {
        if (path === this.state.activePath)
          this.update((state) => ({ editorFocusRequest: state.editorFocusRequest + 1 }));
      },
    });
  }

  /** Paths being read whose editor should take the focus once open. */
  private readonly focusWhenOpened = new Set<string>();

  /** Open documents whose files changed outside the editor. */
  readonly outside: OutsideChanges;

  getState = (): WindowState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<WindowState> | ((state: WindowState) => Partial<WindowState>)): void {
    const patch = typeof change === 'function' ? change(this.state) : change;
    this.state = {
      ...this.state,
      ...patch,
      loading: this.flags.loading,
      entryOperation: this.flags.entryOperation,
      testsRunning: this.flags.testsRunning,
      opening: [...this.flags.opening],
      saving: [...this.flags.saving],
    };
    this.afterChange();
    for (const listener of this.listeners) listener();
  }

  private afterChange(): void {
    const { project, restoring, documents, activePath } = this.state;
    if (project && !restoring && !this.flags.loading) {
      const session = sessionOf(documents, activePath);
      const text = sessionText(session);
      if (text !== this.lastSession) {
        this.lastSession = text;
        this.host.saveEditorSession(project.root, session).catch((error) => this.showError(error));
      }
    }
    const watch = this.operation('watchDocuments');
    if (watch && !this.flags.loading) {
      const list = watchList(project ? documents : []);
      const text = JSON.stringify([project?.root ?? '', list]);
      if (text !== this.lastWatchList) {
        this.lastWatchList = text;
        watch(list).catch((error) => this.unservedFailure('watchDocuments', error));
      }
    }
    const menuState = this.operation('menuState');
    if (menuState) {
      const record: MenuState = menuStateOf(this.state);
      const text = JSON.stringify(record);
      if (text !== this.lastMenuState) {
        this.lastMenuState = text;
        menuState(record).catch((error) => this.unservedFailure('menuState', error) || this.showError(error));
      }
    }
  }

  /** An operation the window may call: offered by the host and not answered as unserved. */
  operation<R = unknown>(name: string) {
    return this.unserved.has(name) ? null : hostOperation<R>(this.host, name);
  }

  /** Whether the host serves `name` as far as the window knows. */
  serves(name: string): boolean {
    return this.operation(name) !== null;
  }

  /** Notes an unserved operation; answers whether the failure was that. */
  private unservedFailure(name: string, error: unknown): boolean {
    if (!isUnavailable(error)) return false;
    if (!this.unserved.has(name)) {
      this.unserved.add(name);
      this.update({});
    }
    return true;
  }

  /** The immediate busy flags, for rules that must see a request made a moment ago. */
  busyFlags(): BusyFlags {
    return { ...this.flags, gitAction: this.flags.gitAction };
  }

  isBusy(): boolean {
    return isBusy(this.flags);
  }

  private setLoading(loading: boolean): void {
    this.flags.loading = loading;
    this.update({});
  }

  showError = (error: unknown): void => {
    this.update({ alert: messageOf(error) });
  };

  clearAlert = (): void => {
    if (this.state.alert) this.update({ alert: '' });
  };

  // Start and projects.

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const data: StartData = await this.host.initialize();
      await this.applyOpened(data, data.globalSettings);
    } catch (error) {
      this.flags.loading = false;
      this.update({ restoring: false, alert: messageOf(error) });
    }
    this.ready();
  }

  /** Replaces the whole model of the previous project with an opened one. */
  async applyOpened(opened: OpenedProject | StartData, globalSettings?: GlobalSettings): Promise<void> {
    const generation = ++this.generation;
    this.flags.loading = true;
    this.editorStates = new Map();
    this.lastGitText = null;
    this.lastSession = sessionText(opened.session);
    this.update((state) => ({
      restoring: true,
      gitStatus: null,
      gitMessage: '',
      gitDialogIntent: null,
      frameworks: [],
      project: opened.project,
      projectSettings: opened.settings,
      contextMenu: null,
      entryIntent: null,
      globalSettings: globalSettings ?? state.globalSettings,
      documents: [],
      activePath: '',
      recentPaths: [],
      editorOnly: false,
      lastTestInput: {},
      testResult: null,
      dock: null,
      setupNotice: null,
      databaseShown: false,
      alert: '',
      navigation: null,
    }));
    void this.refreshGit();
    void this.discoverFrameworks(generation);
    if (opened.project) {
      const restored = await restoreSession(opened.session, (path) => this.host.read(path));
      if (generation !== this.generation) return;
      for (const document of restored.documents)
        this.editorStates.set(editorStateKey(document.path, 0), null);
      this.flags.loading = false;
      // The user goes on in the active document, or in the explorer without one.
      this.update((state) => ({
        documents: restored.documents,
        activePath: restored.active,
        navigation: null,
        recentPaths: restored.recent,
        editorFocusRequest: state.editorFocusRequest + (restored.active ? 1 : 0),
        explorerFocusRequested: !restored.active,
        restoring: false,
      }));
    } else {
      this.flags.loading = false;
      this.update({ restoring: false });
    }
  }

  private async discoverFrameworks(generation: number): Promise<void> {
    const discover = this.operation<unknown[]>('framework.discover');
    if (!discover || !this.state.project) return;
    try {
      const frameworks = await discover();
      if (generation === this.generation)
        this.update({ frameworks: Array.isArray(frameworks) ? frameworks : [] });
    } catch (error) {
      if (!this.unservedFailure('framework.discover', error) && generation === this.generation)
        this.showError(error);
    }
  }

  /** The folder choice: `choose` menu id, "Elegir carpeta", `open` without a project. */
  chooseFolder = async (): Promise<void> => {
    if (isBusy(this.flags)) return;
    if (anyDirty(this.state) && !(await this.ask(CHOOSE_FOLDER_QUESTION))) return;
    if (isBusy(this.flags)) return;
    this.setLoading(true);
    try {
      const opened = await this.host.openProject();
      if (opened && opened.project.root !== this.state.project?.root) await this.applyOpened(opened);
    } catch (error) {
      this.showError(error);
    } finally {
      this.setLoading(false);
    }
  };

  newProject = (): void | Promise<void> => {
    if (isBusy(this.flags)) return;
    const open = () => {
      if (!isBusy(this.flags)) this.openDialog('newProject');
    };
    if (!anyDirty(this.state)) return open();
    return this.whenAgreed(NEW_PROJECT_QUESTION, open);
  };

  completeNewProject = async (answer: OpenedProject): Promise<void> => {
    await this.applyOpened(answer);
    this.update({ dialog: '', setupNotice: answer.setup ?? null, ...this.goOnInProject() });
  };

  /**
   * The focus requests of a project just opened behind a dialog: the dialog held the page when
   * they were first made, and the element it would give the focus back to left with the old project.
   */
  private goOnInProject(): Partial<WindowState> {
    return this.state.activePath
      ? { editorFocusRequest: this.state.editorFocusRequest + 1 }
      : { explorerFocusRequested: true };
  }

  /** Switches to a listed project; failures go back to the switcher. */
  switchToProject = async (root: string): Promise<void> => {
    if (root === this.state.project?.root) {
      this.closeDialog();
      return;
    }
    if (isBusy(this.flags)) throw new Error(BUSY_SWITCHING);
    if (anyDirty(this.state) && !(await this.ask(SWITCH_PROJECT_QUESTION))) return;
    if (isBusy(this.flags)) throw new Error(BUSY_SWITCHING);
    this.setLoading(true);
    try {
      const current = this.state.project;
      if (current)
        await this.host.saveEditorSession(
          current.root,
          sessionOf(this.state.documents, this.state.activePath),
        );
      const opened = await this.host.projects.open(root);
      await this.applyOpened(opened);
      this.update({ dialog: '', ...this.goOnInProject() });
    } finally {
      this.setLoading(false);
    }
  };

  // Documents and tabs.

  private documentAt(path: string): OpenDocument | undefined {
    return this.state.documents.find((document) => document.path === path);
  }

  private replaceDocument(path: string, change: (document: OpenDocument) => OpenDocument): void {
    this.update((state) => ({
      documents: state.documents.map((document) => (document.path === path ? change(document) : document)),
    }));
  }

  /** Opens or activates a document; the editor takes the focus unless `focus` is false (a single click in the explorer). */
  openFile = async (
    path: string,
    line?: number,
    column?: number,
    anchor?: string,
    focus = true,
  ): Promise<void> => {
    this.clearAlert();
    // The second click of a double click, while the first one's read is still under way.
    if (focus && this.flags.opening.has(path)) this.focusWhenOpened.add(path);
    if (!mayOpen(this.flags, path)) return;
    const previewing = isMarkdownPath(path) && anchor !== undefined;
    const navigation = line !== undefined ? { path, line, column: column ?? 1 } : null;
    if (this.documentAt(path)) {
      this.activate(path, focus);
      if (previewing || line !== undefined) {
        this.replaceDocument(path, (document) => ({
          ...document,
          preview: previewing,
          anchor: anchor ?? '',
        }));
      }
      if (navigation) this.update({ navigation });
      return;
    }
    const generation = this.generation;
    this.flags.opening.add(path);
    this.update({});
    try {
      const record = await this.host.read(path);
      if (generation !== this.generation || this.documentAt(path)) return;
      const document = {
        ...newDocument(path, record.text, record.revision, previewing),
        anchor: anchor ?? '',
      };
      this.editorStates.set(editorStateKey(path, 0), null);
      // One update for the new tab and the end of the read: a large document renders once.
      this.flags.opening.delete(path);
      if (this.focusWhenOpened.delete(path)) focus = true;
      this.update((state) => ({
        documents: [...state.documents, document],
        activePath: path,
        navigation,
        recentPaths: rememberRecent(state.recentPaths, path),
        editorFocusRequest: state.editorFocusRequest + (focus ? 1 : 0),
      }));
    } catch (error) {
      this.showError(error);
    } finally {
      this.focusWhenOpened.delete(path);
      if (this.flags.opening.delete(path)) this.update({});
    }
  };

  activate = (path: string, focus = true): void => {
    this.update((state) => ({
      activePath: path,
      navigation: null,
      recentPaths: rememberRecent(state.recentPaths, path),
      editorFocusRequest: state.editorFocusRequest + (focus ? 1 : 0),
    }));
  };

  activateAdjacent = (step: 1 | -1): void => {
    const next = adjacentTab(this.state.documents, this.state.activePath, step);
    if (next) this.activate(next);
  };

  setPreview = (path: string, preview: boolean, anchor?: string): void => {
    if (preview) this.update({ navigation: null });
    else this.update((state) => ({ editorFocusRequest: state.editorFocusRequest + 1 }));
    this.replaceDocument(path, (document) => ({ ...document, preview, anchor: anchor ?? '' }));
  };

  edit = (path: string, text: string): void => {
    if (this.documentAt(path)?.text === text) return;
    this.replaceDocument(path, (document) => ({ ...document, text }));
  };

  setCursor = (line: number, column: number): void => {
    const { cursor } = this.state;
    if (cursor.line !== line || cursor.column !== column) this.update({ cursor: { line, column } });
  };

  /** The go-to-line target of the active document. */
  goToLine = (line: number): void => {
    const path = this.state.activePath;
    if (path) this.update({ navigation: { path, line, column: 1 } });
  };

  closeTab = (path: string): void | Promise<void> => {
    const document = this.documentAt(path);
    if (!document || !mayClose(this.flags, path)) return;
    if (!isDirty(document)) return this.closeNow(path);
    return this.whenAgreed(CLOSE_TAB_QUESTION, () => {
      // The tab may have gone, or got busy, while the question was open.
      if (this.documentAt(path) && mayClose(this.flags, path)) this.closeNow(path);
    });
  };

  private closeNow(path: string): void {
    const document = this.documentAt(path)!;
    this.editorStates.delete(editorStateKey(path, document.editorVersion));
    if (this.state.activePath === path) {
      const next = neighbourAfterClose(this.state.documents, path);
      if (next) this.activate(next);
      else this.update({ activePath: '', navigation: null });
    }
    this.update((state) => ({ documents: state.documents.filter((entry) => entry.path !== path) }));
  }

  /** Runs `then` once the user agreed to `question`; at once when the answer comes at once. */
  private whenAgreed(question: string, then: () => void): void | Promise<void> {
    const answer = this.ask(question);
    if (typeof answer === 'boolean') return answer ? then() : undefined;
    return answer.then((yes) => (yes ? then() : undefined));
  }

  private async saveDocument(path: string): Promise<void> {
    const document = this.documentAt(path);
    if (!document || !maySave(this.flags, path)) return;
    const { text, revision } = document;
    this.flags.saving.add(path);
    this.update({});
    try {
      const answer = await this.host.save(path, text, revision);
      this.replaceDocument(path, (current) => ({ ...current, saved: text, revision: answer.revision }));
    } catch (error) {
      this.showError(error);
    } finally {
      this.flags.saving.delete(path);
      this.update({});
      void this.outside.settle(path);
    }
  }

  saveActive = async (): Promise<void> => {
    const document = activeDocument(this.state);
    if (!document || !isDirty(document)) return;
    this.clearAlert();
    await this.saveDocument(document.path);
    void this.refreshGit();
  };

  saveAll = async (): Promise<void> => {
    this.clearAlert();
    await Promise.all(
      this.state.documents.filter(isDirty).map((document) => this.saveDocument(document.path)),
    );
    void this.refreshGit();
  };

  /** Reads open documents again after their files may have changed on disk (all when `paths` is absent). */
  reloadDocuments = async (paths?: readonly string[]): Promise<void> => {
    const open = new Set(this.state.documents.map((document) => document.path));
    const targets = (paths ?? [...open]).filter((path) => open.has(path));
    const outcomes: ReloadOutcome[] = await Promise.all(
      targets.map((path) =>
        this.host.read(path).then(
          (record) => ({ path, record }),
          () => ({ path, record: null }),
        ),
      ),
    );
    const merged = mergeReload(this.state.documents, this.state.activePath, outcomes);
    for (const key of merged.droppedKeys) this.editorStates.delete(key);
    for (const key of merged.replacedKeys) this.editorStates.set(key, null);
    this.update((state) => ({
      documents: merged.documents,
      activePath: merged.active,
      recentPaths:
        merged.active === state.activePath
          ? state.recentPaths
          : rememberRecent(state.recentPaths, merged.active),
      navigation: null,
      refreshCounter: state.refreshCounter + 1,
    }));
  };

  // Git.

  refreshGit = async (): Promise<void> => {
    const git = this.operation('git');
    if (!git) return;
    const request = ++this.gitRequest;
    try {
      const status = await git();
      if (request !== this.gitRequest) return;
      const text = JSON.stringify(status ?? null);
      if (text === this.lastGitText) return;
      this.lastGitText = text;
      this.update((state) => ({ gitStatus: status ?? null, refreshCounter: state.refreshCounter + 1 }));
    } catch (error) {
      if (!this.unservedFailure('git', error) && request === this.gitRequest) this.showError(error);
    }
  };

  operateGit = async (request: GitRequest, inline = false): Promise<unknown> => {
    const manage = this.operation('gitManage');
    if (!manage) return undefined;
    if (!mayOperateGit(this.flags)) throw new Error(BUSY_GIT_OPERATION);
    const changesFiles = isFileChangingGitAction(request.action);
    if (changesFiles && (anyDirty(this.state) || this.flags.opening.size > 0 || this.flags.saving.size > 0)) {
      throw new Error(SAVE_BEFORE_GIT);
    }
    this.flags.gitAction = request.action;
    this.update({ gitAction: request.action, gitMessage: '', alert: '' });
    try {
      const answer = await manage(request);
      this.update({ gitMessage: GIT_MESSAGES[request.action] ?? '' });
      return answer;
    } catch (error) {
      if (!inline) this.showError(error);
      throw error;
    } finally {
      // Reload while the action still counts as running, so nothing edits the old texts meanwhile.
      if (changesFiles) await this.reloadDocuments();
      await this.refreshGit();
      this.flags.gitAction = '';
      this.update({ gitAction: '' });
    }
  };

  showGitDialog = (type: string, name?: string): void => {
    this.update({ gitDialogIntent: { type, name }, dialog: 'git-actions' });
  };

  focusCommit = (): void => {
    this.update((state) => ({
      databaseShown: false,
      editorOnly: false,
      dock: 'git',
      commitFocusCounter: state.commitFocusCounter + 1,
    }));
  };

  // Tests.

  runTests = async (input: TestRunInput = {}): Promise<void> => {
    const run = this.operation<TestResult>('run');
    if (!run || !this.state.project || testTargets(this.state).length === 0 || !mayRunTests(this.flags))
      return;
    if (anyDirty(this.state)) {
      this.update({ alert: SAVE_BEFORE_TESTS });
      return;
    }
    this.flags.testsRunning = true;
    this.update({
      alert: '',
      databaseShown: false,
      dock: 'tests',
      editorOnly: false,
      lastTestInput: input,
      testResult: null,
    });
    try {
      const result = await run(input);
      this.update({ testResult: result });
    } catch (error) {
      this.showError(error);
    } finally {
      this.flags.testsRunning = false;
      this.update({});
    }
  };

  runInContext = (): Promise<void> => {
    const target = activeTestTarget(this.state);
    return this.runTests(target ? { file: this.state.activePath, target: target.id } : {});
  };

  stopTests = async (): Promise<void> => {
    const stop = this.operation('stop');
    if (!stop) return;
    try {
      await stop();
    } catch (error) {
      this.showError(error);
    }
  };

  // Explorer entries.

  /** Creates a file or folder; failures go to the calling dialog. */
  addEntry = async (path: string, folder: boolean): Promise<void> => {
    if (filesChanging(this.flags)) throw new Error(BUSY_GIT_CREATE);
    const created = await this.host.create(path, folder);
    this.update((state) => ({ refreshCounter: state.refreshCounter + 1 }));
    void this.refreshGit();
    if (!folder) await this.openFile(typeof created === 'string' && created ? created : path);
  };

  openContextMenu = (menu: ContextMenuState): boolean => {
    if (!mayOpenContextMenu(this.flags)) return false;
    this.update({ contextMenu: menu });
    return true;
  };

  closeContextMenu = (): void => {
    if (this.state.contextMenu) this.update({ contextMenu: null });
  };

  /** Asks for an entry action: the dialog of `entryAction`, or the folder-scoped search. */
  requestEntryAction = (intent: EntryIntent): void => {
    const dialog = intent.action === 'names' || intent.action === 'search' ? 'entrySearch' : 'entryAction';
    this.update({ entryIntent: intent, dialog, contextMenu: null });
  };

  /** Carries out one explorer action; its failures go to the calling dialog. */
  applyEntryAction = async (intent: EntryIntent, value: string): Promise<void> => {
    if (!mayApplyEntryAction(this.flags)) throw new Error(BUSY);
    const { action, entry } = intent;
    if (action === 'file' || action === 'folder') {
      const name = value.trim();
      if (['', '.', '..', '.git'].includes(name) || name.includes('/') || name.includes('\\')) {
        throw new Error(BAD_ENTRY_NAME);
      }
      await this.addEntry(entry.path ? `${entry.path}/${name}` : name, action === 'folder');
      intent.expand?.();
      return;
    }
    const affected = (path: string) => affectedBy(entry.path, entry.folder, path);
    if (
      action === 'trash' &&
      this.state.documents.some((document) => affected(document.path) && isDirty(document))
    ) {
      throw new Error(SAVE_BEFORE_TRASH);
    }
    if (action !== 'rename' && action !== 'permissions' && action !== 'trash') return;
    this.flags.entryOperation = true;
    // The trashed entry's tabs take no typing while the move runs.
    this.update({ entryLock: action === 'trash' ? { path: entry.path, folder: entry.folder } : null });
    try {
      if (action === 'permissions') {
        await this.host.changePermissions(entry.path, value);
      } else {
        const renamedTo = action === 'rename' ? await this.host.renameEntry(entry.path, value.trim()) : null;
        if (action === 'trash') await this.host.trashEntry(entry.path);
        for (const document of this.state.documents) {
          if (affected(document.path))
            this.editorStates.delete(editorStateKey(document.path, document.editorVersion));
        }
        const tabs = {
          documents: this.state.documents,
          active: this.state.activePath,
          recent: this.state.recentPaths,
        };
        const next =
          renamedTo !== null
            ? carryRename(tabs, entry.path, renamedTo, entry.folder)
            : carryTrash(tabs, entry.path, entry.folder);
        for (const document of next.documents) {
          const key = editorStateKey(document.path, document.editorVersion);
          if (!this.editorStates.has(key)) this.editorStates.set(key, null);
        }
        this.update({
          documents: next.documents,
          activePath: next.active,
          recentPaths: next.recent,
          navigation: null,
        });
      }
      this.update((state) => ({ refreshCounter: state.refreshCounter + 1 }));
      void this.refreshGit();
    } finally {
      this.flags.entryOperation = false;
      this.update({ entryLock: null });
    }
  };

  // Framework code.

  applyFramework = async (input: unknown, plan: { token: string; files?: string[] }): Promise<unknown> => {
    const apply = this.operation('framework.apply');
    if (!apply) return undefined;
    if (isBusy(this.flags)) throw new Error(BUSY);
    const files = new Set(plan.files ?? []);
    const dirty = this.state.documents.find((document) => files.has(document.path) && isDirty(document));
    if (dirty) throw new Error(saveBeforeFramework(dirty.path));
    this.flags.entryOperation = true;
    this.update({});
    try {
      return await apply(input, plan.token);
    } finally {
      this.flags.entryOperation = false;
      this.update({});
    }
  };

  completeFramework = async (result: FrameworkResult, focusEditor?: () => void): Promise<void> => {
    await this.reloadDocuments(result.files ?? []);
    if (result.openPath) await this.openFile(result.openPath);
    this.closeDialog();
    if (focusEditor) this.nextFrame(focusEditor);
    void this.refreshGit();
  };

  // Code links.

  lookupCodeLinks = (symbol: CodeLinkEntry, usages: boolean): Promise<CodeLinksResult> => {
    const buffers = this.state.documents
      .filter(isDirty)
      .map((document) => ({ path: document.path, text: document.text }));
    return this.host.codeLinks(symbol, buffers, usages);
  };

  showCodeLinks = (symbol: CodeLinkEntry, pending: Promise<CodeLinksResult>, usages: boolean): void => {
    this.update({
      codeLinkQuery: {
        label: symbol.label,
        usages: usages || symbol.declaration || symbol.variable === true,
        pending,
      },
      dialog: 'codeLinks',
    });
  };

  /** Opens the code links dialog for a query the editor's code links made. */
  showCodeLinkQuery = (query: CodeLinkQuery): void => {
    this.update({ codeLinkQuery: query, dialog: 'codeLinks' });
  };

  // Settings.

  /** Stores the project settings; the host's normalised answer becomes the window's. Failures go to the caller. */
  saveSettings = async (settings: ProjectSettings): Promise<ProjectSettings> => {
    const root = this.state.project?.root;
    const saved = await this.host.saveSettings(settings);
    if (this.state.project?.root === root) this.update({ projectSettings: saved });
    return saved;
  };

  /** Stores the global settings (editor and shortcuts); failures go to the caller. */
  saveGlobalSettings = async (settings: GlobalSettings): Promise<GlobalSettings> => {
    const saved = await this.host.saveGlobalSettings(settings);
    this.update({ globalSettings: saved });
    return saved;
  };

  // Panels and dialogs.

  private panels(change: (state: PanelState) => PanelState): void {
    this.update((state) => change(state));
  }

  toggleDock = (panel: DockPanel): void => this.panels((state) => toggleDock(state, panel));
  showDock = (panel: DockPanel): void => this.panels((state) => showDock(state, panel));
  closeDock = (): void => this.update({ dock: null });
  toggleProject = (): void => this.panels(toggleProject);
  toggleDatabase = (): void => this.panels(toggleDatabase);
  toggleEditorOnly = (): void => this.panels(toggleEditorOnly);
  hideDatabase = (): void => this.update({ databaseShown: false });

  focusProject = (): void => {
    this.panels(focusProject);
    this.update({ explorerFocusRequested: true });
  };

  /** Asks the explorer to take the focus, showing nothing new. */
  focusExplorer = (): void => {
    if (!this.state.explorerFocusRequested) this.update({ explorerFocusRequested: true });
  };

  acknowledgeExplorerFocus = (): void => {
    if (this.state.explorerFocusRequested) this.update({ explorerFocusRequested: false });
  };

  openDialog = (dialog: string): void => {
    this.update({ dialog, contextMenu: null });
  };

  closeDialog = (): void => {
    if (this.state.dialog) this.update({ dialog: '' });
  };

  closeSetupNotice = (): void => this.update({ setupNotice: null });

  openLink = async (address: string | undefined): Promise<void> => {
    if (!address) return;
    try {
      await this.host.openPreviewLink(address);
    } catch (error) {
      this.showError(error);
    }
  };

  /** Runs a direct host action on an entry; its failure goes to the alert. */
  entryCommand = async (action: () => Promise<unknown>): Promise<void> => {
    try {
      await action();
    } catch (error) {
      this.showError(error);
    }
  };
}
