// The one list of host operations, shared by the host's `register` and the window's `corvandel`.
// A renamed operation or field fails the type-check on both sides.

import type { DirectoryEntry, DocumentRecord, ProjectRecord, SaveResult } from './workspace-types.js';
import type {
  CodeLinkEntry,
  CodeLinksResult,
  SearchOptions,
  SearchResult,
  SymbolIndex,
  UnsavedBuffer,
} from './code-links/records.js';
import type { EditorSession, GlobalSettings, ProjectListEntry, ProjectSettings } from './settings-types.js';
import type {
  CatalogRecord,
  ColumnRecord,
  DatabaseList,
  ExecutionResult,
  ExportGrid,
  ListedProfile,
  PreviewOptions,
  PreviewResult,
  ProfileDraft,
  ProfileFilters,
  TableRef,
} from './database/types.js';
import type {
  GitCommitRecord,
  GitDiffInput,
  GitDiffResult,
  GitManageInput,
  GitPullRequestInput,
  GitRepository,
  GitStatus,
} from './git-types.js';
import type { FileChange, WatchedDocument } from './file-changes.js';
import type { TestResult, TestRunInput } from './test-targets.js';
import type { PhpBuildSource, PhpDetection, PhpDiscovery } from './php-runtime-types.js';
import type { DockerLogsSession, DockerTarget, TerminalEvent, TerminalGeometry } from './terminal-types.js';
import type { InspectionSummary, OpenFolderInput, ProjectCreationOptions } from './project-types.js';
import type { DockerAction, DockerStatus } from './docker-types.js';
import type {
  DetectedFramework,
  FrameworkActionRequest,
  FrameworkApplyResult,
  FrameworkPreview,
  MethodDescription,
} from './framework/actions.js';

/** Every request that passes the request check is answered by one envelope. */
export interface Envelope<T = unknown> {
  value?: T;
  error?: string;
}

/** What the window tells the application menu; a missing member counts as false or absent. */
export interface MenuStateRecord {
  project?: boolean;
  document?: boolean;
  editable?: boolean;
  activeDirty?: boolean;
  dirty?: boolean;
  busy?: boolean;
  git?: boolean;
  gitBusy?: boolean;
  hasTests?: boolean;
  framework?: boolean;
  projectLinks?: { url?: string; backendUrl?: string; storybookUrl?: string };
}

/** The answer of `initialize`. */
export interface StartData {
  project: ProjectRecord | null;
  settings: ProjectSettings;
  globalSettings: GlobalSettings;
  session: EditorSession;
}

/** The project setup summary that the wizard operations add to an opened project. */
export interface ProjectSetup {
  url?: string;
  backendUrl?: string;
  storybookUrl?: string;
  framework: string | null;
  databaseConfigured: boolean;
  warnings: string[];
}

/** The answer of `openWorkspace` and of the operations built on it. */
export interface OpenedProject {
  project: ProjectRecord;
  settings: ProjectSettings;
  session: EditorSession;
  setup?: ProjectSetup;
}

interface Op<A extends unknown[], R> {
  args: A;
  result: R;
}

/**
 * Operations by wire name: top-level members by their own name, group members as "group.member".
 * Each issue that builds a service adds its operations here and registers them on the host.
 */
