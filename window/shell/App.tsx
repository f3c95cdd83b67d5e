import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { EditorView } from '@codemirror/view';
import type { HostInterface } from '../../shared/host-api.js';
import type { GitStatus } from '../../shared/git-types.js';
import { commandsForPlatform } from '../../shared/commands.js';
import { targetForTestFile } from '../../shared/test-targets.js';
import { codeLinkCommand, codeLinkExtension, codeLinkNavigation } from '../code-links/index.js';
import { phpAssistExtension } from '../completion/index.js';
import { GitBranchControl, GitPanel } from '../git/index.js';
import { TerminalPanel } from '../terminal/index.js';
import { DatabasePanel } from '../database/index.js';
import { TestResultsPanel } from '../test-results/index.js';
import { DockerPanel } from '../docker/index.js';
import { ProjectExplorer } from '../explorer/ProjectExplorer.js';
import { ContextMenu, entryMenuItems } from '../explorer/ContextMenu.js';
import { PALETTE_SCOPES } from '../palette/Palette.js';
import { Divider } from '../layout/Divider.js';
import { AlertBar, SetupNotice } from '../layout/Notices.js';
import { HostNotices } from '../notices/index.js';
import { PanelBoundary } from '../layout/PanelBoundary.js';
import { StatusBar } from '../layout/StatusBar.js';
import { visibleParts, type DockPanel } from '../layout/panels.js';
import {
  BARS_HEIGHT,
  dockBounds,
  explorerBounds,
  loadPaneSizes,
  sizeInUse,
  storePaneSizes,
  type PaneName,
  type PaneSizes,
} from '../layout/pane-sizes.js';
import { KeyHandler, type Handlers } from '../keys/key-handler.js';
import { commandHandlers, type Features } from '../keys/command-handlers.js';
import { activeDocument, anyDirty, previewActive, runLabel, testTargets } from './derived.js';
import { isDirty } from './documents.js';
import { ShellStore } from './shell-store.js';
import { guardFocus } from './focus-guard.js';
import { EditorArea } from './EditorArea.js';
import { Dialogs } from './Dialogs.js';
import { Questions } from '../layout/questions.js';
import { PanelTexts } from './panel-texts.js';
import { useKeptScroll } from '../layout/kept-scroll.js';
import { QuestionDialog } from '../layout/QuestionDialog.js';
import { FRAMEWORK_DIALOGS } from '../framework/index.js';

const NO_SHORTCUTS: Readonly<Record<string, string>> = {};

/** How often the Git status is read again while the window is visible. */
export const GIT_REFRESH_MS = 5000;

const DOCK_PANELS: ReadonlySet<DockPanel> = new Set(['git', 'terminal', 'tests', 'docker']);
const DIALOGS: ReadonlySet<string> = new Set([
  ...PALETTE_SCOPES,
  'line',
  'codeLinks',
  'projectSearch',
  'entrySearch',
  'entryAction',
  'create',
  'git-actions',
  'switchProject',
  'newProject',
  'settings',
  'globalSettings',
  'shortcutSettings',
  ...Object.keys(FRAMEWORK_DIALOGS),
]);

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The first control of `root` that takes the focus. */
function firstFocusable(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(
    'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [contenteditable="true"], [tabindex]:not([tabindex="-1"])',
  );
}

/**
 * The part of the window an element belongs to, for the focus guard. The Git panel places the
 * focus itself once an operation whose button went away has ended.
 */
function regionOf(element: Element): string {
  if (element.closest('.project-explorer')) return 'explorer';
  if (element.closest('.git-panel')) return 'git';
  if (element.closest('.dock')) return 'dock';
  return '';
}

/**
 * A panel's own modal dialog (the database view's, say) is open. The window's shortcuts wait for
 * it too: hiding its panel would leave an unseen modal dialog over the whole window.
 */
function panelDialogOpen(): boolean {
  return document.querySelector('dialog[open][aria-modal="true"]') !== null;
}

export interface AppProps {
  host: HostInterface;
  /** The desktop layer's readiness signal. */
  ready(): void;
}

