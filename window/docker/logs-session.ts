// One log stream of the logs view: starts the host session, keeps the events that arrive before
// the session is known, batches output per display frame and acknowledges it in the same step.
import type { Unsubscribe } from '../../shared/host-api.js';
import type { DockerLogsSession, DockerTarget, TerminalEvent } from '../../shared/terminal-types.js';
import { appendLog } from './docker-model.js';

export const CONNECTING = 'Conectando…';
export const LIVE = 'En directo';
export const LOADING_HISTORY = 'Cargando historial…';
export const FOLLOW_ENDED = 'Seguimiento finalizado';
export const HISTORY_LOADED = 'Historial cargado';
export const CONNECTION_CLOSED = 'Docker cerró la conexión con los registros.';

export interface LogsHost {
  startDockerLogs(target: DockerTarget): Promise<DockerLogsSession>;
  ack(id: string, units: number): Promise<void>;
  close(id: string): Promise<void>;
  onEvent(listener: (event: TerminalEvent) => void): Unsubscribe;
}

export interface LogsState {
  text: string;
  status: string;
  ended: boolean;
}

/** Runs `flush` once at the next display frame; answers a cancel function. */
export type FrameScheduler = (flush: () => void) => () => void;

export const nextFrame: FrameScheduler = (flush) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => flush());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(flush, 16);
  return () => clearTimeout(timer);
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LogsSession {
  private state: LogsState = { text: '', status: CONNECTING, ended: false };
  private readonly listeners = new Set<() => void>();
  private id: string | null = null;
  private live = false;
  private kept: TerminalEvent[] = [];
  private chunk = '';
  private units = 0;
  private cancelFlush: (() => void) | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private stopped = false;

  constructor(
    private readonly host: LogsHost,
    private readonly target: DockerTarget,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {}

  getState = (): LogsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<LogsState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Listens first, then asks for the session: no event of it can be missed. */
  start(): void {
    this.unsubscribe = this.host.onEvent((event) => {
      if (this.id === null) this.kept.push(event);
      else if (event.id === this.id) this.handle(event);
    });
    this.host.startDockerLogs(this.target).then(
      ({ id, live }) => {
        if (this.stopped) {
          this.host.close(id).catch(() => undefined);
          return;
        }
        this.id = id;
        this.live = live;
        this.set({ status: live ? LIVE : LOADING_HISTORY });
        const kept = this.kept;
        this.kept = [];
        for (const event of kept) if (event.id === id && !this.state.ended) this.handle(event);
      },
      (error: unknown) => {
        if (!this.stopped) this.end(messageOf(error));
      },
    );
  }

  private handle(event: TerminalEvent): void {
    if (this.state.ended) return;
    if (event.type === 'data') {
      this.chunk = appendLog(this.chunk, event.data);
      this.units += event.units;
      this.cancelFlush ??= this.schedule(() => {
        this.cancelFlush = null;
        this.flush();
      });
    } else if (event.type === 'exit') {
      this.flush();
      const normal = event.code === 0 && (event.signal === null || event.signal === 0);
      this.end(normal ? (this.live ? FOLLOW_ENDED : HISTORY_LOADED) : CONNECTION_CLOSED);
    } else {
      this.flush();
      this.end(event.message);
    }
  }

  private flush(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    if (this.chunk === '' && this.units === 0) return;
    const units = this.units;
    const text = appendLog(this.state.text, this.chunk);
    this.chunk = '';
    this.units = 0;
    this.set({ text });
    if (units > 0 && this.id !== null) {
      this.host.ack(this.id, units).catch((error: unknown) => this.end(messageOf(error)));
    }
  }

  private end(status: string): void {
    if (this.state.ended) return;
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.set({ status, ended: true });
  }

  /** Stops listening and closes the host session, whatever state it is in. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.id !== null) this.host.close(this.id).catch(() => undefined);
  }
}