export interface HostOperationMap {
  initialize: Op<[], StartData>;
  saveEditorSession: Op<[root: string, session: EditorSession], void>;
  openProject: Op<[], OpenedProject | null>;
  directory: Op<[path: string, includeDependencies?: boolean], DirectoryEntry[]>;
  files: Op<[], string[]>;
  codeLinks: Op<[symbol: CodeLinkEntry, buffers: UnsavedBuffer[], usages?: boolean], CodeLinksResult>;
  symbols: Op<[classesOnly?: boolean, query?: string], SymbolIndex>;
  search: Op<[query: string, matchCase?: boolean, options?: SearchOptions], SearchResult>;
  read: Op<[path: string], DocumentRecord>;
  previewImage: Op<[path: string], string>;
  openPreviewLink: Op<[address: string], void>;
  notices: Op<[], string[]>;
  save: Op<[path: string, text: string, revision: string], SaveResult>;
  create: Op<[path: string, folder?: boolean], string>;
  renameEntry: Op<[path: string, name: string], string>;
  entryPermissions: Op<[path: string], string>;
  changePermissions: Op<[path: string, mode: string], number>;
  trashEntry: Op<[path: string], void>;
  /** The open documents whose files the host watches from now on (the list replaces the last one). */
  watchDocuments: Op<[documents: WatchedDocument[]], void>;
  revealEntry: Op<[path: string], void>;
  openExternalEntry: Op<[path: string], void>;
  git: Op<[], GitStatus | null>;
  gitDiff: Op<[input: GitDiffInput], GitDiffResult>;
  gitStage: Op<[path: string], void>;
  gitUnstage: Op<[path: string], void>;
  gitCommit: Op<[message: string], void>;
  gitRepository: Op<[], GitRepository>;
  gitHistory: Op<[], GitCommitRecord[]>;
  gitManage: Op<[input: GitManageInput], string>;
  gitPullRequest: Op<[input: GitPullRequestInput], void>;
  saveSettings: Op<[settings: ProjectSettings], ProjectSettings>;
  saveGlobalSettings: Op<[settings: GlobalSettings], GlobalSettings>;
  checkPhpUnit: Op<[settings: ProjectSettings], string>;
  menuState: Op<[state?: MenuStateRecord], void>;
  run: Op<[input?: TestRunInput], TestResult>;
  stop: Op<[], void>;
  'projects.list': Op<[], ProjectListEntry[]>;
  'projects.add': Op<[], ProjectListEntry[]>;
  'projects.remove': Op<[root: string], ProjectListEntry[]>;
  'projects.open': Op<[root: string], OpenedProject>;
  'database.list': Op<[], DatabaseList>;
  'database.test': Op<[draft: ProfileDraft], void>;
  'database.save': Op<[draft: ProfileDraft], ListedProfile>;
  'database.password': Op<[id: string, password: string, remember: boolean], ListedProfile>;
  'database.filters': Op<[id: string, filters: ProfileFilters], ListedProfile>;
  'database.remove': Op<[id: string], void>;
  'database.disconnect': Op<[id: string], void>;
  'database.cancel': Op<[id: string], void>;
  'database.catalog': Op<[id: string], CatalogRecord>;
  'database.columns': Op<[id: string, table: TableRef], ColumnRecord[]>;
  'database.preview': Op<[id: string, table: TableRef, options: PreviewOptions], PreviewResult>;
  'database.execute': Op<[id: string, sql: string, limit: number], ExecutionResult>;
  'database.export': Op<[grid: ExportGrid], boolean>;
  'terminal.start': Op<[size: TerminalGeometry], string>;
  'terminal.startDocker': Op<[target: DockerTarget, size: TerminalGeometry], string>;
  'terminal.startDockerLogs': Op<[target: DockerTarget], DockerLogsSession>;
  'terminal.write': Op<[id: string, data: string], void>;
  'terminal.resize': Op<[id: string, size: TerminalGeometry], void>;
  'terminal.close': Op<[id: string], void>;
  'terminal.ack': Op<[id: string, units: number], void>;
  'terminal.openLink': Op<[address: string], void>;
  'projectWizard.chooseFolder': Op<[mode: 'new' | 'existing'], string | null>;
  'projectWizard.inspect': Op<[folder: string], InspectionSummary>;
  'projectWizard.create': Op<[input: ProjectCreationOptions], OpenedProject>;
  'projectWizard.open': Op<[input: OpenFolderInput], OpenedProject>;
  'docker.status': Op<[], DockerStatus>;
  'docker.action': Op<[input: DockerAction], string>;
  'docker.discoverPhp': Op<[settings: ProjectSettings], PhpDiscovery>;
  'docker.detectPhp': Op<[settings: ProjectSettings], PhpDetection>;
  'docker.buildPhp': Op<[source: PhpBuildSource], string>;
  'framework.discover': Op<[], DetectedFramework[]>;
  'framework.method': Op<[request: FrameworkActionRequest], MethodDescription>;
  'framework.preview': Op<[request: FrameworkActionRequest], FrameworkPreview>;
  'framework.apply': Op<[request: FrameworkActionRequest, token: string], FrameworkApplyResult>;
}

