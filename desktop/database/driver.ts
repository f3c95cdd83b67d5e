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
 * The network failures of the operating system in the user's words: the client libraries say
 * "connect ECONNREFUSED 127.0.0.1:3306", or nothing at all when every address of a name failed.
 */
export function networkReason(error: unknown, target: Pick<DriverTarget, 'host' | 'port'>): string | null {
  const where = `${target.host}:${target.port}`;
  // PostgreSQL's client gives up on a silent server without an error code.
  if (error instanceof Error && /connection timeout|timeout expired/i.test(error.message))
    return `el servidor ${where} no responde.`;
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'ECONNREFUSED':
      return `el servidor ${where} no acepta conexiones. Comprueba que está en marcha y que el puerto es el suyo.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `no se encuentra el equipo «${target.host}».`;
    case 'ETIMEDOUT':
      return `el servidor ${where} no responde.`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `no hay camino de red hasta ${where}.`;
    case 'ECONNRESET':
      return `el servidor ${where} cortó la conexión.`;
    default:
      return null;
  }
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
    const reason = networkReason(error, target);
    throw reason
      ? new Error(`${CONNECT_FAILED} ${reason}`, { cause: error })
      : leadError(CONNECT_FAILED, error);
  }
  return withLeadTexts(connection);
}
