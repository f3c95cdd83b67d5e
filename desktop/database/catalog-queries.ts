// The metadata queries of both engines. Names from the window reach them only as parameters.
import type { CatalogRecord, ColumnRecord, EngineKey, TableRef } from '../../shared/database/types.js';

export const MAX_CATALOG_OBJECTS = 10_000;

type Rows = Record<string, unknown>[];
export type Metadata = (sql: string, values: unknown[]) => Promise<Rows>;

const POSTGRES_DATABASES = `
SELECT datname AS name FROM pg_catalog.pg_database
WHERE NOT datistemplate AND has_database_privilege(datname, 'CONNECT')
ORDER BY datname`;

const POSTGRES_OBJECTS = `
SELECT schema, name, kind FROM (
  SELECT table_schema::text AS schema, table_name::text AS name, table_type::text AS kind
  FROM information_schema.tables
  WHERE table_schema <> 'information_schema' AND left(table_schema, 3) <> 'pg_'
  UNION ALL
  SELECT n.nspname::text, c.relname::text, 'MATERIALIZED VIEW'
  FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
  WHERE c.relkind = 'm' AND has_table_privilege(c.oid, 'SELECT')
) AS objects
ORDER BY schema, name
LIMIT $1`;

const POSTGRES_COLUMNS = `
SELECT a.attname AS name,
       pg_catalog.format_type(a.atttypid, a.atttypmod) AS type,
       NOT a.attnotnull AS nullable,
       pg_catalog.pg_get_expr(d.adbin, d.adrelid) AS "default",
       COALESCE(a.attnum = ANY (i.indkey), false) AS "primary"
FROM pg_catalog.pg_attribute a
JOIN pg_catalog.pg_class c ON c.oid = a.attrelid
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
LEFT JOIN pg_catalog.pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
LEFT JOIN pg_catalog.pg_index i ON i.indrelid = c.oid AND i.indisprimary
WHERE n.nspname = $1 AND c.relname = $2 AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY a.attnum`;

const MYSQL_DATABASES = `SELECT SCHEMA_NAME AS name FROM information_schema.SCHEMATA ORDER BY SCHEMA_NAME`;

const MYSQL_OBJECTS = `
SELECT TABLE_SCHEMA AS \`schema\`, TABLE_NAME AS name, TABLE_TYPE AS kind
FROM information_schema.TABLES
WHERE TABLE_SCHEMA = ?
ORDER BY TABLE_NAME
LIMIT ?`;

const MYSQL_COLUMNS = `
SELECT COLUMN_NAME AS name, COLUMN_TYPE AS type, IS_NULLABLE = 'YES' AS nullable,
       COLUMN_DEFAULT AS \`default\`, COLUMN_KEY = 'PRI' AS \`primary\`
FROM information_schema.COLUMNS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY ORDINAL_POSITION`;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
// MySQL answers comparisons as 1 and 0; PostgreSQL as booleans.
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';

/** Databases and visible objects; one row past the bound tells that the list is partial. */
export async function readCatalog(
  engine: EngineKey,
  database: string,
  metadata: Metadata,
): Promise<CatalogRecord> {
  const bound = MAX_CATALOG_OBJECTS + 1;
  const databases =
    engine === 'postgres' ? await metadata(POSTGRES_DATABASES, []) : await metadata(MYSQL_DATABASES, []);
  const objects =
    engine === 'postgres'
      ? await metadata(POSTGRES_OBJECTS, [bound])
      : await metadata(MYSQL_OBJECTS, [database, bound]);
  return {
    databases: databases.map((row) => text(row.name)),
    objects: objects
      .slice(0, MAX_CATALOG_OBJECTS)
      .map((row) => ({ schema: text(row.schema), name: text(row.name), kind: text(row.kind) })),
    limited: objects.length > MAX_CATALOG_OBJECTS,
  };
}

// MariaDB writes a NULL default as the bare word and quotes every string default, where MySQL
// and PostgreSQL answer no default at all.
function defaultOf(engine: EngineKey, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return engine === 'mysql' && value === 'NULL' ? null : text(value);
}

export async function readColumns(
  engine: EngineKey,
  table: TableRef,
  metadata: Metadata,
): Promise<ColumnRecord[]> {
  const rows = await metadata(engine === 'postgres' ? POSTGRES_COLUMNS : MYSQL_COLUMNS, [
    table.schema,
    table.name,
  ]);
  return rows.map((row) => ({
    name: text(row.name),
    type: text(row.type),
    nullable: flag(row.nullable),
    default: defaultOf(engine, row.default),
    primary: flag(row.primary),
  }));
}
