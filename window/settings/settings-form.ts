// The settings dialog's form: a working copy of one settings record and the host requests the
// dialog makes for it. Two counters keep late answers harmless: one for discoveries, one for
// everything that depends on the form's content (detection and the PHPUnit check).
import { defaultShortcuts } from '../../shared/commands.js';
import type { HostInterface } from '../../shared/host-api.js';
import type { PhpDetection, PhpDiscovery } from '../../shared/php-runtime-types.js';
import type { DockerSettings, GlobalSettings, ProjectSettings } from '../../shared/settings-types.js';
import {
  dockerFieldsError,
  globalForm,
  phpProject,
  validateGlobal,
  type FormError,
  type GlobalForm,
  type SectionId,
} from './validation.js';

export const CHECK_PASSED = 'PHP y PHPUnit están disponibles.';

export type SettingsScope = 'global' | 'project';

export const SECTION_TITLES: Readonly<Record<SectionId, string>> = {
  editor: 'Editor',
  shortcuts: 'Atajos',
  php: 'PHP',
  phpunit: 'PHPUnit',
  stack: 'Entorno y pruebas',
};

export interface SettingsFormState {
  section: SectionId;
  global: GlobalForm | null;
  project: ProjectSettings | null;
  error: FormError | null;
  /** Grows each time an error is shown, so that the dialog focuses its field again. */
  errorCount: number;
  checkText: string;
  discovery: PhpDiscovery | null;
  discovering: boolean;
  detectionMessages: string[];
  detecting: boolean;
  /** The Dockerfile and stage chosen for a build; empty: the first file, its final stage. */
  buildFile: string;
  buildStage: string;
  building: boolean;
  checking: boolean;
  saving: boolean;
}

export type SettingsHost = Pick<HostInterface, 'checkPhpUnit' | 'platform'> & {
  docker: Pick<HostInterface['docker'], 'discoverPhp' | 'detectPhp' | 'buildPhp'>;
};

export interface SettingsFormOptions {
  scope: SettingsScope;
  initial: GlobalSettings | ProjectSettings;
  section?: SectionId;
  host: SettingsHost;
  /** `saveGlobalSettings` or `saveSettings` of the shell; its answer becomes the window's record. */
  save: (record: GlobalSettings | ProjectSettings) => Promise<unknown>;
  close: () => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sections of a scope, in order. */
export function sectionsOf(scope: SettingsScope, project: ProjectSettings | null): SectionId[] {
  if (scope === 'global') return ['editor', 'shortcuts'];
  if (!project?.projectStack) return ['php', 'phpunit'];
  return [...(project.projectStack.backend === 'php' ? (['php', 'phpunit'] as const) : []), 'stack'];
}

type Listener = () => void;

export class SettingsForm {
  private state: SettingsFormState;
  private readonly listeners = new Set<Listener>();
  private discoveries = 0;
  private content = 0;
  private runningDetection = 0;
  private closed = false;

  constructor(private readonly options: SettingsFormOptions) {
    const project = options.scope === 'project' ? structuredClone(options.initial as ProjectSettings) : null;
    const sections = sectionsOf(options.scope, project);
    this.state = {
      section: options.section && sections.includes(options.section) ? options.section : sections[0],
      global: options.scope === 'global' ? globalForm(options.initial as GlobalSettings) : null,
      project,
      error: null,
      errorCount: 0,
      checkText: '',
      discovery: null,
      discovering: false,
      detectionMessages: [],
      detecting: false,
      buildFile: '',
      buildStage: '',
      building: false,
      checking: false,
      saving: false,
    };
  }

  getState = (): SettingsFormState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<SettingsFormState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  get sections(): SectionId[] {
    return sectionsOf(this.options.scope, this.state.project);
  }

  /** Starts what an opened form needs: a project in Docker lists its containers. */
  start(): void {
    if (this.state.project?.environment === 'docker' && phpProject(this.state.project)) void this.discover();
  }

  /** The dialog went away: every answer still to come is dropped. */
  dispose(): void {
    this.discoveries++;
    this.content++;
    this.closed = true;
  }

  selectSection = (section: SectionId): void => this.update({ section });

  private showError(error: FormError): void {
    this.update({ error, section: error.section, errorCount: this.state.errorCount + 1 });
  }

  /** Any edit: late detections and checks no longer count, and their results go. */
  private edited(change: Partial<SettingsFormState>): void {
    this.content++;
    this.update({ ...change, detectionMessages: [], checkText: '', error: null });
  }

  editGlobal = (change: Partial<GlobalForm>): void => {
    if (this.state.global) this.edited({ global: { ...this.state.global, ...change } });
  };

  editShortcut = (id: string, value: string): void => {
    const global = this.state.global;
    if (global) this.edited({ global: { ...global, shortcuts: { ...global.shortcuts, [id]: value } } });
  };

