import { suppliedPassword } from '../../shared/database/normalize.js';
import { rowLimit } from '../../shared/database/row-limits.js';
import type {
  CatalogRecord,
  ColumnRecord,
  DatabaseList,
  ExecutionResult,
  ListedProfile,
  PreviewResult,
  TableRef,
  VisibleProfile,
} from '../../shared/database/types.js';
import type { HostWindow } from '../platform/types.js';
import { connectDriver } from './driver.js';
import type { DriverConnection, DriverTarget } from './driver-types.js';
import { exportGrid } from './export.js';
import { checkIdentifier, quoteIdentifier } from './identifiers.js';
import type { ProfileStore } from './profile-store.js';
import { PROFILE_MISSING } from './profile-store.js';
import { changesConnection } from './profiles.js';
import type { PasswordSource } from './project-password.js';
import { SessionManager, type SessionOptions } from './sessions.js';
import type { Vault } from './vault.js';

export const WAIT_FOR_CONNECTION = 'Espera a que termine la conexión actual.';
export const PAGE_INVALID = 'La página solicitada no es válida.';
export const SQL_INVALID = 'La consulta SQL está vacía o supera el tamaño permitido.';

export const MAX_SQL_LENGTH = 200_000;
export const MAX_PAGE = 100_000;
const TEST_QUERY = 'SELECT 1';

export interface DatabaseService {
  list(): Promise<DatabaseList>;
  test(draft: unknown): Promise<void>;
  save(draft: unknown, source?: PasswordSource): Promise<ListedProfile>;
  /** The password the window asked the user for; see the store's `enterPassword`. */
  password(id: unknown, password: unknown, remember: unknown): Promise<ListedProfile>;
  filters(id: unknown, filters: unknown): Promise<ListedProfile>;
  remove(id: unknown): Promise<void>;
  disconnect(id: unknown): Promise<void>;
  cancel(id: unknown): Promise<void>;
  catalog(id: unknown): Promise<CatalogRecord>;
  columns(id: unknown, table: unknown): Promise<ColumnRecord[]>;
  preview(id: unknown, table: unknown, options: unknown): Promise<PreviewResult>;
  execute(id: unknown, sql: unknown, limit: unknown): Promise<ExecutionResult>;
  export(window: HostWindow, grid: unknown): Promise<boolean>;
  /** Ends every session and connection attempt (the host is quitting). */
  stopAll(): Promise<void>;
  /** The store, for `configureDatabase`. */
  readonly store: ProfileStore;
  readonly vault: Vault;
}

export interface ServiceOptions extends SessionOptions {
  connect?: (target: DriverTarget) => Promise<DriverConnection>;
}

const profileId = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Error(PROFILE_MISSING);
  return value;
};

function tableRef(value: unknown): TableRef {
  const raw = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return { schema: checkIdentifier(raw.schema), name: checkIdentifier(raw.name) };
}

const elapsedSince = (started: number) => Math.round(performance.now() - started);

/** SQL of one table page: every column, the order asked for or the primary key's, one row past the page. */
export function previewSql(
  connection: Pick<DriverConnection, 'engine'>,
  table: TableRef,
  columns: readonly ColumnRecord[],
  options: { order: string; descending: boolean; limit: number; page: number },
): string {
  const quote = (name: string) => quoteIdentifier(connection.engine, name);
  const chosen = columns.find((column) => column.name === options.order);
  const order = chosen
    ? `${quote(chosen.name)} ${options.descending ? 'DESC' : 'ASC'}`
    : columns
        .filter((column) => column.primary)
        .map((column) => `${quote(column.name)} ASC`)
        .join(', ');
  return [
    `SELECT * FROM ${quote(table.schema)}.${quote(table.name)}`,
    order ? `ORDER BY ${order}` : '',
    `LIMIT ${options.limit + 1} OFFSET ${options.page * options.limit}`,
  ]
    .filter(Boolean)
    .join(' ');
}

