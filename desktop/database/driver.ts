import type { DriverConnection, DriverTarget } from './driver-types.js';
import { connectMysql } from './mysql-driver.js';
import { connectPostgres } from './postgres-driver.js';

export type { DriverConnection, DriverTarget } from './driver-types.js';

/** Connects with the engine's client library; a failure shuts the client down and raises its message. */
export function connectDriver(target: DriverTarget): Promise<DriverConnection> {
  return target.engine === 'mysql' ? connectMysql(target) : connectPostgres(target);
}
