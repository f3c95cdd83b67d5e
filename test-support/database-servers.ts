// Real MariaDB and PostgreSQL servers on 127.0.0.1 for tests and benchmarks. The servers are
// started by scripts/services/start-databases.sh (idempotent, fast when they already run) and
// keep their data under one fixed temporary root, so repeated runs reuse them.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import mysql from 'mysql2';
import pg from 'pg';
import { newProfile } from '../shared/database/engines.js';
import type { EngineKey, ProfileDraft } from '../shared/database/types.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';

const SCRIPT_PATH = ['scripts', 'services', 'start-databases.sh'];
// From test-support/ in the sources, or from build/test-support/ when a benchmark was compiled.
const repositoryRoot =
  [1, 2]
    .map((levels) => join(dirname(fileURLToPath(import.meta.url)), ...Array<string>(levels).fill('..')))
    .find((folder) => existsSync(join(folder, ...SCRIPT_PATH))) ??
  join(dirname(fileURLToPath(import.meta.url)), '..');
const START_SCRIPT = join(repositoryRoot, ...SCRIPT_PATH);
// First start initialises four data folders; later runs answer in well under a second.
const START_TIMEOUT_MS = 240_000;

/** Must match scripts/services/common.sh. */
const SERVICES_ROOT = process.env.CORVANDEL_SERVICES_DIR ?? '/tmp/corvandel-services';
const TEST_USER = 'corvandel_test';
const TEST_PASSWORD = 'corvandel-test-password';
const TEST_DATABASE = 'corvandel_test';

export interface ServerAccount {
  engine: EngineKey;
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
}

export interface DatabaseServers {
  postgres: ServerAccount;
  mysql: ServerAccount;
  /** The same engines with TLS on, under the test authority `ca`. */
  postgresTls: ServerAccount;
  mysqlTls: ServerAccount;
  /** PEM of the authority that signed the TLS servers' certificate. */
  ca: string;
  /** PEM of an authority that signed nothing. */
  otherCa: string;
}

const account = (engine: EngineKey, port: number): ServerAccount => ({
  engine,
  host: '127.0.0.1',
  port,
  user: TEST_USER,
  password: TEST_PASSWORD,
  database: TEST_DATABASE,
});

/** A connection dialog's draft for a test account, password included. */
export function accountDraft(server: ServerAccount, change: Partial<ProfileDraft> = {}): ProfileDraft {
  return {
    ...newProfile(),
    name: `${server.engine} ${server.database}`,
    engine: server.engine,
    host: server.host,
    port: server.port,
    database: server.database,
    user: server.user,
    password: server.password,
    ...change,
  };
}

let started: Promise<DatabaseServers> | null = null;

async function start(): Promise<DatabaseServers> {
  const outcome = await runProgram('bash', [START_SCRIPT], {
    cwd: repositoryRoot,
    env: childEnvironment({ CORVANDEL_SERVICES_DIR: SERVICES_ROOT }),
    timeoutMs: START_TIMEOUT_MS,
    maxOutputBytes: 1024 * 1024,
  });
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    throw new Error(
      `The test database servers did not start (${outcome.reason}, code ${outcome.code}): ${outcome.stderr.trim()}`,
    );
  }
  const tls = join(SERVICES_ROOT, 'tls');
  return {
    postgres: account('postgres', 55432),
    mysql: account('mysql', 53306),
    postgresTls: account('postgres', 55433),
    mysqlTls: account('mysql', 53307),
    ca: await readFile(join(tls, 'ca.pem'), 'utf8'),
    otherCa: await readFile(join(tls, 'other-ca.pem'), 'utf8'),
  };
}

/** For a test file's beforeAll: starts the servers when needed and answers how to reach them. */
export function ensureDatabaseServers(): Promise<DatabaseServers> {
  started ??= start().catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started;
}

/**
 * A place of its own for one test file: a database on MySQL, a schema on PostgreSQL (inside the
 * test database), so that parallel test files never see each other's tables.
 */
export interface ScratchSpace {
  engine: EngineKey;
  /** The MySQL database or the PostgreSQL schema. */
  name: string;
  /** The account to connect with; on MySQL its database is the scratch database. */
  account: ServerAccount;
  /** Runs set-up SQL (several statements allowed) with the test account. */
  run(sql: string): Promise<void>;
  drop(): Promise<void>;
}

export async function createScratchSpace(
  server: ServerAccount,
  label = 'space',
  options: { ownDatabase?: boolean } = {},
): Promise<ScratchSpace> {
  const name = `${TEST_DATABASE}_${label}_${randomBytes(4).toString('hex')}`.toLowerCase();
  if (server.engine === 'postgres' && options.ownDatabase) {
    // A database of its own, for tests whose objects would crowd the shared catalogue.
    const run = async (sql: string, database: string) => {
      const client = new pg.Client({ ...server, database });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };
    await run(`CREATE DATABASE "${name}"`, server.database);
    return {
      engine: 'postgres',
      name: 'public',
      account: { ...server, database: name },
      run: (sql) => run(sql, name),
      drop: () => run(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`, server.database),
    };
  }
  if (server.engine === 'postgres') {
    const run = async (sql: string) => {
      const client = new pg.Client({ ...server });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };
    await run(`CREATE SCHEMA "${name}"`);
    return {
      engine: 'postgres',
      name,
      account: server,
      run: (sql) => run(`SET search_path TO "${name}"; ${sql}`),
      drop: () => run(`DROP SCHEMA IF EXISTS "${name}" CASCADE`),
    };
  }
  const run = (sql: string, database?: string) =>
    new Promise<void>((resolve, reject) => {
      const connection = mysql.createConnection({
        host: server.host,
        port: server.port,
        user: server.user,
        password: server.password,
        database,
        multipleStatements: true,
        charset: 'utf8mb4',
      });
      connection.query(sql, (error) => {
        connection.end();
        if (error) reject(error);
        else resolve();
      });
    });
  await run(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4`);
  return {
    engine: 'mysql',
    name,
    account: { ...server, database: name },
    run: (sql) => run(sql, name),
    drop: () => run(`DROP DATABASE IF EXISTS \`${name}\``),
  };
}
