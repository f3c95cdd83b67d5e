import type { Socket } from 'node:net';
import pg from 'pg';
import type { ResultGrid } from '../../shared/database/types.js';
import { readCatalog, readColumns } from './catalog-queries.js';
import {
  CONNECT_TIMEOUT_MS,
  lostSignal,
  tlsOptions,
  type DriverConnection,
  type DriverTarget,
} from './driver-types.js';
import { sendCancelRequest } from './postgres-cancel.js';
import { ResultCollector } from './result-collector.js';

export const STATEMENT_TIMEOUT_MS = 30_000;
export const APPLICATION_NAME = 'PHP Corvandel';
// A polite goodbye to an idle server; past this the socket is simply dropped.
const END_GRACE_MS = 1000;

const DATE = 1082;
const DATE_ARRAY = 1182;
const TIMESTAMP = 1114;
const TIMESTAMP_ARRAY = 1115;
const TEXT_ARRAY = 1009;

/**
 * Types that the client library would turn into objects of its own (an interval into
 * {hours, minutes}, a point into {x, y}) or into rounded numbers (numeric[]): they stay the
 * server's text, as it would print them.
 */
const SERVER_TEXT = new Set([
  600, // point
  718, // circle
  1186, // interval
]);
const SERVER_TEXT_ARRAYS = new Set([
  1001, // bytea[]
  1017, // point[]
  1187, // interval[]
  1231, // numeric[]
]);

// A timestamp without time zone is taken as UTC, so that it shows as stored and not shifted by
// the host's zone; text that is no date (infinity, BC years) stays as the server wrote it.
function utcTimestamp(text: string): Date | string {
  const date = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? text : date;
}

const asText = (value: string) => value;

// Dates stay the server's text: as a Date they would be local midnight, a day off in the west.
export const typeParsers = {
  getTypeParser(oid: number, format?: string) {
    if (format !== 'binary') {
      const textArray = pg.types.getTypeParser(TEXT_ARRAY as never, 'text') as (value: string) => string[];
      if (oid === DATE || SERVER_TEXT.has(oid)) return asText;
      if (oid === DATE_ARRAY || SERVER_TEXT_ARRAYS.has(oid)) return textArray;
      if (oid === TIMESTAMP) return utcTimestamp;
      if (oid === TIMESTAMP_ARRAY) return (value: string) => textArray(value).map(utcTimestamp);
    }
    return pg.types.getTypeParser(oid as never, format as 'text');
  },
};

interface RawResult {
  command: string | null;
  rowCount: number | null;
  fields: { name: string }[];
}

function socketOf(client: pg.Client): Socket | undefined {
  return (client as unknown as { connection?: { stream?: Socket } }).connection?.stream;
}

export async function connectPostgres(target: DriverTarget): Promise<DriverConnection> {
  const client = new pg.Client({
    host: target.host,
    port: target.port,
    user: target.user,
    database: target.database,
    password: target.password,
    ssl: tlsOptions(target) ?? false,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    application_name: APPLICATION_NAME,
    keepAlive: true,
    types: typeParsers,
  });
  const lost = lostSignal();
  client.on('error', () => lost.fire());
  client.on('end', () => lost.fire());
  try {
    await client.connect();
  } catch (error) {
    lost.silence();
    socketOf(client)?.destroy();
    await client.end().catch(() => undefined);
    throw error;
  }

  let active = 0;
  const track = async <T>(work: () => Promise<T>): Promise<T> => {
    active += 1;
    try {
      return await work();
    } finally {
      active -= 1;
    }
  };

  const metadata = (sql: string, values: unknown[]) =>
    track(async () => (await client.query({ text: sql, values })).rows as Record<string, unknown>[]);

  const connection: DriverConnection = {
    engine: 'postgres',
    metadata,

    execute: (sql, limit) =>
      track(
        () =>
          new Promise<ResultGrid[]>((resolve, reject) => {
            const collector = new ResultCollector(limit);
            const grids = new Map<RawResult, ResultGrid>();
            const gridOf = (result: RawResult) => {
              let grid = grids.get(result);
              if (!grid) {
                grid = collector.newGrid(result.fields.map((field) => field.name));
                grids.set(result, grid);
              }
              return grid;
            };
            // No values and no row count: the simple protocol, so one text may hold several statements.
            const query = new pg.Query({ text: sql, rowMode: 'array' } as pg.QueryConfig);
            query.on('row', (row: unknown[], result?: unknown) =>
              collector.addRow(gridOf(result as RawResult), row),
            );
            query.on('error', reject);
            query.on('end', (ended: unknown) => {
              const results = (Array.isArray(ended) ? ended : [ended]) as RawResult[];
              resolve(
                results
                  .filter((result) => result.command !== null || result.fields.length > 0)
                  .map((result) => {
                    const grid = gridOf(result);
                    if (result.rowCount !== null) grid.rowCount = result.rowCount;
                    grid.command = result.command ?? '';
                    return grid;
                  }),
              );
            });
            client.query(query);
          }),
      ),

    catalog: () => readCatalog('postgres', target.database, metadata),
    columns: (table) => readColumns('postgres', table, metadata),

    async cancel() {
      const { processID, secretKey } = client as unknown as {
        processID: number | null;
        secretKey: number | null;
      };
      if (active === 0 || processID === null || secretKey === null) return;
      await sendCancelRequest(target.host, target.port, processID, secretKey);
    },

    async close() {
      lost.silence();
      const socket = socketOf(client);
      // A statement still running would hold a polite end until it finishes: drop the socket.
      if (active === 0) {
        await Promise.race([
          client.end().catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, END_GRACE_MS).unref()),
        ]);
      }
      socket?.destroy();
    },

    onLost: (listener) => lost.listen(listener),
  };
  return connection;
}
