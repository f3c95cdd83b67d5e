// Which database engine a text names: an image reference, a driver, a URL scheme, a service name.
import type { DatabaseEngine } from '../../shared/project-types.js';

// A word counts only as a whole part of the text: "postgres:16", "bitnami/postgresql",
// "pdo_mysql" and "mysql" name an engine, "mysqlx" does not.
const wordPattern = (words: string) => new RegExp(`(?:^|[/_.-])(?:${words})(?=$|[:/_.-])`, 'i');

const ENGINE_WORDS: readonly [DatabaseEngine, RegExp][] = [
  ['postgres', wordPattern('postgres|postgresql|pgsql|postgis|pgvector')],
  ['mariadb', wordPattern('mariadb')],
  ['mysql', wordPattern('mysql|mysqli')],
];

/** The engine that `value` names, tested PostgreSQL first, then MariaDB, then MySQL. */
export function engineFor(value: unknown): DatabaseEngine | null {
  if (typeof value !== 'string') return null;
  for (const [engine, pattern] of ENGINE_WORDS) if (pattern.test(value)) return engine;
  return null;
}

/** Same engine, or MySQL and MariaDB, which speak one protocol. */
export function compatibleEngines(a: DatabaseEngine, b: DatabaseEngine): boolean {
  return a === b || (a !== 'postgres' && b !== 'postgres');
}

/** The port a database server of the engine listens on inside its container. */
export const CONTACT_PORTS: Readonly<Record<DatabaseEngine, number>> = {
  mysql: 3306,
  mariadb: 3306,
  postgres: 5432,
};

export const ENGINE_LABELS: Readonly<Record<DatabaseEngine, string>> = {
  postgres: 'PostgreSQL',
  mariadb: 'MariaDB',
  mysql: 'MySQL',
};
