import { CONNECT_FAILED, SERVER_REFUSED } from '../../shared/database/messages.js';
import type { DriverConnection, DriverTarget } from './driver-types.js';

export type { DriverConnection, DriverTarget } from './driver-types.js';

/** The client library's or server's error after a Spanish lead text; the original stays as its cause. */
export function leadError(lead: string, error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  return new Error(`${lead} ${text}`, { cause: error });
}

/** Every failure of the connection's reads and statements said after the lead text. */
function withLeadTexts(connection: DriverConnection): DriverConnection {
  const led =
    <A extends unknown[], T>(work: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> =>
      work(...args).catch((error: unknown) => {
        throw leadError(SERVER_REFUSED, error);
      });
  return {
    engine: connection.engine,
    metadata: led(connection.metadata),
    execute: led(connection.execute),
    catalog: led(connection.catalog),
    columns: led(connection.columns),
    cancel: () => connection.cancel(),
    close: () => connection.close(),
    onLost: (listener) => connection.onLost(listener),
  };
}

/**
 * Connects with the engine's client library; a failure shuts the client down and raises its message
 * after a Spanish lead text. The client libraries load on the first connection, so that they cost
 * nothing at start-up.
 */
export async function connectDriver(target: DriverTarget): Promise<DriverConnection> {
  let connection: DriverConnection;
  try {
    connection =
      target.engine === 'mysql'
        ? await (await import('./mysql-driver.js')).connectMysql(target)
        : await (await import('./postgres-driver.js')).connectPostgres(target);
  } catch (error) {
    throw leadError(CONNECT_FAILED, error);
  }
  return withLeadTexts(connection);
}
