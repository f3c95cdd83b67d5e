// The database part of the inspection on Compose model entries as `config --format json` and
// `ps --format json` print them; the inspection tests run the same on a real Compose project.
import { describe, expect, it } from 'vitest';
import { appDatabaseSettings, type Environment } from './app-database.js';
import type { ComposeService, RunningRecord } from './compose-model.js';
import { DATABASE_NOT_REACHABLE, DOCKER_DATABASE_INCOMPLETE, findDatabase } from './database-draft.js';

const ROOT = '/home/ana/tienda';

const postgres: [string, ComposeService] = [
  'db',
  {
    image: 'postgres:16',
    environment: { POSTGRES_USER: 'shop', POSTGRES_PASSWORD: 'servicio', POSTGRES_DB: 'shop' },
    ports: [{ mode: 'ingress', target: 5432, published: '15432', protocol: 'tcp' }],
  },
];
const runningPostgres: RunningRecord = {
  ID: 'a'.repeat(64),
  Service: 'db',
  Publishers: [
    { URL: '', TargetPort: 5432, PublishedPort: 0, Protocol: 'tcp' },
    { URL: '0.0.0.0', TargetPort: 5432, PublishedPort: 49153, Protocol: 'tcp' },
  ],
};

function find(
  env: Environment,
  services: [string, ComposeService][],
  { running = [] as RunningRecord[], local = true, readCredentials = false } = {},
) {
  return findDatabase({
    root: ROOT,
    app: appDatabaseSettings(env),
    services,
    running,
    local,
    readCredentials,
  });
}

describe('a database service of the Compose project', () => {
  const url = { DATABASE_URL: 'postgresql://ana:url-secret@db:5432/app?sslmode=require' };

  it('is reached through the running container’s published port, with the URL’s account', () => {
    expect(find(url, [postgres], { running: [runningPostgres] })).toEqual({
      database: {
        name: 'tienda · PostgreSQL',
        engine: 'postgres',
        host: '127.0.0.1',
        port: 49153,
        database: 'app',
        user: 'ana',
        tls: true,
      },
      databaseEngine: 'postgres',
    });
    expect(
      find(url, [postgres], { running: [runningPostgres], readCredentials: true }).database,
    ).toMatchObject({
      password: 'url-secret',
      remember: true,
    });
  });

  it('falls back to the model’s port mapping and the image’s account', () => {
    const { database } = find({ DB_HOST: 'db', DB_PASSWORD: '${SECRET}' }, [postgres], {
      readCredentials: true,
    });
    expect(database).toMatchObject({
      host: '127.0.0.1',
      port: 15432,
      database: 'shop',
      user: 'shop',
      password: 'servicio',
    });
  });

  it('is chosen by a network alias', () => {
    const aliased: [string, ComposeService] = [
      'postgres-main',
      { ...postgres[1], networks: { backend: { aliases: ['database'] }, default: null } },
    ];
    const other: [string, ComposeService] = ['reports', { image: 'postgres:15' }];
    expect(find({ DB_HOST: 'database' }, [other, aliased]).database).toMatchObject({ port: 15432 });
  });

  it('is the only one when the application names no host, or a loopback one', () => {
    expect(find({}, [postgres]).database).toMatchObject({ user: 'shop', port: 15432 });
    expect(find({ DB_HOST: 'localhost' }, [postgres]).database).toMatchObject({ port: 15432 });
    expect(find({}, [postgres, ['reports', { image: 'postgres:15' }]])).toEqual({
      database: null,
      databaseEngine: null,
      warning: DATABASE_NOT_REACHABLE,
    });
  });

  it('gives no profile on a remote engine', () => {
    expect(find(url, [postgres], { running: [runningPostgres], local: false })).toEqual({
      database: null,
      databaseEngine: 'postgres',
      warning: DOCKER_DATABASE_INCOMPLETE,
    });
  });

  it.each<[string, ComposeService, Environment]>([
    ['no published port', { image: 'mysql:8', environment: { MYSQL_USER: 'u', MYSQL_DATABASE: 'd' } }, {}],
    [
      'a port published for another target',
      {
        image: 'mysql:8',
        ports: [{ target: 33060, published: '3306' }],
        environment: { MYSQL_USER: 'u', MYSQL_DATABASE: 'd' },
      },
      {},
    ],
    [
      'no account',
      {
        image: 'mysql:8',
        ports: [{ target: 3306, published: '3306' }],
        environment: { MYSQL_ROOT_PASSWORD: 'r' },
      },
      {},
    ],
    [
      'a UDP port only',
      {
        image: 'mysql:8',
        ports: [{ target: 3306, published: '3306', protocol: 'udp' }],
        environment: { MYSQL_USER: 'u', MYSQL_DATABASE: 'd' },
      },
      {},
    ],
  ])('warns when it has %s', (_name, service, env) => {
    expect(find(env, [['db', service]])).toEqual({
      database: null,
      databaseEngine: 'mysql',
      warning: DOCKER_DATABASE_INCOMPLETE,
    });
  });
});

