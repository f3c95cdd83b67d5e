// The new-project wizard's state and its moves. One host call runs at a time ("busy"); while it
// runs, the host's progress texts replace the one shown.
import type { HostInterface, OpenedProject } from '../../shared/host-api.js';
import type {
  BackendKey,
  InspectionSummary,
  ProjectCreationOptions,
  ProjectTopology,
} from '../../shared/project-types.js';
import {
  EXISTING_FOLDER_STEPS,
  NEW_PROJECT_STEPS,
  type NodeDatabase,
  type PhpDatabase,
  type StepKey,
} from './wizard-labels.js';

export const BAD_PROJECT_NAME =
  'El nombre debe empezar por una letra o un número, tener hasta 80 caracteres y no terminar en punto.';
export const CHOOSE_A_FOLDER = 'Selecciona una carpeta para continuar.';
export const OPERATION_FAILED = 'No se pudo completar la operación.';

export const DETECTING = 'Detectando la configuración del proyecto…';
export const PREPARING = 'Preparando el proyecto Docker…';
export const STARTING_COMPOSE = 'Arrancando Docker Compose…';
export const OPENING = 'Abriendo el proyecto…';
export const OPENING_PICKER = 'Abriendo el selector de carpetas…';

export const MAX_NAME_CHARACTERS = 80;
const NAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N} ._-]*$/u;

export type WizardMode = 'new' | 'existing';

export interface WizardState {
  step: number;
  mode: WizardMode;
  structure: ProjectTopology;
  name: string;
  parent: string;
  backend: BackendKey;
  phpDatabase: PhpDatabase;
  nodeDatabase: NodeDatabase;
  storybook: boolean;
  phpTests: 'phpunit' | 'none';
  nodeTests: 'vitest' | 'none';
  frontendTests: 'vitest' | 'none';
  browserTests: boolean;
  folder: string;
  inspection: InspectionSummary | null;
  startDocker: boolean;
  busy: boolean;
  progress: string;
  error: string;
}

export function initialWizardState(): WizardState {
  return {
    step: 0,
    mode: 'new',
    structure: 'backend',
    name: '',
    parent: '',
    backend: 'laravel',
    phpDatabase: 'mysql',
    nodeDatabase: 'none',
    storybook: false,
    phpTests: 'phpunit',
    nodeTests: 'vitest',
    frontendTests: 'vitest',
    browserTests: false,
    folder: '',
    inspection: null,
    startDocker: false,
    busy: false,
    progress: '',
    error: '',
  };
}

/** A project name as the host will take it: trimmed, in canonical composition; null when refused. */
export function projectName(input: string): string | null {
  const name = input.trim().normalize('NFC');
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME_CHARACTERS || name.endsWith('.') || !NAME_PATTERN.test(name))
    return null;
  return name;
}

export function stepsOf(state: Pick<WizardState, 'mode'>): readonly StepKey[] {
  return state.mode === 'new' ? NEW_PROJECT_STEPS : EXISTING_FOLDER_STEPS;
}

export function currentStep(state: WizardState): StepKey {
  return stepsOf(state)[state.step];
}

export const hasBackend = (state: Pick<WizardState, 'structure'>) => state.structure !== 'frontend';
export const hasFrontend = (state: Pick<WizardState, 'structure'>) => state.structure !== 'backend';

/** The creation options the review sends. */
export function creationOptions(state: WizardState): ProjectCreationOptions {
  const backend = hasBackend(state);
  const frontend = hasFrontend(state);
  const node = state.backend === 'node';
  const options: ProjectCreationOptions = {
    parent: state.parent,
    name: state.name,
    topology: state.structure,
    storybook: false,
    tests: {
      backend: backend ? (node ? state.nodeTests : state.phpTests) : 'none',
      frontend: frontend ? state.frontendTests : 'none',
      e2e: frontend && state.browserTests ? 'playwright' : 'none',
    },
  };
  if (backend) {
    options.framework = state.backend;
    options.database = node ? state.nodeDatabase : state.phpDatabase;
  }
  if (frontend) {
    options.frontend = 'react';
    options.storybook = state.storybook;
  }
  return options;
}