export function databaseService(
  store: ProfileStore,
  vault: Vault,
  options: ServiceOptions = {},
): DatabaseService {
  const connect = options.connect ?? connectDriver;
  const sessions = new SessionManager(async (id) => {
    const profile = store.stored(id);
    if (!profile) throw new Error(PROFILE_MISSING);
    const password = await store.credentials(id);
    return connect({ ...profile, password });
  }, options);

  const listed = (profile: VisibleProfile): ListedProfile => ({
    ...profile,
    connected: sessions.isConnected(profile.id),
  });

  const refuseWhileConnecting = (id: unknown) => {
    if (typeof id === 'string' && sessions.isConnecting(id)) throw new Error(WAIT_FOR_CONNECTION);
  };

  return {
    store,
    vault,

    async list() {
      return { profiles: store.list().map(listed), canRemember: await vault.available() };
    },

    async test(draft) {
      const profile = await store.draft(draft);
      const connection = await connect(profile);
      try {
        await connection.execute(TEST_QUERY, 1);
      } finally {
        await connection.close();
      }
    },

    async save(draft, source) {
      const id =
        draft !== null && typeof draft === 'object' ? (draft as Record<string, unknown>).id : undefined;
      refuseWhileConnecting(id);
      const before = typeof id === 'string' ? store.stored(id) : undefined;
      const saved = await store.save(draft, source);
      const after = store.stored(saved.id);
      const forget = (draft as Record<string, unknown>).forget === true;
      if (
        before &&
        (suppliedPassword(draft) !== '' || forget || (after && changesConnection(before, after)))
      ) {
        await sessions.close(saved.id);
      }
      return listed(saved);
    },

    async password(id, password, remember) {
      return listed(await store.enterPassword(profileId(id), password, remember));
    },

    async filters(id, filters) {
      return listed(await store.updateFilters(profileId(id), filters));
    },

    async remove(id) {
      refuseWhileConnecting(id);
      const key = profileId(id);
      await store.remove(key);
      await sessions.close(key);
    },

    async disconnect(id) {
      if (typeof id === 'string') await sessions.close(id);
    },

    async cancel(id) {
      if (typeof id === 'string') await sessions.cancel(id);
    },

    catalog: (id) => sessions.run(profileId(id), (connection) => connection.catalog()),

    async columns(id, table) {
      const ref = tableRef(table);
      return sessions.run(profileId(id), (connection) => connection.columns(ref));
    },

    async preview(id, table, rawOptions) {
      const key = profileId(id);
      const ref = tableRef(table);
      const raw = (rawOptions !== null && typeof rawOptions === 'object' ? rawOptions : {}) as Record<
        string,
        unknown
      >;
      const limit = rowLimit(raw.limit);
      const page = raw.page;
      if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || page > MAX_PAGE) {
        throw new Error(PAGE_INVALID);
      }
      const order = typeof raw.order === 'string' ? raw.order : '';
      const descending = raw.descending === true;
      const started = performance.now();
      return sessions.run(key, async (connection) => {
        const columns = await connection.columns(ref);
        const sql = previewSql(connection, ref, columns, { order, descending, limit, page });
        const [result] = await connection.execute(sql, limit);
        return { result, columns, hasNext: result.rowCount > limit, millis: elapsedSince(started) };
      });
    },

    async execute(id, sql, limit) {
      const key = profileId(id);
      if (typeof sql !== 'string' || sql.trim() === '' || sql.length > MAX_SQL_LENGTH || sql.includes('\0')) {
        throw new Error(SQL_INVALID);
      }
      const started = performance.now();
      const sets = await sessions.run(key, (connection) => connection.execute(sql, rowLimit(limit)));
      return { sets, millis: elapsedSince(started) };
    },

    export: (window, grid) => exportGrid(window, grid),

    stopAll: () => sessions.stopAll(),
  };
}
