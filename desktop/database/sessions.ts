// At most one live connection per profile, at most one operation on it at a time.
import type { DriverConnection } from './driver-types.js';

export const CANCELLED = 'Consulta cancelada. La sesión se ha cerrado.';
export const OPERATION_TIMED_OUT = 'La operación superó el tiempo máximo. La sesión se ha cerrado.';
export const CONNECTION_LOST = 'La conexión con la base de datos se ha cerrado.';
export const SESSION_BUSY = 'Hay otra operación en curso en esta conexión.';

/** Longer than both statement limits (30 s), so those fire first when they can. */
export const OPERATION_TIMEOUT_MS = 35_000;
/** How long a statement stopped in the server may take to report it before the session is dropped. */
export const STOP_GRACE_MS = 2000;

interface Session {
  connection: DriverConnection;
  busy: boolean;
  /** Fails the running operation with the reason the session was closed. */
  abort?: (reason: Error) => void;
  /** Settles when the running operation has, whatever its outcome. */
  settled?: Promise<unknown>;
  /** Why the running statement is being stopped, once it is. */
  stopping?: string;
}

interface Attempt {
  cancelled: boolean;
  promise: Promise<Session>;
  fail(reason: Error): void;
}

export interface SessionOptions {
  operationTimeoutMs?: number;
}

export class SessionManager {
  private readonly sessions = new Map<string, Session>();
  private readonly attempts = new Map<string, Attempt>();
  private readonly operationTimeoutMs: number;

  /** `open` connects for a profile id: looks the profile up, gets its password, connects. */
  constructor(
    private readonly open: (id: string) => Promise<DriverConnection>,
    options: SessionOptions = {},
  ) {
    this.operationTimeoutMs = options.operationTimeoutMs ?? OPERATION_TIMEOUT_MS;
  }

  isConnected(id: string): boolean {
    return this.sessions.has(id);
  }

  isConnecting(id: string): boolean {
    return this.attempts.has(id);
  }

  isBusy(id: string): boolean {
    return this.sessions.get(id)?.busy === true;
  }

  /** The open session, the attempt in progress, or a new attempt. */
  private session(id: string): Promise<Session> {
    const open = this.sessions.get(id);
    if (open) return Promise.resolve(open);
    const pending = this.attempts.get(id);
    if (pending) return pending.promise;

    let fail!: (reason: Error) => void;
    let succeed!: (session: Session) => void;
    const promise = new Promise<Session>((resolve, reject) => {
      succeed = resolve;
      fail = reject;
    });
    const attempt: Attempt = { cancelled: false, promise, fail };
    this.attempts.set(id, attempt);
    const forget = () => {
      if (this.attempts.get(id) === attempt) this.attempts.delete(id);
    };

    this.open(id).then(
      (connection) => {
        forget();
        if (attempt.cancelled) {
          void connection.close().catch(() => undefined);
          return;
        }
        const session: Session = { connection, busy: false };
        this.sessions.set(id, session);
        connection.onLost(() => {
          if (this.sessions.get(id) === session) void this.close(id, CONNECTION_LOST);
        });
        succeed(session);
      },
      (error: unknown) => {
        forget();
        if (!attempt.cancelled) fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return promise;
  }

  /** Runs one operation on the profile's session, connecting first when needed. */
  async run<T>(id: string, operation: (connection: DriverConnection) => Promise<T>): Promise<T> {
    const session = await this.session(id);
    if (session.busy) throw new Error(SESSION_BUSY);
    session.busy = true;
    session.stopping = undefined;
    const closed = new Promise<never>((_, reject) => {
      session.abort = reject;
    });
    const timer = setTimeout(() => {
      if (this.sessions.get(id) === session) void this.close(id, OPERATION_TIMED_OUT);
    }, this.operationTimeoutMs);
    const running = operation(session.connection);
    session.settled = running.catch(() => undefined);
    try {
      return await Promise.race([running, closed]);
    } catch (error) {
      // The server's own "statement cancelled" is what the user asked for, said our way.
      if (session.stopping !== undefined) throw new Error(session.stopping);
      throw error;
    } finally {
      clearTimeout(timer);
      session.busy = false;
      session.abort = undefined;
      session.settled = undefined;
    }
  }

  /**
   * Ends the profile's attempt and session; whatever waits on them fails with `reason`. A running
   * statement is first stopped inside the server, so that nothing it writes is committed after the
   * user was told it was cancelled; a statement that finished first keeps its answer.
   */
  async close(id: string, reason: string = CANCELLED): Promise<void> {
    const attempt = this.attempts.get(id);
    if (attempt) {
      attempt.cancelled = true;
      this.attempts.delete(id);
      attempt.fail(new Error(reason));
    }
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    if (session.busy && session.settled) {
      session.stopping = reason;
      const settled = session.settled;
      await session.connection.cancel().catch(() => undefined);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([settled, new Promise((resolve) => (timer = setTimeout(resolve, STOP_GRACE_MS)))]);
      clearTimeout(timer);
    }
    session.abort?.(new Error(reason));
    await session.connection.close().catch(() => undefined);
  }

  /** Ends the session only when something is waiting on it; an idle session stays. */
  async cancel(id: string): Promise<void> {
    if (this.attempts.has(id) || this.isBusy(id)) await this.close(id);
  }

  async stopAll(): Promise<void> {
    const ids = new Set([...this.attempts.keys(), ...this.sessions.keys()]);
    await Promise.all([...ids].map((id) => this.close(id)));
  }
}
