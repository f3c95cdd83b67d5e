import type { DriverConnection, DriverTarget } from './driver-types.js';

export type { DriverConnection, DriverTarget } from './driver-types.js';

/**
 * Connects with the engine's client library; a failure shuts the client down and raises its message.
 * The client libraries load on the first connection, so that they cost nothing at start-up.
 */
export async function connectDriver(target: DriverTarget): Promise<DriverConnection> {
  if (target.engine === 'mysql') return (await import('./mysql-driver.js')).connectMysql(target);
  return (await import('./postgres-driver.js')).connectPostgres(target);
}
