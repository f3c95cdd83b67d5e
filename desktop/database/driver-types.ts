import type {
  CatalogRecord,
  ColumnRecord,
  EngineKey,
  ProfileFields,
  ResultGrid,
  TableRef,
} from '../../shared/database/types.js';

export const CONNECT_TIMEOUT_MS = 6000;
/** How long a request to stop a statement in the server may take before the session is dropped anyway. */
export const CANCEL_TIMEOUT_MS = 3000;

/** What a driver needs to connect: the profile's connection fields and the password. */
export interface DriverTarget extends Pick<
  ProfileFields,
  'engine' | 'host' | 'port' | 'database' | 'user' | 'tls' | 'ca'
> {
  password: string;
}

/** One live connection, the same small interface on both engines. */
export interface DriverConnection {
  readonly engine: EngineKey;
  /** A parameterised metadata query; rows as records. */
  metadata(sql: string, values: unknown[]): Promise<Record<string, unknown>[]>;
  /** SQL typed by the user; one grid per statement result, rows streamed under `limit`. */
  execute(sql: string, limit: number): Promise<ResultGrid[]>;
  catalog(): Promise<CatalogRecord>;
  columns(table: TableRef): Promise<ColumnRecord[]>;
  /**
   * Stops the running statement inside the server (PostgreSQL's cancel request, MySQL's KILL QUERY
   * from a second connection), so that a write stopped by the user is rolled back rather than
   * committed later. The statement then fails; the connection stays open. Never fails.
   */
  cancel(): Promise<void>;
  /** Ends the connection at once; never fails. */
  close(): Promise<void>;
  /** Called once when the connection fails or ends by itself (not after `close`). */
  onLost(listener: () => void): void;
}

/** The TLS settings of both engines: a valid certificate under the profile's authority or the system's. */
export function tlsOptions(target: DriverTarget): { ca?: string; rejectUnauthorized: true } | undefined {
  if (!target.tls) return undefined;
  return target.ca ? { ca: target.ca, rejectUnauthorized: true } : { rejectUnauthorized: true };
}

/** Calls `listener` once, however many ways the end is reported. */
export function lostSignal(): { fire(): void; listen(listener: () => void): void; silence(): void } {
  let listeners: (() => void)[] = [];
  let fired = false;
  return {
    fire() {
      if (fired) return;
      fired = true;
      for (const listener of listeners) listener();
      listeners = [];
    },
    listen(listener) {
      if (fired) listener();
      else listeners.push(listener);
    },
    silence() {
      fired = true;
      listeners = [];
    },
  };
}
