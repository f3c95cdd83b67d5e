import mysql from 'mysql2';
import type { ExecuteValues, FieldPacket, ResultSetHeader } from 'mysql2';
import type { ResultGrid } from '../../shared/database/types.js';
import { readCatalog, readColumns } from './catalog-queries.js';
import {
  CONNECT_TIMEOUT_MS,
  lostSignal,
  tlsOptions,
  type DriverConnection,
  type DriverTarget,
} from './driver-types.js';
import { ResultCollector } from './result-collector.js';

export const STATEMENT_TIMEOUT_MS = 30_000;
export const METADATA_TIMEOUT_MS = 15_000;
const END_GRACE_MS = 1000;
const QUERY_TIMEOUT_CODE = 'PROTOCOL_SEQUENCE_TIMEOUT';

export async function connectMysql(target: DriverTarget): Promise<DriverConnection> {
  const tls = tlsOptions(target);
  const connection = mysql.createConnection({
    host: target.host,
    port: target.port,
    user: target.user,
    database: target.database,
    password: target.password,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // several statements in one text are refused by the server
    multipleStatements: false,
    // big and exact numbers and dates as text: nothing is rounded or moved to another zone
    supportBigNumbers: true,
    bigNumberStrings: true,
    decimalNumbers: false,
    dateStrings: true,
    charset: 'utf8mb4',
    ssl: tls ? { ...tls, verifyIdentity: true } : undefined,
  });
  const lost = lostSignal();
  connection.on('error', () => lost.fire());
  connection.on('end', () => lost.fire());
  try {
    await new Promise<void>((resolve, reject) => connection.connect((error) => (error ? reject(error) : resolve())));
  } catch (error) {
    lost.silence();
    connection.destroy();
    throw error;
  }
  (connection as unknown as { stream?: NodeJS.EventEmitter }).stream?.on('close', () => lost.fire());

  let active = 0;
  const track = async <T>(work: () => Promise<T>): Promise<T> => {
    active += 1;
    try {
      return await work();
    } finally {
      active -= 1;
    }
  };

  // A statement that ran out of time may still be running in the server: drop the connection,
  // so the session ends as lost rather than answering later.
  const failed = (error: NodeJS.ErrnoException): Error => {
    if (error.code === QUERY_TIMEOUT_CODE) connection.destroy();
    return error;
  };

  const metadata = (sql: string, values: unknown[]) =>
    track(
      () =>
        new Promise<Record<string, unknown>[]>((resolve, reject) => {
          connection.execute({ sql, timeout: METADATA_TIMEOUT_MS }, values as ExecuteValues[], (error, rows) => {
            if (error) reject(failed(error));
            else resolve(rows as Record<string, unknown>[]);
          });
        }),
    );

  const driver: DriverConnection = {
    engine: 'mysql',
    metadata,

    execute: (sql, limit) =>
      track(
        () =>
          new Promise<ResultGrid[]>((resolve, reject) => {
            const collector = new ResultCollector(limit);
            const grids: ResultGrid[] = [];
            let current: ResultGrid | null = null;
            let settled = false;
            const query = connection.query({ sql, rowsAsArray: true, timeout: STATEMENT_TIMEOUT_MS });
            query.on('fields', (fields?: FieldPacket[]) => {
              if (!fields) return;
              current = collector.newGrid(fields.map((field) => field.name));
              grids.push(current);
            });
            query.on('result', (row: unknown) => {
              if (Array.isArray(row)) {
                if (current) collector.addRow(current, row);
                return;
              }
              const header = row as ResultSetHeader;
              grids.push({ columns: [], rows: [], rowCount: header.affectedRows ?? 0, truncated: false, command: 'OK' });
              current = null;
            });
            query.on('error', (error: NodeJS.ErrnoException) => {
              if (settled) return;
              settled = true;
              reject(failed(error));
            });
            query.on('end', () => {
              if (settled) return;
              settled = true;
              resolve(grids);
            });
          }),
      ),

    catalog: () => readCatalog('mysql', target.database, metadata),
    columns: (table) => readColumns('mysql', table, metadata),

    async close() {
      lost.silence();
      if (active === 0) {
        await Promise.race([
          new Promise<void>((resolve) => connection.end(() => resolve())),
          new Promise((resolve) => setTimeout(resolve, END_GRACE_MS).unref()),
        ]);
      }
      connection.destroy();
    },

    onLost: (listener) => lost.listen(listener),
  };
  return driver;
}
