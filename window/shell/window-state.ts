// The window's model of the open project, as plain data: what the shell store holds and shows.
import type { ProjectSetup } from '../../shared/host-api.js';
import type { GlobalSettings, ProjectSettings } from '../../shared/settings-types.js';
import type { DirectoryEntry, ProjectRecord } from '../../shared/workspace-types.js';
import type { CodeLinksResult } from '../../shared/code-links/records.js';
import type { GitManageInput } from '../../shared/git-types.js';
import type { TestResult } from '../../shared/test-targets.js';
import type { PanelState } from '../layout/panels.js';
import type { OpenDocument } from './documents.js';

export type EntryAction = 'file' | 'folder' | 'rename' | 'permissions' | 'trash';

export interface NavigationTarget {
  path: string;
  line: number;
  column: number;
}

export interface ContextMenuState {
  entry: DirectoryEntry;
  /** Expands the folder of the row; absent for files and the root. */
  expand?: () => void;
  /** The element that opened the menu; it gets the focus back on Escape. */
  trigger: HTMLElement | null;
  x: number;
  y: number;
}

export interface EntryIntent {
  action: EntryAction | 'names' | 'search';
  entry: DirectoryEntry;
  expand?: () => void;
}

export interface TestRunInput {
  file?: string;
  target?: string;
  filter?: string;
}

export type GitRequest = GitManageInput;

export interface CodeLinkQuery {
  label: string;
  usages: boolean;
  /** Null when the project could not be asked. */
  pending: Promise<CodeLinksResult | null>;
}

export interface FrameworkResult {
  files?: string[];
  openPath?: string;
}

export interface WindowState extends PanelState {
  project: ProjectRecord | null;
  projectSettings: ProjectSettings | null;
  globalSettings: GlobalSettings | null;
  documents: OpenDocument[];
  activePath: string;
  recentPaths: string[];
  restoring: boolean;
  loading: boolean;
  explorerFocusRequested: boolean;
  /** Grows whenever the editor should take the focus (a document opened to edit, a tab chosen). */
  editorFocusRequest: number;
  navigation: NavigationTarget | null;
  cursor: { line: number; column: number };
  dialog: string;
  codeLinkQuery: CodeLinkQuery | null;
  contextMenu: ContextMenuState | null;
  entryIntent: EntryIntent | null;
  refreshCounter: number;
  gitStatus: unknown;
  gitAction: string;
  gitMessage: string;
  gitDialogIntent: { type: string; name?: string } | null;
  commitFocusCounter: number;
  testsRunning: boolean;
  testResult: TestResult | null;
  lastTestInput: TestRunInput;
  alert: string;
  frameworks: unknown[];
  setupNotice: ProjectSetup | null;
  entryOperation: boolean;
  /** The entry being moved to the trash: its tabs take no typing meanwhile. */
  entryLock: { path: string; folder: boolean } | null;
  opening: string[];
  saving: string[];
}

export function initialWindowState(): WindowState {
  return {
    project: null,
    projectSettings: null,
    globalSettings: null,
    documents: [],
    activePath: '',
    recentPaths: [],
    restoring: true,
    loading: true,
    explorerShown: true,
    explorerFocusRequested: false,
    editorFocusRequest: 0,
    databaseShown: false,
    editorOnly: false,
    dock: null,
    navigation: null,
    cursor: { line: 1, column: 1 },
    dialog: '',
    codeLinkQuery: null,
    contextMenu: null,
    entryIntent: null,
    entryLock: null,
    refreshCounter: 0,
    gitStatus: null,
    gitAction: '',
    gitMessage: '',
    gitDialogIntent: null,
    commitFocusCounter: 0,
    testsRunning: false,
    testResult: null,
    lastTestInput: {},
    alert: '',
    frameworks: [],
    setupNotice: null,
    entryOperation: false,
    opening: [],
    saving: [],
  };
}
