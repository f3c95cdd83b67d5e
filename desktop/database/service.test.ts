import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngineKey, ListedProfile } from '../../shared/database/types.js';
import {
  accountDraft,
  createScratchSpace,
  ensureDatabaseServers,
  type DatabaseServers,
  type ScratchSpace,
} from '../../test-support/database-servers.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { CONNECT_FAILED, PASSWORD_NEEDED } from '../../shared/database/messages.js';
import { IDENTIFIER_INVALID } from './identifiers.js';
import { PROFILE_MISSING, profileStore } from './profile-store.js';
import {
  databaseService,
  PAGE_INVALID,
  previewSql,
  SQL_INVALID,
  WAIT_FOR_CONNECTION,
  type DatabaseService,
} from './service.js';
import { CANCELLED, CONNECTION_LOST, OPERATION_TIMED_OUT, SESSION_BUSY } from './sessions.js';
import { createVault, credentialStoreKey } from './vault.js';

let servers: DatabaseServers;
let folder: TemporaryFolder;
beforeAll(async () => {
  servers = await ensureDatabaseServers();
  folder = await temporaryFolder('corvandel-service-');
});
afterAll(() => folder?.remove());

const draftFor = accountDraft;

let serviceCount = 0;
async function newService(options: { operationTimeoutMs?: number } = {}): Promise<DatabaseService> {
  serviceCount += 1;
  // Nothing here is remembered, so the vault never needs a credential store.
  const vault = createVault(credentialStoreKey('PHP Corvandel test', 'service'));
  return databaseService(
    await profileStore(join(folder.path, `profiles-${serviceCount}.json`), vault),
    vault,
    options,
  );
}

const sleepSql = (engine: EngineKey, seconds: number) =>
  engine === 'postgres' ? `SELECT pg_sleep(${seconds})` : `SELECT SLEEP(${seconds})`;
// Enough rows that streaming them takes seconds, long past any cancel.
const endlessSql = (engine: EngineKey) =>
  engine === 'postgres'
    ? 'SELECT generate_series(1, 200000000) AS n'
    : 'SELECT seq AS n FROM seq_1_to_200000000';

/** Takes the failure as soon as it happens, so that a rejection never waits unhandled. */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

const connected = async (service: DatabaseService, id: string) =>
  (await service.list()).profiles.find((profile) => profile.id === id)?.connected;