/** The submit button's text on the current step. */
export function submitLabel(state: WizardState): string {
  if (currentStep(state) !== 'review') return 'Continuar';
  if (state.mode === 'new') return 'Crear y arrancar';
  return state.startDocker ? 'Abrir y arrancar Docker' : 'Abrir proyecto';
}

type Listener = () => void;

export interface WizardOptions {
  host: Pick<HostInterface, 'projectWizard'>;
  /** The shell applies the opened project, closes the wizard and shows the set-up summary. */
  complete(answer: OpenedProject): void | Promise<void>;
}

export class WizardStore {
  private state: WizardState = initialWizardState();
  private readonly listeners = new Set<Listener>();
  private unsubscribe: (() => void) | null = null;
  /** Set by a busy run that ended without error, for the control that started it. */
  succeeded = 0;

  constructor(private readonly options: WizardOptions) {}

  getState = (): WizardState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Listens to the host's progress texts while the wizard is shown. */
  attach(): () => void {
    this.unsubscribe = this.options.host.projectWizard.onProgress((text) => {
      if (this.state.busy && typeof text === 'string') this.update({ progress: text });
    });
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
    };
  }

  update(patch: Partial<WizardState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Changes a choice; nothing changes while a host call runs. */
  set = (patch: Partial<WizardState>): void => {
    if (!this.state.busy) this.update(patch);
  };

  private goTo(step: number): void {
    this.update({ step, error: '' });
  }

  back = (): void => {
    if (!this.state.busy && this.state.step > 0) this.goTo(this.state.step - 1);
  };

  /** Runs one host call as the wizard's only one; answers whether it ended without error. */
  async runBusy(text: string, call: () => Promise<void>): Promise<boolean> {
    if (this.state.busy) return false;
    this.update({ busy: true, progress: text, error: '' });
    try {
      await call();
      this.succeeded++;
      return true;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      this.update({ error: message || OPERATION_FAILED });
      return false;
    } finally {
      this.update({ busy: false, progress: '' });
    }
  }

  /** The submit button, or Enter in the form. */
  submit = async (): Promise<void> => {
    const state = this.state;
    if (state.busy) return;
    const step = currentStep(state);
    if (step === 'location') {
      if (state.mode === 'new' && projectName(state.name) === null) {
        this.update({ error: BAD_PROJECT_NAME });
        return;
      }
      if ((state.mode === 'new' ? state.parent : state.folder) === '') {
        this.update({ error: CHOOSE_A_FOLDER });
        return;
      }
      if (state.mode === 'new') {
        this.goTo(state.step + 1);
        return;
      }
      await this.runBusy(DETECTING, async () => {
        const inspection = await this.options.host.projectWizard.inspect(state.folder);
        this.update({
          inspection,
          startDocker: inspection.composeFiles.length > 0 && this.state.startDocker,
          step: this.state.step + 1,
          error: '',
        });
      });
      return;
    }
    if (step === 'review') {
      if (state.mode === 'new') {
        await this.runBusy(PREPARING, async () => {
          await this.options.complete(await this.options.host.projectWizard.create(creationOptions(state)));
        });
      } else {
        await this.runBusy(state.startDocker ? STARTING_COMPOSE : OPENING, async () => {
          const answer = await this.options.host.projectWizard.open({
            folder: state.folder,
            startDocker: state.startDocker,
          });
          await this.options.complete(answer);
        });
      }
      return;
    }
    this.goTo(state.step + 1);
  };

  /** "Elegir carpeta…": the parent folder of a new project, or the folder to open. */
  chooseFolder = async (): Promise<boolean> =>
    this.runBusy(OPENING_PICKER, async () => {
      const mode = this.state.mode;
      const chosen = await this.options.host.projectWizard.chooseFolder(mode);
      if (typeof chosen !== 'string') return;
      if (mode === 'new') this.update({ parent: chosen });
      else if (chosen !== this.state.folder)
        this.update({ folder: chosen, inspection: null, startDocker: false });
    });

  mayClose(): boolean {
    return !this.state.busy;
  }
}