describe('MySQL and MariaDB accounts', () => {
  const published = { ports: [{ target: 3306, published: '3307', host_ip: '127.0.0.1' }] };

  it.each<[string, ComposeService, Environment, object]>([
    [
      'MariaDB’s own variables first',
      {
        image: 'mariadb:11',
        ...published,
        environment: { MARIADB_USER: 'm', MYSQL_USER: 'y', MARIADB_DATABASE: 'md', MARIADB_PASSWORD: 'mp' },
      },
      {},
      { name: 'tienda · MariaDB', engine: 'mysql', user: 'm', database: 'md', password: 'mp' },
    ],
    [
      'MySQL ignores MariaDB’s variables',
      {
        image: 'mysql:8.4',
        ...published,
        environment: { MARIADB_USER: 'm', MYSQL_USER: 'y', MYSQL_DATABASE: 'yd', MYSQL_PASSWORD: 'yp' },
      },
      {},
      { name: 'tienda · MySQL', user: 'y', database: 'yd', password: 'yp' },
    ],
    [
      'the root password for the root user',
      {
        image: 'mariadb',
        ...published,
        environment: { MARIADB_ROOT_PASSWORD: 'rp', MARIADB_PASSWORD: 'up', MARIADB_DATABASE: 'd' },
      },
      { DB_CONNECTION: 'mysql', DB_USERNAME: 'root' },
      { user: 'root', password: 'rp', host: '127.0.0.1', port: 3307 },
    ],
    [
      'a service found by its variables only',
      {
        image: 'acme/db',
        ...published,
        environment: { MYSQL_USER: 'u', MYSQL_DATABASE: 'd', MYSQL_PASSWORD: '' },
      },
      {},
      { user: 'u', password: '' },
    ],
  ])('%s', (_name, service, env, draft) => {
    expect(find(env, [['db', service]], { readCredentials: true }).database).toMatchObject(draft);
  });

  it('matches a MySQL application with a MariaDB service, never with PostgreSQL', () => {
    const mariadb: [string, ComposeService] = [
      'db',
      { image: 'mariadb', ...published, environment: { MARIADB_USER: 'u', MARIADB_DATABASE: 'd' } },
    ];
    expect(find({ DB_CONNECTION: 'mysql', DB_HOST: 'db' }, [mariadb]).databaseEngine).toBe('mariadb');
    expect(find({ DB_CONNECTION: 'pgsql', DB_HOST: 'db' }, [mariadb])).toEqual({
      database: null,
      databaseEngine: 'postgres',
      warning: DATABASE_NOT_REACHABLE,
    });
  });
});

describe('a server outside Compose', () => {
  it('needs a loopback host', () => {
    const env = { DB_CONNECTION: 'pgsql', DB_HOST: '::1', DB_DATABASE: 'a', DB_USERNAME: 'u' };
    expect(find(env, []).database).toMatchObject({ host: '::1', port: 5432 });
    expect(find({ ...env, DB_HOST: 'db.internal' }, [])).toEqual({
      database: null,
      databaseEngine: 'postgres',
      warning: DATABASE_NOT_REACHABLE,
    });
  });

  it('is not used when a database service is chosen instead', () => {
    const env = { DB_HOST: '127.0.0.1', DB_DATABASE: 'a', DB_USERNAME: 'u', DB_CONNECTION: 'pgsql' };
    expect(find(env, [postgres]).database).toMatchObject({ port: 15432, database: 'a', user: 'u' });
  });
});
