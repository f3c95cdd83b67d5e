import type { HostInterface, Unsubscribe } from '../../shared/host-api.js';
import type { DockerTarget, TerminalEvent } from '../../shared/terminal-types.js';
import { endText } from './end-text.js';
import { TYPE_AHEAD_UNITS, inputPieces } from './input-pieces.js';

/** The host's terminal operations that a view uses (`corvandel.terminal`). */
export type TerminalHost = Pick<
  HostInterface['terminal'],
  'start' | 'startDocker' | 'write' | 'resize' | 'ack' | 'close' | 'onEvent'
> &
  Partial<Pick<HostInterface['terminal'], 'openLink'>>;

/** What the binding needs of the terminal widget. */
export interface TerminalScreen {
  readonly cols: number;
  readonly rows: number;
  /** Writes output; `processed` runs once the widget has taken that chunk in. */
  write(data: string, processed: () => void): void;
  disableInput(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One view's session: starts it, replays what arrived before its id, acknowledges rendered
 * output, forwards input and sizes, and closes it on teardown. `onEnd` receives the end text
 * of the session, or the first failure.
 */
export class TerminalBinding {
  private id: string | null = null;
  private tornDown = false;
  /** Set by the first failure or the end of the session; later failures are not shown. */
  private failed = false;
  private early: TerminalEvent[] = [];
  private typedAhead = '';
  private unsubscribe: Unsubscribe | null = null;
  /** Writes go one after the other, so pieces reach the shell in order. */
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: TerminalHost,
    private readonly screen: TerminalScreen,
    private readonly target: DockerTarget | null,
    private readonly onEnd: (text: string) => void,
  ) {}

  /** Listens to the terminal event; done before anything else so that no event is missed. */
  subscribe(): void {
    this.unsubscribe ??= this.host.onEvent((event) => this.receive(event));
  }

  start(): void {
    const size = { cols: this.screen.cols, rows: this.screen.rows };
    const starting = this.target ? this.host.startDocker(this.target, size) : this.host.start(size);
    starting.then(
      (id) => this.started(id),
      (error: unknown) => this.fail(error),
    );
  }

  /** Text that the widget produced (keys, paste). */
  input(text: string): void {
    if (this.tornDown) return;
    if (this.id === null) {
      if (this.typedAhead.length + text.length <= TYPE_AHEAD_UNITS) this.typedAhead += text;
      return;
    }
    this.send(text);
  }

  /** The widget's size changed. */
  resized(): void {
    if (this.id === null || this.tornDown) return;
    this.host
      .resize(this.id, { cols: this.screen.cols, rows: this.screen.rows })
      .catch((error) => this.fail(error));
  }

  /** A failure outside the host operations (the clipboard). */
  fail(error: unknown): void {
    if (this.tornDown || this.failed) return;
    this.failed = true;
    this.onEnd(messageOf(error));
  }

  get torn(): boolean {
    return this.tornDown;
  }

  /** Stops listening, lets the view drop its own listeners, then closes the session. */
  teardown(dropListeners: () => void = () => undefined): void {
    if (this.tornDown) return;
    this.tornDown = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    dropListeners();
    if (this.id !== null) this.host.close(this.id).catch(() => undefined);
  }

  private started(id: string): void {
    if (this.tornDown) {
      this.host.close(id).catch(() => undefined);
      return;
    }
    this.id = id;
    const early = this.early;
    this.early = [];
    for (const event of early) this.receive(event);
    const typed = this.typedAhead;
    this.typedAhead = '';
    if (typed !== '') this.send(typed);
    this.resized();
  }

  private send(text: string): void {
    const id = this.id as string;
    for (const piece of inputPieces(text)) {
      this.sending = this.sending
        .then(() => (this.tornDown ? undefined : this.host.write(id, piece)))
        .catch((error: unknown) => this.fail(error));
    }
  }

  private receive(event: TerminalEvent): void {
    if (this.tornDown) return;
    if (this.id === null) {
      this.early.push(event);
      return;
    }
    if (event.id !== this.id) return;
    if (event.type === 'data') {
      const { units } = event;
      const id = this.id;
      this.screen.write(event.data, () => {
        if (!this.tornDown && units > 0) this.host.ack(id, units).catch((error: unknown) => this.fail(error));
      });
    } else if (event.type === 'error') {
      this.screen.disableInput();
      this.fail(event.message);
    } else {
      this.screen.disableInput();
      // The end of the session replaces an earlier failure; nothing replaces it.
      this.failed = true;
      this.onEnd(endText(event));
    }
  }
}
