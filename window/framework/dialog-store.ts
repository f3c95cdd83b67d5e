// The state of the framework actions dialog and its steps: names and options, the contract
// editor, and the review of the planned files. One piece of work at a time; only the review's
// confirmation writes anything, through the window shell.
import type {
  DetectedFramework,
  FrameworkAction,
  FrameworkActionRequest,
  FrameworkApplyResult,
  FrameworkPreview,
  HttpVerb,
  MethodDescription,
} from '../../shared/framework/actions.js';
import { contractFromDraft, draftFromContract, emptyDraft, type ContractDraft } from './contract-draft.js';

export const TITLES: Readonly<Record<FrameworkAction, string>> = {
  controller: 'Crear controlador',
  method: 'Configurar método HTTP',
  route: 'Configurar ruta',
  service: 'Crear servicio',
};

export interface FrameworkHost {
  discover(): Promise<DetectedFramework[]>;
  method(request: FrameworkActionRequest): Promise<MethodDescription>;
  preview(request: FrameworkActionRequest): Promise<FrameworkPreview>;
}

export interface FrameworkShell {
  /** Applies through the window shell, which checks busy work and unsaved planned files. */
  apply(request: FrameworkActionRequest, plan: { token: string; files: string[] }): Promise<unknown>;
  /** Reloads, opens, closes the dialog and focuses the editor. */
  complete(result: FrameworkApplyResult | undefined): Promise<void>;
}

export interface Review {
  request: FrameworkActionRequest;
  preview: FrameworkPreview;
}

export type Work = '' | 'preparing' | 'applying';

export interface DialogState {
  /** Null until detection answers. */
  frameworks: DetectedFramework[] | null;
  target: number;
  name: string;
  method: string;
  withRoute: boolean;
  withService: boolean;
  serviceName: string;
  withContract: boolean;
  verb: HttpVerb;
  url: string;
  routeFile: string;
  draft: ContractDraft;
  /** Whether the method being configured has a service (method action). */
  hasService: boolean;
  loadedKey: string;
  editorOpen: boolean;
  review: Review | null;
  work: Work;
  error: string;
  /** Grows with each failure shown, so the alert takes the focus again. */
  errorCount: number;
}

const BODY_VERBS: ReadonlySet<HttpVerb> = new Set(['POST', 'PUT', 'PATCH']);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FrameworkDialogStore {
  private state: DialogState;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly action: FrameworkAction,
    private readonly host: FrameworkHost,
    private readonly shell: FrameworkShell,
  ) {
    this.state = {
      frameworks: null,
      target: 0,
      name: '',
      method: action === 'service' ? 'execute' : 'index',
      withRoute: false,
      withService: false,
      serviceName: '',
      withContract: false,
      verb: 'GET',
      url: '',
      routeFile: '',
      draft: emptyDraft(),
      hasService: false,
      loadedKey: '',
      editorOpen: false,
      review: null,
      work: '',
      error: '',
      errorCount: 0,
    };
  }

  getState = (): DialogState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: Partial<DialogState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Asks for the detected frameworks; a failure is shown and counts as none. */
  async load(): Promise<void> {
    try {
      const found = await this.host.discover();
      this.update({ frameworks: Array.isArray(found) ? found : [] });
    } catch (error) {
      this.update({ frameworks: [], error: messageOf(error), errorCount: this.state.errorCount + 1 });
    }
  }

  get target(): DetectedFramework | null {
    return this.state.frameworks?.[this.state.target] ?? null;
  }

  get showsRoute(): boolean {
    return this.action === 'route' || (this.action === 'controller' && this.state.withRoute);
  }

  get needsContract(): boolean {
    return this.action === 'method' || (this.action === 'controller' && this.state.withContract);
  }

  /** Whether the contract editor offers the service's result as an origin. */
  get serviceInEditor(): boolean {
    return this.action === 'method'
      ? this.state.hasService
      : this.action === 'controller' && this.state.withService;
  }

  /** New inputs come from the body when the route's verb carries one. */
  get bodyVerb(): boolean {
    return this.showsRoute && BODY_VERBS.has(this.state.verb);
  }

  /** The Laravel route file to send: the chosen one while the target still has it, else its first. */
  routeFileOf(target: DetectedFramework): string | undefined {
    const files = target.routeFiles ?? [];
    return files.includes(this.state.routeFile) ? this.state.routeFile : files[0];
  }

  request(target: DetectedFramework): FrameworkActionRequest {
    const { state } = this;
    const routeFile = this.routeFileOf(target);
    const request: FrameworkActionRequest = {
      framework: target.framework,
      directory: target.directory,
      action: this.action,
      name: state.name.trim(),
      method: state.method.trim(),
      withRoute: this.showsRoute,
      url: this.showsRoute ? state.url.trim() : '',
      httpMethod: state.verb,
      service: this.action === 'controller' && state.withService ? state.serviceName.trim() : '',
    };
    if (routeFile !== undefined) request.routeFile = routeFile;
    if (this.needsContract) request.contract = contractFromDraft(state.draft);
    return request;
  }

  private fail(error: unknown): void {
    this.update({ error: messageOf(error), errorCount: this.state.errorCount + 1 });
  }

  /** The submit button: apply in the review, else open the contract editor or prepare the review. */
  async confirm(): Promise<void> {
    const target = this.target;
    if (!target || this.state.work !== '') return;
    const review = this.state.review;
    this.update({ work: review ? 'applying' : 'preparing', error: '' });
    try {
      if (review) {
        const result = (await this.shell.apply(review.request, {
          token: review.preview.token,
          files: review.preview.files.map((file) => file.path),
        })) as FrameworkApplyResult | undefined;
        await this.shell.complete(result);
      } else if (this.needsContract && !this.state.editorOpen) {
        if (this.action === 'method') await this.loadContract(target);
        this.update({ editorOpen: true });
      } else {
        const request = this.request(target);
        const preview = await this.host.preview(request);
        this.update({ review: { request, preview } });
      }
    } catch (error) {
      this.fail(error);
    } finally {
      this.update({ work: '' });
    }
  }

  /** Loads the method's contract once per target, name and method, keeping edits made since. */
  private async loadContract(target: DetectedFramework): Promise<void> {
    const name = this.state.name.trim();
    const method = this.state.method.trim();
    const key = JSON.stringify([target.framework, target.directory, name, method]);
    if (key === this.state.loadedKey) return;
    const answer = await this.host.method({
      framework: target.framework,
      directory: target.directory,
      action: 'method',
      name,
      method,
    });
    this.update({
      hasService: answer.service === true,
      draft: draftFromContract(answer.contract),
      loadedKey: key,
    });
  }

  /** "Atrás": from the review to the step before it, from the editor to the first step. */
  back(): void {
    if (this.state.work !== '') return;
    if (this.state.review) this.update({ review: null, error: '' });
    else if (this.state.editorOpen) this.update({ editorOpen: false, error: '' });
  }

  setDraft = (draft: ContractDraft): void => this.update({ draft });
}
