import mysql from 'mysql2';
import type { ExecuteValues, FieldPacket, ResultSetHeader } from 'mysql2';
import type { ResultGrid } from '../../shared/database/types.js';
import { readCatalog, readColumns } from './catalog-queries.js';
import {
  CANCEL_TIMEOUT_MS,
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
const CLOSED = 'Connection closed.';

/**
 * Drops the socket at once. The library's own `destroy` only half-closes it, so a server in the
 * middle of a large result would go on sending, and the host reading, every remaining row.
 */
function drop(connection: mysql.Connection): void {
  connection.destroy();
  (connection as unknown as { stream?: { destroy(): void } }).stream?.destroy();
}

/** The connection options of a target; the cancelling connection uses them too. */
function connectionOptions(target: DriverTarget): mysql.ConnectionOptions {
  const tls = tlsOptions(target);
  return {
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
  };
}

/**
 * Stops the statement of connection `threadId` inside the server, from a second connection of the
 * same account (a user may stop the statements of its own sessions). Never fails.
 */
async function killQuery(target: DriverTarget, threadId: number): Promise<void> {
  const killer = mysql.createConnection(connectionOptions(target));
  killer.on('error', () => undefined);
  const killed = new Promise<void>((resolve) => {
    killer.connect((error) => {
      if (error) return resolve();
      killer.query({ sql: `KILL QUERY ${Math.trunc(threadId)}`, timeout: CANCEL_TIMEOUT_MS }, () =>
        resolve(),
      );
    });
  });
  await Promise.race([killed, new Promise((resolve) => setTimeout(resolve, CANCEL_TIMEOUT_MS).unref())]);
  drop(killer);
}

export const SPANISH_MESSAGES = "SET SESSION lc_messages = 'es_ES'";

export async function connectMysql(target: DriverTarget): Promise<DriverConnection> {
  const connection = mysql.createConnection(connectionOptions(target));
  const lost = lostSignal();
  connection.on('error', () => lost.fire());
  connection.on('end', () => lost.fire());
  try {
    await new Promise<void>((resolve, reject) =>
      connection.connect((error) => (error ? reject(error) : resolve())),
    );
  } catch (error) {
    lost.silence();
    drop(connection);
    throw error;
  }
  (connection as unknown as { stream?: NodeJS.EventEmitter }).stream?.on('close', () => lost.fire());
  // The server's own messages in Spanish where it has them; one that cannot keeps its language.
  await new Promise<void>((resolve) =>
    connection.query({ sql: SPANISH_MESSAGES, timeout: CONNECT_TIMEOUT_MS }, () => resolve()),
  );

  // The client library does not settle a command whose connection we destroyed; these do.
  const pending = new Set<(error: Error) => void>();
  const track = <T>(
    work: (settleOnClose: (reject: (error: Error) => void) => () => void) => Promise<T>,
  ): Promise<T> =>
    work((reject) => {
      pending.add(reject);
      return () => pending.delete(reject);
    });

  const stopStatement = async () => {
    if (pending.size > 0 && connection.threadId !== null) await killQuery(target, connection.threadId);
  };

  // A statement that ran out of time is still running in the server: stop it there, then drop
  // the connection, so the session ends as lost rather than answering later.
  const failed = (error: NodeJS.ErrnoException): Error => {
    if (error.code === QUERY_TIMEOUT_CODE && connection.threadId !== null) {
      void killQuery(target, connection.threadId).finally(() => drop(connection));
    }
    return error;
  };

  const metadata = (sql: string, values: unknown[]) =>
    track(
      (settleOnClose) =>
        new Promise<Record<string, unknown>[]>((resolve, reject) => {
          const done = settleOnClose(reject);
          connection.execute(
            { sql, timeout: METADATA_TIMEOUT_MS },
            values as ExecuteValues[],
            (error, rows) => {
              done();
              if (error) reject(failed(error));
              else resolve(rows as Record<string, unknown>[]);
            },
          );
        }),
    );

  const driver: DriverConnection = {
    engine: 'mysql',
    metadata,

    execute: (sql, limit) =>
      track(
        (settleOnClose) =>
          new Promise<ResultGrid[]>((resolve, reject) => {
            const done = settleOnClose(reject);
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
              grids.push({
                columns: [],
                rows: [],
                rowCount: header.affectedRows ?? 0,
                truncated: false,
                command: 'OK',
              });
              current = null;
            });
            query.on('error', (error: NodeJS.ErrnoException) => {
              if (settled) return;
              settled = true;
              done();
              reject(failed(error));
            });
            query.on('end', () => {
              if (settled) return;
              settled = true;
              done();
              resolve(grids);
            });
          }),
      ),

    catalog: () => readCatalog('mysql', target.database, metadata),
    columns: (table) => readColumns('mysql', table, metadata),

    cancel: stopStatement,

    async close() {
      lost.silence();
      const running = [...pending];
      pending.clear();
      for (const reject of running) reject(new Error(CLOSED));
      if (running.length === 0) {
        await Promise.race([
          new Promise<void>((resolve) => connection.end(() => resolve())),
          new Promise((resolve) => setTimeout(resolve, END_GRACE_MS).unref()),
        ]);
      }
      drop(connection);
    },

    onLost: (listener) => lost.listen(listener),
  };
  return driver;
}
