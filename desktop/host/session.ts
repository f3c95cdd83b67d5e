import type { OpenedProject } from '../../shared/host-api.js';
import type { ProjectSettings } from '../../shared/settings-types.js';
import type { ProjectRecord } from '../../shared/workspace-types.js';
import type { ProjectSetupData, SettingsStore } from '../settings/types.js';

export const NO_PROJECT = 'Abre primero una carpeta de proyecto.';
export const SWITCH_REFUSED = 'Espera a que termine la operación antes de cambiar de proyecto.';
export const GIT_DURING_SWITCH = 'Espera a que termine el cambio de proyecto.';
export const GIT_BUSY = 'Hay otra operación de Git en curso.';
export const GIT_MANAGE_DURING_TESTS = 'Espera a que terminen las pruebas antes de gestionar Git.';
export const TESTS_BUSY = 'Ya hay una ejecución de pruebas en curso.';
export const TESTS_DURING_PROJECT_WORK = 'Espera a que termine la operación del proyecto.';

/**
 * The host's project session: the current project and the three busy states that keep
 * conflicting work apart. Each guard tests and sets its flag without waiting in between,
 * so of two racing requests exactly one passes.
 */
export class ProjectSession {
  private current: ProjectRecord | null = null;
  private switchingProject = false;
  private writingGit = false;
  private running: AbortController | null = null;
  private readonly rootChangeListeners: (() => void)[] = [];

  constructor(private readonly store: SettingsStore) {}

  get project(): ProjectRecord | null {
    return this.current;
  }

  /** The project chosen at start; later changes go through `openWorkspace`. */
  setInitialProject(project: ProjectRecord | null): void {
    this.current = project;
  }

  projectRoot(): string {
    if (!this.current) throw new Error(NO_PROJECT);
    return this.current.root;
  }

  settings(): ProjectSettings {
    return this.store.project(this.current?.root ?? '');
  }

  get settingsStore(): SettingsStore {
    return this.store;
  }

  /** Runs when the current root changes (the terminal sessions end then). */
  onRootChange(listener: () => void): void {
    this.rootChangeListeners.push(listener);
  }

  isTestRunning(): boolean {
    return this.running !== null;
  }

  isBusyForProject(): boolean {
    return this.switchingProject || this.writingGit;
  }

  async switchProject<T>(action: () => Promise<T>): Promise<T> {
    if (this.switchingProject || this.running || this.writingGit) throw new Error(SWITCH_REFUSED);
    this.switchingProject = true;
    try {
      return await action();
    } finally {
      this.switchingProject = false;
    }
  }

  async withGitWrite<T>(action: (root: string) => Promise<T>): Promise<T> {
    if (this.switchingProject) throw new Error(GIT_DURING_SWITCH);
    if (this.writingGit) throw new Error(GIT_BUSY);
    this.writingGit = true;
    try {
      return await action(this.projectRoot());
    } finally {
      this.writingGit = false;
    }
  }

  /** Git management: refused during a test run, then the Git write guard. */
  async withGitManagement<T>(action: (root: string) => Promise<T>): Promise<T> {
    if (this.running) throw new Error(GIT_MANAGE_DURING_TESTS);
    return this.withGitWrite(action);
  }

  /**
   * The test-run guard's busy checks and handle; input checks belong to the caller and run
   * between `checkTestRun` and `withTestRun` without a wait.
   */
  checkTestRun(): void {
    if (this.running) throw new Error(TESTS_BUSY);
    if (this.writingGit || this.switchingProject) throw new Error(TESTS_DURING_PROJECT_WORK);
  }

  async withTestRun<T>(action: (signal: AbortSignal) => Promise<T>): Promise<T> {
    this.checkTestRun();
    const handle = new AbortController();
    this.running = handle;
    try {
      return await action(handle.signal);
    } finally {
      if (this.running === handle) this.running = null;
    }
  }

  /** Signals the test run in progress, if any. */
  stopTestRun(): void {
    this.running?.abort();
  }

  /** Makes `selected` the current project; on a failure of the store the previous one stays. */
  async openWorkspace(selected: ProjectRecord, setup?: ProjectSetupData): Promise<OpenedProject> {
    if (setup) await this.store.setupProject(selected.root, setup);
    else await this.store.rememberProject(selected.root);
    if (!this.current || this.current.root !== selected.root) {
      for (const listener of this.rootChangeListeners) listener();
    }
    this.current = selected;
    return {
      project: selected,
      settings: this.settings(),
      session: this.store.session(selected.root),
    };
  }
}