export type OperationName = keyof HostOperationMap;
export type OperationArgs<K extends OperationName> = HostOperationMap[K]['args'];
export type OperationResult<K extends OperationName> = HostOperationMap[K]['result'];

/** Runtime list of the wire names; the window builds its `corvandel` members from it. */
export const operationNames = [
  'initialize',
  'saveEditorSession',
  'openProject',
  'directory',
  'files',
  'codeLinks',
  'symbols',
  'search',
  'read',
  'previewImage',
  'openPreviewLink',
  'notices',
  'save',
  'create',
  'renameEntry',
  'entryPermissions',
  'changePermissions',
  'trashEntry',
  'watchDocuments',
  'revealEntry',
  'openExternalEntry',
  'git',
  'gitDiff',
  'gitStage',
  'gitUnstage',
  'gitCommit',
  'gitRepository',
  'gitHistory',
  'gitManage',
  'gitPullRequest',
  'saveSettings',
  'saveGlobalSettings',
  'checkPhpUnit',
  'menuState',
  'run',
  'stop',
  'projects.list',
  'projects.add',
  'projects.remove',
  'projects.open',
  'database.list',
  'database.test',
  'database.save',
  'database.password',
  'database.filters',
  'database.remove',
  'database.disconnect',
  'database.cancel',
  'database.catalog',
  'database.columns',
  'database.preview',
  'database.execute',
  'database.export',
  'terminal.start',
  'terminal.startDocker',
  'terminal.startDockerLogs',
  'terminal.write',
  'terminal.resize',
  'terminal.close',
  'terminal.ack',
  'terminal.openLink',
  'projectWizard.chooseFolder',
  'projectWizard.inspect',
  'projectWizard.create',
  'projectWizard.open',
  'docker.status',
  'docker.action',
  'docker.discoverPhp',
  'docker.detectPhp',
  'docker.buildPhp',
  'framework.discover',
  'framework.method',
  'framework.preview',
  'framework.apply',
] as const satisfies readonly OperationName[];

// Fails to compile when an operation of the map is missing from the list.
type Missing = Exclude<OperationName, (typeof operationNames)[number]>;
const everyOperationListed: Missing extends never ? true : Missing = true;
void everyOperationListed;

export const groupNames = [
  'database',
  'terminal',
  'docker',
  'projects',
  'framework',
  'projectWizard',
] as const;
export type GroupName = (typeof groupNames)[number];

type Call<K extends OperationName> = (...args: OperationArgs<K>) => Promise<OperationResult<K>>;

type TopLevelMembers = {
  [K in OperationName as K extends `${string}.${string}` ? never : K]: Call<K>;
};

type GroupMembers<G extends string> = {
  [K in OperationName as K extends `${G}.${infer M}` ? M : never]: Call<K>;
};

/** Events the host pushes to the window, by channel. */
export interface HostEventMap {
  /** One output chunk, start failure or exit of a terminal session. */
  terminal: TerminalEvent;
  /** The id of the menu command the user chose. */
  menu: string;
  /** One project-creation progress text. */
  progress: string;
  /** A watched document's file changed or went away outside the editor. */
  files: FileChange;
  /** A notice for the user that no request asked for. */
  notice: string;
}
export type EventChannel = keyof HostEventMap;

export type Unsubscribe = () => void;

/** `corvandel` as the window sees it. */
export type HostInterface = TopLevelMembers & {
  platform: 'darwin' | 'win32' | 'linux' | string;
  onMenuAction(listener: (id: string) => void): Unsubscribe;
  onFileChange(listener: (change: FileChange) => void): Unsubscribe;
  onNotice(listener: (notice: string) => void): Unsubscribe;
  database: GroupMembers<'database'>;
  terminal: GroupMembers<'terminal'> & {
    onEvent(listener: (event: HostEventMap['terminal']) => void): Unsubscribe;
  };
  docker: GroupMembers<'docker'>;
  projects: GroupMembers<'projects'>;
  framework: GroupMembers<'framework'>;
  projectWizard: GroupMembers<'projectWizard'> & {
    onProgress(listener: (text: string) => void): Unsubscribe;
  };
};
