import { describe, expect, it } from 'vitest';
import { engineFor } from './engine-words.js';

describe('engineFor', () => {
  it.each([
    ['postgres:16', 'postgres'],
    ['bitnami/postgresql:15', 'postgres'],
    ['pgsql', 'postgres'],
    ['postgis/postgis:16-3.4', 'postgres'],
    ['pgvector/pgvector:pg16', 'postgres'],
    ['PostgreSQL', 'postgres'],
    ['mariadb:11', 'mariadb'],
    ['mysql', 'mysql'],
    ['pdo_mysql', 'mysql'],
    ['MySQLi', 'mysql'],
    ['mysql/mysql-server:8.0', 'mysql'],
    ['app-db.mysql', 'mysql'],
    ['mysqlx', null],
    ['mypostgres', null],
    ['postgres2', null],
    ['sqlite', null],
    ['', null],
    [undefined, null],
  ])('%j names %j', (value, engine) => {
    expect(engineFor(value)).toBe(engine);
  });

  it('tries PostgreSQL before MariaDB before MySQL', () => {
    expect(engineFor('mysql-to-postgres')).toBe('postgres');
    expect(engineFor('mysql_mariadb')).toBe('mariadb');
  });
});
