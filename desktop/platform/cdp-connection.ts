// One DevTools protocol connection over the browser's debugging pipe: NUL-terminated JSON
// messages, commands answered by id, events by method, sessions multiplexed (flatten mode).
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/**
 * The browser drops the pipe on a message of 100 MiB or more; anything near that is a caller
 * that forgot to chunk, so it fails here instead of taking the window down.
 */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

export const CONNECTION_CLOSED = 'La conexión con el navegador se cerró.';
export const LISTENER_FAILED = 'Error en la ventana:';
export const MESSAGE_TOO_LARGE = 'El mensaje para el navegador es demasiado grande.';

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

type EventListener = (params: unknown, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; code?: number };
  sessionId?: string;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners: (() => void)[] = [];
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.close());
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
    output.on('close', () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<M extends CommandName>(
    method: M,
    ...rest: undefined extends CommandParams<M>
      ? [params?: CommandParams<M>, sessionId?: string]
      : [params: CommandParams<M>, sessionId?: string]
  ): Promise<CommandResult<M>> {
    const [params, sessionId] = rest;
    if (this.closed) return Promise.reject(new Error(CONNECTION_CLOSED));
    const id = this.nextId++;
    const text = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) });
    if (Buffer.byteLength(text) >= MAX_MESSAGE_BYTES) return Promise.reject(new Error(MESSAGE_TOO_LARGE));
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.output.write(text + '\0');
    });
  }

  /** Listens to one event, of every session or of one; answers the removal function. */
  on<E extends EventName>(
    method: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
    onlySession?: string,
  ): () => void {
    const wrapped: EventListener = (params, sessionId) => {
      if (onlySession === undefined || sessionId === onlySession)
        listener(params as EventParams<E>, sessionId);
    };
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  onClose(listener: () => void): void {
    if (this.closed) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error(CONNECTION_CLOSED));
    this.pending.clear();
    this.output.end();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new ProtocolError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.method !== 'string') return;
    const set = this.listeners.get(message.method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.params, message.sessionId);
      } catch (error) {
        // One faulty listener must not starve the others of the protocol's events.
        console.error(LISTENER_FAILED, error instanceof Error ? error.message : String(error));
      }
    }
  }
}