describe.each<EngineKey>(['postgres', 'mysql'])('%s service', (engine) => {
  let space: ScratchSpace;
  let service: DatabaseService;
  let profile: ListedProfile;
  const weird = engine === 'postgres' ? 'we"ird' : 'we`ird';
  const q = (name: string) =>
    engine === 'postgres' ? `"${name.replaceAll('"', '""')}"` : `\`${name.replaceAll('`', '``')}\``;

  beforeAll(async () => {
    space = await createScratchSpace(engine === 'postgres' ? servers.postgres : servers.mysql, 'service');
    const series = engine === 'postgres' ? 'generate_series(1, 250) AS s(seq)' : 'seq_1_to_250';
    await space.run(
      `CREATE TABLE pages (id integer PRIMARY KEY, label varchar(20));
       INSERT INTO pages SELECT seq, concat('fila ', seq) FROM ${series};
       CREATE TABLE unordered (label varchar(20));
       INSERT INTO unordered VALUES ('c');
       INSERT INTO unordered VALUES ('a');
       INSERT INTO unordered VALUES ('b');
       CREATE TABLE ${q(weird)} (${q('col"`umn')} integer);
       INSERT INTO ${q(weird)} VALUES (7);`,
    );
  });
  afterAll(() => space?.drop());
  beforeEach(async () => {
    service = await newService();
    profile = await service.save(draftFor(space.account));
  });
  afterEach(() => service.stopAll());

  const table = (name: string) => ({ schema: space.name, name });
  const preview = (name: string, options: Record<string, unknown>) =>
    service.preview(profile.id, table(name), {
      limit: 100,
      page: 0,
      order: '',
      descending: false,
      ...options,
    });

  it('pages a table of 250 rows by 100', async () => {
    const pages = [
      await preview('pages', { page: 0 }),
      await preview('pages', { page: 1 }),
      await preview('pages', { page: 2 }),
    ];
    expect(pages.map((page) => [page.result.rows.length, page.hasNext])).toEqual([
      [100, true],
      [100, true],
      [50, false],
    ]);
    expect(pages[1].result.rows[0]).toEqual([101, 'fila 101']);
    expect(pages[0].columns.map((column) => [column.name, column.primary])).toEqual([
      ['id', true],
      ['label', false],
    ]);
    expect(pages[0].millis).toBeGreaterThanOrEqual(0);
  });

  it('orders by the chosen column, falls back to the primary key, else the server’s order', async () => {
    const descending = await preview('pages', { order: 'label', descending: true, limit: 25 });
    expect(descending.result.rows[0]).toEqual([99, 'fila 99']);
    const unknown = await preview('pages', { order: 'missing', descending: true, limit: 25 });
    expect(unknown.result.rows[0]).toEqual([1, 'fila 1']);
    const noKey = await preview('unordered', {});
    expect(noKey.result.rows).toEqual([['c'], ['a'], ['b']]);
  });

  it('quotes names that hold the engine’s quote character', async () => {
    const page = await preview(weird, { order: 'col"`umn' });
    expect(page.result.columns).toEqual(['col"`umn']);
    expect(page.result.rows).toEqual([[7]]);
  });

  it.each([
    ['an empty name', { schema: 'public', name: '' }],
    ['a name of 257 characters', { schema: 'public', name: 'n'.repeat(257) }],
    ['a name with NUL', { schema: 'public', name: 'a\0b' }],
    ['a schema that is not text', { schema: 3, name: 'pages' }],
  ])('refuses %s before touching the server', async (_label, ref) => {
    await expect(service.columns(profile.id, ref)).rejects.toThrow(IDENTIFIER_INVALID);
    await expect(service.preview(profile.id, ref, { page: 0 })).rejects.toThrow(IDENTIFIER_INVALID);
    expect(await connected(service, profile.id)).toBe(false);
  });

  it.each([[-1], [1.5], [100_001], ['1'], [undefined]])('refuses page %j', async (page) => {
    await expect(preview('pages', { page })).rejects.toThrow(PAGE_INVALID);
  });

  it.each([[''], ['   \n'], ['x'.repeat(200_001)], ['SELECT 1\0'], [42]])('refuses SQL %#', async (sql) => {
    await expect(service.execute(profile.id, sql, 100)).rejects.toThrow(SQL_INVALID);
  });

  it('executes with a row limit, taking an unknown limit as 100', async () => {
    const result = await service.execute(profile.id, `SELECT id FROM ${q(space.name)}.pages ORDER BY id`, 7);
    expect(result.sets).toHaveLength(1);
    expect(result.sets[0]).toMatchObject({ rowCount: 250, truncated: true });
    expect(result.sets[0].rows).toHaveLength(100);
    expect(Number.isInteger(result.millis)).toBe(true);
  });

  it('passes the server’s message through', async () => {
    await expect(service.execute(profile.id, 'SELECT * FROM no_such_table_here', 100)).rejects.toThrow(
      /no_such_table_here/,
    );
  });

  it('cancels a query in the middle of its stream, and the next query reconnects', async () => {
    await service.execute(profile.id, 'SELECT 1', 25);
    const running = failureOf(service.execute(profile.id, endlessSql(engine), 1000));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const cancelledAt = performance.now();
    await service.cancel(profile.id);
    expect(await running).toBe(CANCELLED);
    expect(performance.now() - cancelledAt).toBeLessThan(2000);
    expect(await connected(service, profile.id)).toBe(false);
    const again = await service.execute(profile.id, 'SELECT 1 AS uno', 25);
    expect(again.sets[0].rows).toEqual([[1]]);
  });

  it('stops a cancelled write inside the server, so that it never commits', async () => {
    await space.run('CREATE TABLE cancelled_writes (n integer)');
    const write =
      engine === 'postgres'
        ? `INSERT INTO ${q(space.name)}.cancelled_writes SELECT 1 FROM pg_sleep(2)`
        : 'INSERT INTO cancelled_writes SELECT SLEEP(2)';
    await service.execute(profile.id, 'SELECT 1', 25);
    const running = failureOf(service.execute(profile.id, write, 25));
    await new Promise((resolve) => setTimeout(resolve, 400));
    await service.cancel(profile.id);
    expect(await running).toBe(CANCELLED);
    // Past the time the statement would have needed to finish and commit.
    await new Promise((resolve) => setTimeout(resolve, 2600));
    const count = await service.execute(
      profile.id,
      `SELECT COUNT(*) FROM ${engine === 'postgres' ? `${q(space.name)}.` : ''}cancelled_writes`,
      1,
    );
    expect(Number(count.sets[0].rows[0][0])).toBe(0);
  });

  it('stops the running statement in the server when the guard time passes', async () => {
    const guarded = await newService({ operationTimeoutMs: 300 });
    const mine = await guarded.save(draftFor(space.account));
    await guarded.execute(mine.id, 'SELECT 1', 1);
    const marker = `corvandel_guard_${engine}`;
    const running = failureOf(
      guarded.execute(mine.id, `SELECT '${marker}', ${sleepSql(engine, 5).slice(7)}`, 1),
    );
    expect(await running).toBe(OPERATION_TIMED_OUT);
    const activity =
      engine === 'postgres'
        ? `SELECT COUNT(*) FROM pg_stat_activity WHERE query LIKE '%${marker}%' AND state = 'active' AND pid <> pg_backend_pid()`
        : `SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE INFO LIKE '%${marker}%' AND ID <> CONNECTION_ID()`;
    expect(Number((await service.execute(profile.id, activity, 1)).sets[0].rows[0][0])).toBe(0);
    await guarded.stopAll();
  });

  it('asks for the password of a profile that has none instead of connecting without one', async () => {
    const restarted = await newService();
    const bare = await restarted.save(draftFor(space.account, { password: '' }));
    expect(bare.hasPassword).toBe(false);
    await expect(restarted.catalog(bare.id)).rejects.toThrow(PASSWORD_NEEDED);
    expect(await connected(restarted, bare.id)).toBe(false);

    await expect(
      restarted.password(bare.id, 'no-es-esta', false).then(() => restarted.catalog(bare.id)),
    ).rejects.toThrow(new RegExp(`^${CONNECT_FAILED} `));
    expect(await restarted.password(bare.id, space.account.password, false)).toMatchObject({
      hasPassword: true,
    });
    expect((await restarted.catalog(bare.id)).objects.length).toBeGreaterThan(0);
    await restarted.stopAll();
  });

  it('leaves an idle session alone on cancel', async () => {
    await service.catalog(profile.id);
    await service.cancel(profile.id);
    expect(await connected(service, profile.id)).toBe(true);
  });

  it('refuses a second operation while one runs', async () => {
    await service.execute(profile.id, 'SELECT 1', 25);
    const slow = service.execute(profile.id, sleepSql(engine, 1), 25);
    expect(await failureOf(service.catalog(profile.id))).toBe(SESSION_BUSY);
    await slow;
  });

  it('closes a session whose operation passes the guard time', async () => {
    const guarded = await newService({ operationTimeoutMs: 300 });
    const mine = await guarded.save(draftFor(space.account));
    try {
      await expect(guarded.execute(mine.id, sleepSql(engine, 3), 25)).rejects.toThrow(OPERATION_TIMED_OUT);
      expect(await connected(guarded, mine.id)).toBe(false);
    } finally {
      await guarded.stopAll();
    }
  });

  it('notices a connection that the server ended and reconnects on the next operation', async () => {
    const [grid] = (
      await service.execute(
        profile.id,
        engine === 'postgres' ? 'SELECT pg_backend_pid()' : 'SELECT CONNECTION_ID()',
        1,
      )
    ).sets;
    const other = await newService();
    const admin = await other.save(draftFor(space.account));
    await other.execute(
      admin.id,
      engine === 'postgres' ? `SELECT pg_terminate_backend(${grid.rows[0][0]})` : `KILL ${grid.rows[0][0]}`,
      1,
    );
    await other.stopAll();
    await expect.poll(() => connected(service, profile.id)).toBe(false);
    expect((await service.execute(profile.id, 'SELECT 2 AS dos', 1)).sets[0].rows).toEqual([[2]]);
  });

  it('fails a running operation with the lost-connection message when the connection drops', async () => {
    const pid = (
      await service.execute(
        profile.id,
        engine === 'postgres' ? 'SELECT pg_backend_pid()' : 'SELECT CONNECTION_ID()',
        1,
      )
    ).sets[0].rows[0][0];
    const running = failureOf(service.execute(profile.id, sleepSql(engine, 5), 1));
    const other = await newService();
    const admin = await other.save(draftFor(space.account));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await other.execute(
      admin.id,
      engine === 'postgres' ? `SELECT pg_terminate_backend(${pid})` : `KILL ${pid}`,
      1,
    );
    await other.stopAll();
    // The server may say why first; either way the operation fails at once and the session is gone.
    expect(await running).toMatch(
      new RegExp(`${CONNECTION_LOST}|terminating connection|Connection terminated|closed|interrupted`),
    );
    await expect.poll(() => connected(service, profile.id)).toBe(false);
  });

  it('ends the session when a save changes the connection, not when it only renames', async () => {
    await service.catalog(profile.id);
    await service.save(draftFor(space.account, { id: profile.id, name: 'Renombrada', password: '' }));
    expect(await connected(service, profile.id)).toBe(true);
    await service.filters(profile.id, { schemas: [space.name], hidden: [] });
    expect(await connected(service, profile.id)).toBe(true);
    const moved = await service.save(
      draftFor(space.account, { id: profile.id, host: 'localhost', password: '' }),
    );
    expect(moved.connected).toBe(false);
    expect(moved.hasPassword).toBe(false);
  });

  it('removes a profile and its session', async () => {
    await service.catalog(profile.id);
    await service.remove(profile.id);
    expect((await service.list()).profiles).toEqual([]);
    await expect(service.catalog(profile.id)).rejects.toThrow(PROFILE_MISSING);
  });

  it('tests a draft on a connection of its own', async () => {
    await service.test(draftFor(space.account, { id: '' }));
    await service.test(draftFor(space.account, { id: profile.id, password: '' }));
    await expect(service.test(draftFor(space.account, { password: 'falsa' }))).rejects.toThrow(
      engine === 'postgres' ? /password authentication failed/ : /Access denied/,
    );
    expect(await connected(service, profile.id)).toBe(false);
  });
});

describe('postgres catalogue bound', () => {
  let space: ScratchSpace;
  beforeAll(async () => {
    space = await createScratchSpace(servers.postgres, 'many', { ownDatabase: true });
    await space.run(
      `DO $$ BEGIN FOR i IN 1..10001 LOOP EXECUTE format('CREATE TABLE %I ()', 't' || i); END LOOP; END $$;`,
    );
  });
  afterAll(() => space?.drop());

  it('keeps the first 10,000 objects and says the list is partial', async () => {
    const service = await newService();
    const profile = await service.save(draftFor(space.account));
    try {
      const catalog = await service.catalog(profile.id);
      expect(catalog.objects).toHaveLength(10_000);
      expect(catalog.limited).toBe(true);
      const names = catalog.objects.map((object) => object.name);
      expect(names).toEqual([...names].sort());
      expect(catalog.databases).toContain(space.account.database);
    } finally {
      await service.stopAll();
    }
  });
});

describe('connection attempts', () => {
  // A server that accepts and never answers keeps a connection attempt pending.
  let silent: Server;
  let port: number;
  let sockets: Socket[];
  beforeAll(async () => {
    sockets = [];
    silent = createServer((socket) => {
      sockets.push(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as { port: number }).port;
  });
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    silent?.close();
  });

  it.each<EngineKey>(['postgres', 'mysql'])(
    'are shared, refuse save and remove, and end on cancel (%s)',
    async (engine) => {
      const service = await newService();
      const profile = await service.save(draftFor({ ...servers.postgres, engine, port }));
      const before = sockets.length;
      const first = failureOf(service.catalog(profile.id));
      const second = failureOf(service.execute(profile.id, 'SELECT 1', 25));
      await expect.poll(() => sockets.length).toBe(before + 1);
      await expect(
        service.save(draftFor({ ...servers.postgres, engine, port }, { id: profile.id })),
      ).rejects.toThrow(WAIT_FOR_CONNECTION);
      await expect(service.remove(profile.id)).rejects.toThrow(WAIT_FOR_CONNECTION);
      await service.cancel(profile.id);
      expect(await first).toBe(CANCELLED);
      expect(await second).toBe(CANCELLED);
      expect(sockets.length).toBe(before + 1);
      await service.stopAll();
    },
  );

  it('give up after the connection time-out with the driver’s message', async () => {
    const service = await newService();
    const started = performance.now();
    const attempts = (['postgres', 'mysql'] as EngineKey[]).map(async (engine) => {
      const profile = await service.save(draftFor({ ...servers.postgres, engine, port }, { name: engine }));
      return service.catalog(profile.id).then(
        () => 'connected',
        (error: Error) => error.message,
      );
    });
    const [postgres, mysql] = await Promise.all(attempts);
    const silent = `${CONNECT_FAILED} el servidor ${servers.postgres.host}:${port} no responde.`;
    expect(postgres).toBe(silent);
    expect(mysql).toBe(silent);
    expect(performance.now() - started).toBeGreaterThan(5500);
  }, 20_000);
});

describe('preview SQL', () => {
  const columns = [
    { name: 'b', type: 'int', nullable: false, default: null, primary: true },
    { name: 'a', type: 'int', nullable: false, default: null, primary: true },
    { name: 'c', type: 'int', nullable: true, default: null, primary: false },
  ];
  it.each([
    [{ order: 'c', descending: true }, 'ORDER BY "c" DESC'],
    [{ order: 'zz', descending: true }, 'ORDER BY "b" ASC, "a" ASC'],
    [{ order: '', descending: false }, 'ORDER BY "b" ASC, "a" ASC'],
  ])('orders %j by %s', (options, clause) => {
    const sql = previewSql({ engine: 'postgres' }, { schema: 's', name: 't' }, columns, {
      ...options,
      limit: 50,
      page: 2,
    });
    expect(sql).toBe(`SELECT * FROM "s"."t" ${clause} LIMIT 51 OFFSET 100`);
  });

  it('has no order without a primary key', () => {
    const sql = previewSql({ engine: 'mysql' }, { schema: 's', name: 't' }, [columns[2]], {
      order: '',
      descending: false,
      limit: 25,
      page: 0,
    });
    expect(sql).toBe('SELECT * FROM `s`.`t` LIMIT 26 OFFSET 0');
  });
});
