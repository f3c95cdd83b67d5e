import type {
  EditorSession,
  GlobalSettings,
  ProjectListEntry,
  ProjectSettings,
} from '../../shared/settings-types.js';

/** What a project may bring along the first time it is remembered (new or inspected projects). */
export interface ProjectSetupData {
  settings?: unknown;
  session?: unknown;
  databaseProfileId?: string;
}

/** The host's settings store: answers reads from memory, writes each file through its own queue. */
export interface SettingsStore {
  lastRoot(): string;
  listProjects(): ProjectListEntry[];
  addProject(root: string): Promise<ProjectListEntry[]>;
  removeProject(root: string): Promise<ProjectListEntry[]>;
  global(): GlobalSettings;
  project(root: string): ProjectSettings;
  session(root: string): EditorSession;
  projectWritesPending(): boolean;
  flushProjects(): Promise<void>;
  saveSession(root: string, session: unknown): Promise<void>;
  rememberProject(root: string): Promise<void>;
  setupProject(root: string, setup: ProjectSetupData): Promise<void>;
  saveProject(root: string, settings: unknown): Promise<ProjectSettings>;
  saveGlobal(settings: unknown): Promise<GlobalSettings>;
}
