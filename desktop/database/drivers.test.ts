import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type AddressInfo } from 'node:net';
import type { EngineKey } from '../../shared/database/types.js';
import {
  createScratchSpace,
  ensureDatabaseServers,
  type DatabaseServers,
  type ScratchSpace,
  type ServerAccount,
} from '../../test-support/database-servers.js';
import { CONNECT_FAILED, SERVER_REFUSED } from '../../shared/database/messages.js';
import { csvOf } from './csv.js';
import { connectDriver } from './driver.js';
import type { DriverConnection, DriverTarget } from './driver-types.js';
import { MAX_CELL_CHARACTERS } from './result-collector.js';

let servers: DatabaseServers;
beforeAll(async () => {
  servers = await ensureDatabaseServers();
});

const target = (account: ServerAccount, extra: Partial<DriverTarget> = {}): DriverTarget => ({
  engine: account.engine,
  host: account.host,
  port: account.port,
  database: account.database,
  user: account.user,
  password: account.password,
  tls: false,
  ca: '',
  ...extra,
});

/** Whether the server says this connection is encrypted. */
async function encrypted(connection: DriverConnection): Promise<boolean> {
  if (connection.engine === 'postgres') {
    const [grid] = await connection.execute('SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()', 1);
    return grid.rows[0][0] === true;
  }
  const [grid] = await connection.execute("SHOW SESSION STATUS LIKE 'Ssl_cipher'", 1);
  return String(grid.rows[0][1]) !== '';
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const plain = (engine: EngineKey) => (engine === 'postgres' ? servers.postgres : servers.mysql);
const withTls = (engine: EngineKey) => (engine === 'postgres' ? servers.postgresTls : servers.mysqlTls);

describe.each<EngineKey>(['postgres', 'mysql'])('%s driver', (engine) => {
  let space: ScratchSpace;
  let connection: DriverConnection;
  // PostgreSQL tables live in the scratch schema; MySQL's scratch space is the connection's database.
  const table = (name: string) => (engine === 'postgres' ? `"${space.name}".${name}` : name);

  beforeAll(async () => {
    space = await createScratchSpace(plain(engine), 'drivers');
    connection = await connectDriver(target(space.account));
    await space.run(
      engine === 'postgres'
        ? `CREATE TABLE numbers (n integer PRIMARY KEY);
           INSERT INTO numbers SELECT generate_series(1, 1500);`
        : `CREATE TABLE numbers (n integer PRIMARY KEY);
           INSERT INTO numbers SELECT seq FROM seq_1_to_1500;`,
    );
  });
  afterAll(async () => {
    await connection?.close();
    await space?.drop();
  });

  it('keeps rows up to the limit but counts every row the statement produced', async () => {
    const [grid] = await connection.execute(`SELECT n FROM ${table('numbers')} ORDER BY n`, 1000);
    expect(grid.columns).toEqual(['n']);
    expect(grid.rows).toHaveLength(1000);
    expect(grid.rows[999]).toEqual([1000]);
    expect(grid.rowCount).toBe(1500);
    expect(grid.truncated).toBe(true);
  });

  it('stops keeping rows at the byte budget and goes on counting', async () => {
    // 300 rows of 8,000 characters: about 2.4 MB of JSON, more than the 2 MiB budget
    const sql = `SELECT n, ${engine === 'postgres' ? "repeat('x', 8000)" : "REPEAT('x', 8000)"} AS filler FROM ${table('numbers')} WHERE n <= 300 ORDER BY n`;
    const [grid] = await connection.execute(sql, 1000);
    expect(grid.rowCount).toBe(300);
    expect(grid.truncated).toBe(true);
    expect(grid.rows.length).toBeGreaterThan(200);
    expect(grid.rows.length).toBeLessThan(300);
    const bytes = grid.rows.reduce((sum, row) => sum + Buffer.byteLength(JSON.stringify(row)), 0);
    expect(bytes).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  it('cuts long texts and writes binary data as hex', async () => {
    const sql =
      engine === 'postgres'
        ? `SELECT repeat('é', 9000) AS long, decode('00ff10', 'hex') AS bin, NULL AS nothing`
        : `SELECT REPEAT('é', 9000) AS \`long\`, UNHEX('00FF10') AS bin, NULL AS nothing`;
    const [grid] = await connection.execute(sql, 100);
    const [long, bin, nothing] = grid.rows[0];
    expect(long).toBe(`${'é'.repeat(MAX_CELL_CHARACTERS)}…`);
    expect(bin).toBe('0x00ff10');
    expect(nothing).toBeNull();
  });

  it('delivers big numbers, exact numbers and dates as text, unshifted', async () => {
    const sql =
      engine === 'postgres'
        ? `SELECT 9007199254740993::bigint AS big, 1.10::numeric(5,2) AS exact, DATE '2024-03-01' AS day,
                  TIMESTAMP '2024-03-01 23:30:00' AS moment, true AS yes, '{"a":[1,2]}'::jsonb AS doc`
        : `SELECT CAST(9007199254740993 AS UNSIGNED) AS big, CAST(1.10 AS DECIMAL(5,2)) AS exact,
                  DATE '2024-03-01' AS day, TIMESTAMP '2024-03-01 23:30:00' AS moment, TRUE AS yes, JSON_OBJECT('a', JSON_ARRAY(1, 2)) AS doc`;
    const [grid] = await connection.execute(sql, 100);
    const [big, exact, day, moment, yes, doc] = grid.rows[0];
    expect(big).toBe('9007199254740993');
    expect(exact).toBe('1.10');
    expect(day).toBe('2024-03-01');
    expect(moment).toBe(engine === 'postgres' ? '2024-03-01T23:30:00.000Z' : '2024-03-01 23:30:00');
    expect(yes).toBe(engine === 'postgres' ? true : 1);
    expect(JSON.parse(String(doc))).toEqual({ a: [1, 2] });
  });

  it('reports a statement without rows by its affected rows', async () => {
    await space.run('CREATE TABLE notes (id integer PRIMARY KEY, body text)');
    const [grid] = await connection.execute(`INSERT INTO ${table('notes')} VALUES (1, 'a'), (2, 'b')`, 100);
    expect(grid).toEqual({
      columns: [],
      rows: [],
      rowCount: 2,
      truncated: false,
      command: engine === 'postgres' ? 'INSERT' : 'OK',
    });
  });

  it('reads the catalogue and the columns of a table', async () => {
    await space.run(
      `CREATE TABLE people (id integer NOT NULL, tenant integer NOT NULL, name varchar(40) DEFAULT 'nadie', note varchar(10), PRIMARY KEY (tenant, id));
       CREATE VIEW people_names AS SELECT name FROM people;`,
    );
    const catalog = await connection.catalog();
    const mine = catalog.objects.filter((object) => object.schema === space.name);
    expect(mine.map((object) => [object.name, object.kind])).toEqual(
      expect.arrayContaining([
        ['people', 'BASE TABLE'],
        ['people_names', 'VIEW'],
        ['numbers', 'BASE TABLE'],
      ]),
    );
    expect(catalog.limited).toBe(false);
    expect(catalog.databases).toContain(engine === 'postgres' ? 'corvandel_test' : space.name);

    const columns = await connection.columns({ schema: space.name, name: 'people' });
    expect(columns.map(({ name, nullable, primary }) => ({ name, nullable, primary }))).toEqual([
      { name: 'id', nullable: false, primary: true },
      { name: 'tenant', nullable: false, primary: true },
      { name: 'name', nullable: true, primary: false },
      { name: 'note', nullable: true, primary: false },
    ]);
    expect(columns[2].type).toMatch(/^(character varying|varchar)\(40\)$/);
    expect(columns[2].default).toContain('nadie');
    expect(columns[0].default).toBeNull();
    // A nullable column without a default has none, on either engine.
    expect(columns[3].default).toBeNull();
  });

  it.each(['127.0.0.1', 'localhost'])(
    'says in Spanish that nothing listens on a port of %s',
    async (host) => {
      const port = await closedPort();
      await expect(connectDriver(target(plain(engine), { host, port }))).rejects.toThrow(
        `${CONNECT_FAILED} el servidor ${host}:${port} no acepta conexiones. Comprueba que está en marcha y que el puerto es el suyo.`,
      );
    },
  );

  it('fails with the server’s own message after a Spanish lead text', async () => {
    const attempt = connectDriver(target(plain(engine), { password: 'not-the-password' }));
    await expect(attempt).rejects.toThrow(
      engine === 'postgres'
        ? `${CONNECT_FAILED} password authentication failed for user "corvandel_test"`
        : `${CONNECT_FAILED} Access denied for user 'corvandel_test'`,
    );
    await expect(connection.execute('SELECT * FROM no_such_table_here', 1)).rejects.toThrow(
      new RegExp(`^${SERVER_REFUSED} .*no_such_table_here`),
    );
  });

  it('closing in the middle of a large result drops the connection, and the server stops sending', async () => {
    const victim = await connectDriver(target(space.account));
    const [grid] = await victim.execute(
      engine === 'postgres' ? 'SELECT pg_backend_pid()' : 'SELECT CONNECTION_ID()',
      1,
    );
    const id = grid.rows[0][0];
    const endless =
      engine === 'postgres' ? 'SELECT generate_series(1, 200000000)' : 'SELECT seq FROM seq_1_to_200000000';
    const running = victim.execute(endless, 1000).then(
      () => 'finished',
      () => 'failed',
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    await victim.close();
    expect(await running).toBe('failed');
    const alive =
      engine === 'postgres'
        ? `SELECT count(*)::int FROM pg_stat_activity WHERE pid = ${id}`
        : `SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE ID = ${id}`;
    await expect
      .poll(async () => Number((await connection.execute(alive, 1))[0].rows[0][0]), { timeout: 3000 })
      .toBe(0);
  });

  it('stops a running statement inside the server and stays usable', async () => {
    const sleeping = connection.execute(
      engine === 'postgres' ? 'SELECT pg_sleep(5)' : 'SELECT SLEEP(5) AS s',
      1,
    );
    const outcome = sleeping.then(
      ([grid]) => `finished ${JSON.stringify(grid.rows)}`,
      (error: Error) => error.message,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = performance.now();
    await connection.cancel();
    expect(await outcome).toBe(
      `${SERVER_REFUSED} ${engine === 'postgres' ? 'canceling statement due to user request' : 'Se ha interrumpido la ejecución de la consulta (query)'}`,
    );
    expect(performance.now() - started).toBeLessThan(1500);
    expect((await connection.execute('SELECT 1', 1))[0].rows).toEqual([[1]]);
    // Nothing running: nothing to stop, and nothing breaks.
    await connection.cancel();
    expect((await connection.execute('SELECT 2', 1))[0].rows).toEqual([[2]]);
  });

  it('reports a connection that the server ends', async () => {
    const victim = await connectDriver(target(space.account));
    const lost = new Promise<void>((resolve) => victim.onLost(resolve));
    const [grid] = await victim.execute(
      engine === 'postgres' ? 'SELECT pg_backend_pid()' : 'SELECT CONNECTION_ID()',
      1,
    );
    const id = grid.rows[0][0];
    await connection.execute(engine === 'postgres' ? `SELECT pg_terminate_backend(${id})` : `KILL ${id}`, 1);
    await lost;
    await victim.close();
  });
});

describe('postgres statements', () => {
  let connection: DriverConnection;
  beforeAll(async () => {
    connection = await connectDriver(target(servers.postgres));
  });
  afterAll(() => connection?.close());

  it('gives one grid per statement and counts the row limit across them', async () => {
    const grids = await connection.execute(
      'SELECT generate_series(1, 3) AS a; SELECT 42 AS b; SELECT generate_series(1, 2) AS c',
      4,
    );
    expect(
      grids.map((grid) => [grid.columns, grid.rows, grid.rowCount, grid.truncated, grid.command]),
    ).toEqual([
      [['a'], [[1], [2], [3]], 3, false, 'SELECT'],
      [['b'], [[42]], 1, false, 'SELECT'],
      [['c'], [], 2, true, 'SELECT'],
    ]);
  });

  it('shows the server’s text for values the client library would turn into objects', async () => {
    const [grid] = await connection.execute(
      `SELECT interval '1 hour 2 minutes' AS a, interval '0' AS b, point(1, 2) AS c,
              circle(point(1, 2), 3) AS d, ARRAY[interval '1 day', interval '-3 seconds'] AS e,
              ARRAY[point(0, 1)] AS f, ARRAY[0.1000000000000000055511151231257827]::numeric[] AS g,
              ARRAY['\\x01ff'::bytea] AS h, box(point(0, 0), point(1, 1)) AS i`,
      1,
    );
    const expected = [
      '01:02:00',
      '00:00:00',
      '(1,2)',
      '<(1,2),3>',
      '["1 day","-00:00:03"]',
      '["(0,1)"]',
      '["0.1000000000000000055511151231257827"]',
      '["\\\\x01ff"]',
      '(1,1),(0,0)',
    ];
    expect(grid.rows[0]).toEqual(expected);
    // The export writes the same text.
    expect(csvOf(grid.columns, grid.rows)).toContain('"01:02:00","00:00:00","(1,2)","<(1,2),3>"');
  });

  it('keeps a statement without rows in its place among the grids', async () => {
    const grids = await connection.execute(
      'SELECT 1 AS one; SET search_path TO public; SELECT 2 AS two',
      100,
    );
    expect(grids.map((grid) => grid.command)).toEqual(['SELECT', 'SET', 'SELECT']);
    expect(grids[1].columns).toEqual([]);
  });
});

describe('mysql statements', () => {
  it('answers in the server’s Spanish messages', async () => {
    const connection = await connectDriver(target(servers.mysql));
    try {
      await expect(connection.execute('SELECT * FROM no_such_table_here', 1)).rejects.toThrow(
        `${SERVER_REFUSED} La tabla '${servers.mysql.database}.no_such_table_here' no existe`,
      );
    } finally {
      await connection.close();
    }
  });

  it('refuses several statements in one text', async () => {
    const connection = await connectDriver(target(servers.mysql));
    try {
      await expect(connection.execute('SELECT 1; SELECT 2', 100)).rejects.toThrow(/sintaxis SQL/);
    } finally {
      await connection.close();
    }
  });
});

describe.each<EngineKey>(['postgres', 'mysql'])('%s with TLS', (engine) => {
  it('is refused by a server without TLS', async () => {
    await expect(connectDriver(target(plain(engine), { tls: true, ca: servers.ca }))).rejects.toThrow(
      engine === 'postgres'
        ? 'The server does not support SSL connections'
        : /does not support secure connection/,
    );
  });

  it('connects under the profile’s own authority, and stops a statement there too', async () => {
    const connection = await connectDriver(target(withTls(engine), { tls: true, ca: servers.ca }));
    try {
      expect(await encrypted(connection)).toBe(true);
      const sleeping = connection
        .execute(engine === 'postgres' ? 'SELECT pg_sleep(5)' : 'SELECT SLEEP(5)', 1)
        .then(
          () => 'finished',
          (error: Error) => error.message,
        );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = performance.now();
      await connection.cancel();
      expect(await sleeping).toMatch(
        /canceling statement due to user request|Se ha interrumpido la ejecución de la consulta/,
      );
      expect(performance.now() - started).toBeLessThan(1500);
    } finally {
      await connection.close();
    }
  });

  it.each([
    ['another authority', () => servers.otherCa],
    ['the system authorities', () => ''],
  ])('refuses a certificate that %s did not sign', async (_label, ca) => {
    await expect(connectDriver(target(withTls(engine), { tls: true, ca: ca() }))).rejects.toThrow(
      /self[- ]signed|unable to (get|verify)|certificate/i,
    );
  });

  it('talks in clear without TLS even to a server that offers it', async () => {
    const connection = await connectDriver(target(withTls(engine)));
    try {
      expect(await encrypted(connection)).toBe(false);
    } finally {
      await connection.close();
    }
  });
});
