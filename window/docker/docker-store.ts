// The Docker panel's own state: the last status, the open sub-view, the notice and the busy flag,
// with the refresh that keeps at most one status request in flight and the actions, one at a time.
import type { DockerAction, DockerStatus } from '../../shared/docker-types.js';
import type { DockerTarget } from '../../shared/terminal-types.js';

export const REFRESH_INTERVAL_MS = 5_000;

export interface DockerHost {
  status(): Promise<DockerStatus>;
  action(input: DockerAction): Promise<string>;
}

export type DockerView = { type: 'terminal' | 'logs'; target: DockerTarget } | null;

export interface DockerNotice {
  kind: 'error' | 'success';
  text: string;
  /** A failed refresh's notice goes when a later refresh succeeds; an action's stays. */
  from: 'refresh' | 'action';
}

export interface DockerPanelState {
  status: DockerStatus | null;
  view: DockerView;
  notice: DockerNotice | null;
  busy: boolean;
}

export interface DockerStoreOptions {
  /** Whether the window's document is visible; the timer refreshes only then. */
  visible?: () => boolean;
  intervalMs?: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DockerStore {
  private state: DockerPanelState = { status: null, view: null, notice: null, busy: false };
  private readonly listeners = new Set<() => void>();
  private requests = 0;
  private pending: Promise<void> | null = null;
  private acting = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly visible: () => boolean;
  private readonly intervalMs: number;

  constructor(
    private readonly host: DockerHost,
    options: DockerStoreOptions = {},
  ) {
    this.visible = options.visible ?? (() => document.visibilityState === 'visible');
    this.intervalMs = options.intervalMs ?? REFRESH_INTERVAL_MS;
  }

  getState = (): DockerPanelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<DockerPanelState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Refreshes at once, then every interval while no action runs and the window is visible. */
  open = (): void => {
    if (this.timer) return;
    void this.refresh();
    this.timer = setInterval(() => {
      if (!this.acting && this.visible()) void this.refresh();
    }, this.intervalMs);
  };

  /** Stops the timer while the panel is hidden; an answer on its way still counts. */
  pause = (): void => {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  };

  /** Stops the timer; answers that arrive later are dropped. */
  close = (): void => {
    this.pause();
    this.requests++;
  };

  /** Asks for the status, or joins the request in flight. */
  refresh = (): Promise<void> => {
    if (this.pending) return this.pending;
    const number = ++this.requests;
    const request = this.host.status().then(
      (status) => {
        if (number !== this.requests) return;
        const notice = this.state.notice?.from === 'refresh' ? null : this.state.notice;
        this.set({ status, notice });
      },
      (error: unknown) => {
        if (number === this.requests)
          this.set({ notice: { kind: 'error', text: messageOf(error), from: 'refresh' } });
      },
    );
    const settled = request.finally(() => {
      if (this.pending === settled) this.pending = null;
    });
    this.pending = settled;
    return settled;
  };

  /** Runs one action of the panel against the current status; a second one meanwhile is ignored. */
  act = async (action: Omit<DockerAction, 'context'>): Promise<void> => {
    if (this.acting) return;
    this.acting = true;
    this.set({ busy: true, notice: null });
    try {
      const text = await this.host.action({ ...action, context: this.state.status?.token ?? '' });
      this.set({ notice: { kind: 'success', text, from: 'action' } });
    } catch (error) {
      this.set({ notice: { kind: 'error', text: messageOf(error), from: 'action' } });
    } finally {
      // The list must never show a state older than the action.
      await this.pending;
      await this.refresh();
      this.acting = false;
      this.set({ busy: false });
    }
  };

  openView = (type: 'terminal' | 'logs', container: { id: string; name: string }): void => {
    this.set({
      view: {
        type,
        target: { id: container.id, name: container.name, context: this.state.status?.token ?? '' },
      },
    });
  };

  /** Back to the lists, with a fresh status. */
  closeView = (): void => {
    this.set({ view: null });
    void this.refresh();
  };
}