/** The editor window. */
export function App({ host, ready }: AppProps) {
  const [questions] = useState(() => new Questions());
  const [store] = useState(() => new ShellStore(host, { ready, ask: questions.ask }));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const editorSlot = useRef<EditorView | null>(null);
  const handlers = useRef<Handlers>({});
  const [branchRequest, setBranchRequest] = useState(0);
  // The database view stays mounted once shown, so that its console keeps what was typed.
  const [databaseOpened, setDatabaseOpened] = useState(false);
  if (state.databaseShown && !databaseOpened) setDatabaseOpened(true);

  const navigation = useMemo(
    () =>
      codeLinkNavigation({
        corvandel: host,
        editor: () => editorSlot.current,
        activePath: () => store.getState().activePath,
        unsavedDocuments: () =>
          store
            .getState()
            .documents.filter(isDirty)
            .map((document) => ({ path: document.path, text: document.text })),
        showDialog: store.showCodeLinkQuery,
      }),
    [host, store],
  );
  const codeLinks = useMemo(
    () => codeLinkExtension({ navigation, path: () => store.getState().activePath, platform: host.platform }),
    [navigation, store, host],
  );
  const phpAssist = useMemo(
    () =>
      phpAssistExtension({
        corvandel: host,
        path: () => store.getState().activePath,
        unsavedDocuments: () =>
          store
            .getState()
            .documents.filter(isDirty)
            .map((document) => ({ path: document.path, text: document.text })),
      }),
    [host, store],
  );

  const tests = store.serves('run') && DOCK_PANELS.has('tests');
  const git = store.serves('git');
  const features: Features = useMemo(
    () => ({
      dialogs: DIALOGS,
      dockPanels: DOCK_PANELS,
      database: true,
      tests,
      git,
      codeLinks: (view, usages) =>
        void codeLinkCommand({ navigation, path: () => store.getState().activePath }, usages)(view),
      openBranches: () => setBranchRequest((count) => count + 1),
    }),
    [navigation, store, tests, git],
  );
  const openFromExplorer = useCallback(
    (path: string, focus: boolean) => void store.openFile(path, undefined, undefined, undefined, focus),
    [store],
  );
  const requestEntryAction = useCallback(
    (action: 'trash' | 'rename', entry: { name: string; path: string; folder: boolean }) =>
      store.requestEntryAction({ action, entry }),
    [store],
  );
  const current = commandHandlers({ state, store, features, editor: () => editorSlot.current });
  handlers.current = current;
  const shortcuts = state.globalSettings?.shortcuts ?? NO_SHORTCUTS;

  // Start, menu commands, keys, the Git refresh and the unload guard.
  useEffect(() => {
    const keys = new KeyHandler(() => {
      const now = store.getState();
      return {
        platform: host.platform,
        shortcuts: now.globalSettings?.shortcuts ?? null,
        handlers: handlers.current,
        shortcutsOff: now.dialog !== '' || panelDialogOpen(),
        databaseShown: now.databaseShown,
      };
    });
    const detachKeys = keys.attach(window);
    // Files of open documents changed outside the editor (an older host sends none).
    const stopFiles =
      typeof host.onFileChange === 'function'
        ? host.onFileChange((change) => void store.outside.receive(change))
        : () => undefined;
    const stopMenu = host.onMenuAction((id) => {
      if (store.getState().dialog !== '' || panelDialogOpen()) return;
      handlers.current[id]?.();
    });
    const refresh = () => {
      if (store.getState().project) void store.refreshGit();
    };
    const timer = window.setInterval(() => {
      if (document.visibilityState === 'visible') refresh();
    }, GIT_REFRESH_MS);
    const guard = (event: BeforeUnloadEvent) => {
      if (!anyDirty(store.getState())) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('focus', refresh);
    window.addEventListener('beforeunload', guard);
    void store.start();
    return () => {
      detachKeys();
      stopFiles();
      stopMenu();
      window.clearInterval(timer);
      window.removeEventListener('focus', refresh);
      window.removeEventListener('beforeunload', guard);
    };
  }, [host, store]);

  // Pane sizes: stored ones, and the one being dragged (shown, not stored yet).
  const [sizes, setSizes] = useState<PaneSizes>(() => loadPaneSizes(storage()));
  const [dragging, setDragging] = useState<PaneSizes>({});
  const workspace = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight - BARS_HEIGHT,
  }));
  useLayoutEffect(() => {
    const element = workspace.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // A hidden workspace (the database view) measures nothing; keep the last real size.
      if (width === 0 && height === 0) return;
      setMeasured((before) =>
        before.width === width && before.height === height ? before : { width, height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const resize = useCallback((name: PaneName, size: number | null, remember: boolean) => {
    if (!remember && size !== null) {
      setDragging((before) => ({ ...before, [name]: size }));
      return;
    }
    setDragging((before) => {
      const next = { ...before };
      delete next[name];
      return next;
    });
    setSizes((before) => {
      const next = { ...before };
      if (size === null) delete next[name];
      else next[name] = size;
      storePaneSizes(storage(), next);
      return next;
    });
  }, []);

  const parts = visibleParts(state);
  // Dock panels shown since the project opened; the terminal has its own rule.
  const [opened, setOpened] = useState<{ root: string; docks: ReadonlySet<DockPanel> }>({
    root: '',
    docks: new Set(),
  });
  const root = state.project?.root ?? '';
  const openedDocks = opened.root === root ? opened.docks : new Set<DockPanel>();
  const shownDock = parts.dock && parts.dock !== 'terminal' ? parts.dock : null;
  if (opened.root !== root || (shownDock && !openedDocks.has(shownDock)))
    setOpened({ root, docks: new Set([...openedDocks, ...(shownDock ? [shownDock] : [])]) });
  const panelTexts = useMemo(() => new PanelTexts(root), [root]);
  useKeptScroll(workspace, `${parts.workspace} ${parts.explorer} ${parts.dock}`);
  const explorerLimits = explorerBounds(measured.width);
  const dockLimits = dockBounds(measured.height);
  const explorerWidth = sizeInUse(dragging.project ?? sizes.project, explorerLimits);
  const dockHeight = parts.dock ? sizeInUse(dragging[parts.dock] ?? sizes[parts.dock], dockLimits) : 0;
  const active = activeDocument(state);
  const inEditor = !!active && !previewActive(state) && !!state.globalSettings;
  const targets = testTargets(state);
  const gitStatus = (state.gitStatus ?? null) as GitStatus | null;
  const showError = (error: Error) => store.showError(error);

  const actions = commandsForPlatform(host.platform)
    .filter((command) => command.id !== 'actions' && current[command.id])
    .map((command) => ({ id: command.id, label: command.label, shortcut: shortcuts[command.id] ?? '' }));

  // What had the focus went away: the user goes on in the database view when that is shown, back
  // in the dock panel or the explorer when the focus came from there, else in the editor, else in
  // the explorer.
  const goOn = useCallback(
    (region: string) => {
      const now = store.getState();
      const shown = visibleParts(now);
      const dockPanel = document.querySelector<HTMLElement>(
        '.dock:not([hidden]) > :is(.dock-panel, .dock-terminal):not([hidden])',
      );
      const inDock = region === 'dock' && dockPanel ? firstFocusable(dockPanel) : null;
      if (region === 'git') return;
      if (now.databaseShown) {
        const database = document.querySelector<HTMLElement>('.database-view');
        if (database) firstFocusable(database)?.focus();
      } else if (inDock) inDock.focus();
      else if (region === 'explorer' && shown.explorer && now.project) store.focusExplorer();
      else if (editorSlot.current) editorSlot.current.focus();
      else if (shown.explorer && now.project) store.focusExplorer();
    },
    [store],
  );
  useEffect(() => guardFocus(document, { regionOf, goOn }), [goOn]);

  // A view change that hid what had the focus puts it where the user goes on: into the database
  // view when that is shown, else the editor, else the explorer.
  const viewKey = `${parts.workspace} ${parts.explorer} ${parts.dock} ${state.databaseShown}`;
  useEffect(() => {
    if (store.getState().dialog !== '' || panelDialogOpen()) return;
    const focused = document.activeElement;
    const database = document.querySelector<HTMLElement>('.database-view');
    if (state.databaseShown) {
      if (database && !database.contains(focused)) firstFocusable(database)?.focus();
      return;
    }
    if (focused && focused !== document.body && !focused.closest('[hidden]')) return;
    if (editorSlot.current) editorSlot.current.focus();
    else if (parts.explorer && state.project) store.focusExplorer();
    // Only a change of the view moves the focus.
  }, [viewKey]);

  // Each dock panel stays mounted once shown (until the project changes), so that its state and
  // typed text survive hiding it, editor-only mode and the database view.
  const dockPanel = (panel: DockPanel) =>
    panel === 'tests' ? (
      <TestResultsPanel
        store={store.testResults}
        running={state.testsRunning}
        result={state.testResult}
        targets={targets}
        openFile={(path, line) => void store.openFile(path, line)}
        runTests={(input) => void store.runTests(input)}
        stopTests={() => void store.stopTests()}
        onClose={store.closeDock}
      />
    ) : panel === 'git' ? (
      <GitPanel
        host={host}
        status={gitStatus}
        refresh={store.refreshGit}
        blocked={state.gitAction !== ''}
        openFile={(path) => void store.openFile(path)}
        onClose={store.closeDock}
        commitFocus={state.commitFocusCounter}
        visible={parts.dock === 'git'}
        texts={panelTexts}
      />
    ) : panel === 'docker' ? (
      <DockerPanel
        confirm={questions.ask}
        docker={host.docker}
        terminal={host.terminal}
        platform={host.platform}
        project={state.project}
        onClose={store.closeDock}
        visible={parts.dock === 'docker'}
      />
    ) : null;

  return (
    <div className="app">
      <AlertBar message={state.alert} onClose={store.clearAlert} />
      <HostNotices host={host} />
      <SetupNotice
        setup={state.setupNotice}
        open={(address) => void store.openLink(address)}
        onClose={store.closeSetupNotice}
      />
      {/* Hidden, not removed, under the database view: the terminal and the explorer go on. */}
      <div className="workspace" ref={workspace} hidden={!parts.workspace}>
        {(state.project || parts.explorer) && (
          <div
            id="explorer-pane"
            className="explorer-pane"
            style={{ width: explorerWidth }}
            hidden={!parts.explorer}
          >
            <PanelBoundary onError={showError}>
              <ProjectExplorer
                key={root}
                host={host}
                project={state.project}
                activePath={state.activePath}
                refreshCounter={state.refreshCounter}
                open={openFromExplorer}
                chooseFolder={store.chooseFolder}
                gitStatus={gitStatus}
                requestContextMenu={store.openContextMenu}
                openDialog={store.openDialog}
                frameworks={state.frameworks as { label?: string }[]}
                shortcuts={shortcuts}
                focusRequested={state.explorerFocusRequested}
                acknowledgeFocus={store.acknowledgeExplorerFocus}
                requestEntryAction={requestEntryAction}
              />
            </PanelBoundary>
          </div>
        )}
        {parts.explorer && (
          <Divider
            orientation="vertical"
            label="Ancho del árbol de archivos"
            controls="explorer-pane"
            size={explorerWidth}
            bounds={explorerLimits}
            onResize={(size, remember) => resize('project', size, remember)}
          />
        )}
        <div className="main-column">
          <main className="main-area">
            <PanelBoundary onError={showError}>
              <EditorArea
                state={state}
                store={store}
                host={host}
                slot={editorSlot}
                codeLinks={[codeLinks, phpAssist]}
                tests={tests}
                newProject={!!current.newProject}
              />
            </PanelBoundary>
          </main>
          {parts.dock && (
            <Divider
              orientation="horizontal"
              label="Altura del panel inferior"
              controls="dock-pane"
              size={dockHeight}
              bounds={dockLimits}
              onResize={(size, remember) => resize(parts.dock!, size, remember)}
            />
          )}
          {(parts.dock || state.project || openedDocks.size > 0) && (
            <div id="dock-pane" className="dock" style={{ height: dockHeight }} hidden={!parts.dock}>
              {[...openedDocks].map((panel) => (
                <div key={`${root}:${panel}`} className="dock-panel" hidden={parts.dock !== panel}>
                  <PanelBoundary onError={showError}>{dockPanel(panel)}</PanelBoundary>
                </div>
              ))}
              {state.project && (
                // The terminal lives while the project is open, so that its session goes on hidden.
                <div className="dock-terminal" data-terminal-panel hidden={parts.dock !== 'terminal'}>
                  <PanelBoundary onError={showError}>
                    <TerminalPanel
                      key={root}
                      terminal={host.terminal}
                      platform={host.platform}
                      project={state.project}
                      visible={parts.dock === 'terminal'}
                      onHide={store.closeDock}
                    />
                  </PanelBoundary>
                </div>
              )}
            </div>
          )}
        </div>
      </div>
      {databaseOpened && (
        <div className="database-view" hidden={!state.databaseShown}>
          <PanelBoundary onError={showError}>
            <DatabasePanel
              database={host.database}
              platform={host.platform}
              visible={state.databaseShown}
              onBack={store.hideDatabase}
              projectRoot={state.project?.root ?? null}
              databaseProfileId={state.projectSettings?.databaseProfileId ?? ''}
            />
          </PanelBoundary>
        </div>
      )}
      <StatusBar
        projectName={state.project?.name ?? null}
        projectRoot={state.project?.root ?? null}
        shortcuts={shortcuts}
        handlers={current}
        branchControl={
          gitStatus && (
            <GitBranchControl
              host={host}
              status={gitStatus}
              shortcut={shortcuts.gitBranches ?? ''}
              busy={state.testsRunning || state.gitAction !== ''}
              openRequest={branchRequest}
              onCommit={store.focusCommit}
              onDialog={(type, name) => store.showGitDialog(type, name)}
              onOperate={(request) => void store.operateGit(request).catch(() => undefined)}
            />
          )
        }
        gitText={state.gitAction ? 'Git en curso…' : state.gitMessage}
        explorerShown={parts.explorer}
        databaseShown={state.databaseShown}
        editorOnly={state.editorOnly}
        dock={parts.dock}
        testsRunning={state.testsRunning}
        runLabel={runLabel(state)}
        singleTarget={targets.length === 1}
        cursor={inEditor && !state.databaseShown ? state.cursor : null}
      />
      <Dialogs
        store={store}
        host={host}
        state={state}
        actions={actions}
        handlers={handlers}
        ask={questions.ask}
        focusEditor={() => editorSlot.current?.focus()}
      />
      {state.contextMenu && (
        <ContextMenu
          entry={state.contextMenu.entry}
          x={state.contextMenu.x}
          y={state.contextMenu.y}
          trigger={state.contextMenu.trigger}
          close={store.closeContextMenu}
          items={entryMenuItems(
            state.contextMenu.entry,
            {
              platform: host.platform,
              target: tests ? targetForTestFile(targets, state.contextMenu.entry.path) : null,
              searches: true,
            },
            {
              expand: state.contextMenu.expand,
              open: (path) => void store.openFile(path),
              openPreview: (path) => void store.openFile(path, undefined, undefined, ''),
              runTests: (target) =>
                void store.runTests({ file: state.contextMenu!.entry.path, target: target.id }),
              openExternal: (path) => void store.entryCommand(() => host.openExternalEntry(path)),
              reveal: (path) => void store.entryCommand(() => host.revealEntry(path)),
              copyPath: (text) => void store.entryCommand(() => navigator.clipboard.writeText(text)),
              intent: (action) => {
                store.requestEntryAction({
                  action,
                  entry: state.contextMenu!.entry,
                  expand: state.contextMenu!.expand,
                });
              },
            },
          )}
        />
      )}
      <QuestionDialog questions={questions} />
    </div>
  );
}