  restoreShortcuts = (): void => {
    const global = this.state.global;
    if (global)
      this.edited({ global: { ...global, shortcuts: defaultShortcuts(this.options.host.platform) } });
  };

  editProject = (change: Partial<ProjectSettings>): void => {
    const project = this.state.project;
    if (!project) return;
    const next = { ...project, ...change };
    this.edited({ project: next });
    if (change.environment === 'docker' && project.environment !== 'docker') void this.discover();
    if (change.environment === 'local' && project.environment === 'docker') {
      // An answer for the Docker environment that was left is of no use any more.
      this.discoveries++;
      this.update({ discovering: false });
    }
  };

  editDocker = (change: Partial<DockerSettings>): void => {
    const project = this.state.project;
    if (project) this.edited({ project: { ...project, docker: { ...project.docker, ...change } } });
  };

  /** Picks a Compose service or a container; a real choice looks into it. */
  chooseTarget = (target: DockerSettings['target'], value: string): void => {
    this.editDocker(target === 'compose' ? { target, service: value } : { target, container: value });
    if (value !== '') void this.detect();
  };

  /** Another Dockerfile starts on its final stage. */
  chooseBuild = (file: string, stage: string): void => {
    const current = this.buildChoice()?.file;
    this.update({ buildFile: file, buildStage: file === current ? stage : '' });
  };

  async discover(): Promise<void> {
    const project = this.state.project;
    if (!project) return;
    const count = ++this.discoveries;
    this.update({ discovering: true });
    let answer: PhpDiscovery;
    try {
      answer = await this.options.host.docker.discoverPhp(project);
    } catch (error) {
      answer = { containers: [], services: [], dockerfiles: [], problem: messageOf(error) };
    }
    if (count !== this.discoveries) return;
    this.update({ discovery: answer, discovering: false });
  }

  async detect(): Promise<void> {
    const project = this.state.project;
    if (!project) return;
    const count = ++this.content;
    this.runningDetection = count;
    this.update({ detecting: true, error: null, detectionMessages: [], checkText: '' });
    let answer: PhpDetection | Error;
    try {
      answer = await this.options.host.docker.detectPhp({ ...project, environment: 'docker' });
    } catch (error) {
      answer = new Error(messageOf(error));
    }
    if (count === this.content) {
      const current = this.state.project!;
      if (answer instanceof Error) this.update({ detectionMessages: [answer.message] });
      else
        this.update({
          project: { ...current, docker: { ...current.docker, ...answer.fields } },
          detectionMessages: answer.messages,
        });
    }
    if (this.runningDetection === count) this.update({ detecting: false });
  }

  /** The Dockerfile and stage a build would use now. */
  buildChoice(): { file: string; stage: string } | null {
    const dockerfiles = this.state.discovery?.dockerfiles ?? [];
    const chosen = dockerfiles.find((entry) => entry.file === this.state.buildFile) ?? dockerfiles[0];
    return chosen
      ? { file: chosen.file, stage: chosen.file === this.state.buildFile ? this.state.buildStage : '' }
      : null;
  }

  async build(): Promise<void> {
    const choice = this.buildChoice();
    if (!choice || this.state.building) return;
    this.update({ building: true, error: null, detectionMessages: [] });
    try {
      const name = await this.options.host.docker.buildPhp(choice);
      this.update({ building: false });
      this.editDocker({ target: 'container', container: name });
      void this.discover();
      await this.detect();
    } catch (error) {
      this.update({ building: false });
      this.showError({ message: messageOf(error), section: 'php' });
    }
  }

  async check(): Promise<void> {
    const project = this.state.project;
    if (!project || this.state.checking) return;
    const problem = dockerFieldsError(project);
    if (problem) {
      this.showError(problem);
      return;
    }
    const count = ++this.content;
    this.update({ checking: true, error: null, checkText: '' });
    try {
      const answer = await this.options.host.checkPhpUnit(project);
      if (count === this.content) this.update({ checkText: answer || CHECK_PASSED });
    } catch (error) {
      if (count === this.content) this.showError({ message: messageOf(error), section: 'phpunit' });
    } finally {
      this.update({ checking: false });
    }
  }

  async save(): Promise<void> {
    const { saving, building, detecting, global, project } = this.state;
    if (saving || building || detecting) return;
    let record: GlobalSettings | ProjectSettings;
    if (global) {
      const validated = validateGlobal(
        global,
        this.options.initial as GlobalSettings,
        this.options.host.platform,
      );
      if (validated.error) return this.showError(validated.error);
      record = validated.record;
    } else {
      const problem = dockerFieldsError(project!);
      if (problem) return this.showError(problem);
      record = project!;
    }
    this.update({ error: null, saving: true });
    try {
      await this.options.save(record);
    } catch (error) {
      this.update({ saving: false });
      this.showError({ message: messageOf(error), section: this.state.section });
      return;
    }
    this.options.close();
  }

  close = (): void => {
    if (this.state.saving || this.state.building) return;
    this.options.close();
  };
}
