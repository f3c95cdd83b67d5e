// `execute` of a 1,000,000-row SELECT with the row limit 1000 on both engines: the time until the
// grid comes back and the host's peak memory, beside the same query through the `psql` and
// `mariadb` command-line clients in their streaming modes, measured in the same run. Memory must
// stay flat: the same query over 100,000 rows costs about as much as over 1,000,000.
import { join } from 'node:path';
import type { EngineKey } from '../shared/database/types.js';
import { profileStore } from '../desktop/database/profile-store.js';
import { databaseService } from '../desktop/database/service.js';
import { createVault, credentialStoreKey } from '../desktop/database/vault.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { accountDraft, ensureDatabaseServers, type ServerAccount } from '../test-support/database-servers.js';
import { temporaryFolder } from '../test-support/projects.js';
import { figure, median } from './report.js';

const ROWS = 1_000_000;
const SMALL_ROWS = 100_000;
const LIMIT = 1000;
const RUNS = 3;
/** Peak heap over 1,000,000 rows against 100,000 rows: above this it no longer streams. */
const FLAT_RATIO = 1.5;
const MiB = 1024 * 1024;

const selectOf = (engine: EngineKey, rows: number) =>
  engine === 'postgres'
    ? `SELECT g AS n, 'fila ' || g AS label FROM generate_series(1, ${rows}) AS g`
    : `SELECT seq AS n, CONCAT('fila ', seq) AS label FROM seq_1_to_${rows}`;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Runs `work` while sampling the heap and resident size; answers the time and the peaks above the start. */
async function measured(
  work: () => Promise<unknown>,
): Promise<{ millis: number; heap: number; rss: number }> {
  gc();
  const start = process.memoryUsage();
  let heap = start.heapUsed;
  let rss = start.rss;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  }, 2);
  const started = performance.now();
  await work();
  const millis = performance.now() - started;
  clearInterval(sampler);
  const end = process.memoryUsage();
  return {
    millis,
    heap: (Math.max(heap, end.heapUsed) - start.heapUsed) / MiB,
    rss: (Math.max(rss, end.rss) - start.rss) / MiB,
  };
}

/** The command-line client in its streaming mode, under GNU time for its peak resident size. */
async function commandLine(
  account: ServerAccount,
  sql: string,
): Promise<{ millis: number; rssMiB: number; lines: number }> {
  const args =
    account.engine === 'postgres'
      ? [
          'psql',
          '-X',
          '-q',
          '-A',
          '-t',
          '-v',
          `FETCH_COUNT=${LIMIT}`,
          '-h',
          account.host,
          '-p',
          String(account.port),
          '-U',
          account.user,
          '-d',
          account.database,
          '-c',
          sql,
        ]
      : [
          'mariadb',
          '--no-defaults',
          '--quick',
          '--batch',
          '--skip-column-names',
          '-h',
          account.host,
          '-P',
          String(account.port),
          '-u',
          account.user,
          account.database,
          '-e',
          sql,
        ];
  const started = performance.now();
  const outcome = await runProgram('/usr/bin/time', ['-f', '%M', ...args], {
    cwd: process.cwd(),
    env: childEnvironment(
      account.engine === 'postgres' ? { PGPASSWORD: account.password } : { MYSQL_PWD: account.password },
    ),
    timeoutMs: 120_000,
    maxOutputBytes: 64 * MiB,
  });
  const millis = performance.now() - started;
  if (outcome.reason !== 'exit' || outcome.code !== 0)
    throw new Error(`${args[0]} failed: ${outcome.reason} ${outcome.stderr}`);
  const kibibytes = Number(outcome.stderr.trim().split('\n').at(-1));
  return { millis, rssMiB: kibibytes / 1024, lines: outcome.stdout.split('\n').length - 1 };
}

const servers = await ensureDatabaseServers();
const folder = await temporaryFolder('corvandel-bench-db-');
const vault = createVault(credentialStoreKey('PHP Corvandel bench', 'unused'));
const service = databaseService(
  await profileStore(join(folder.path, 'database-profiles.json'), vault),
  vault,
);

try {
  for (const engine of ['postgres', 'mysql'] as EngineKey[]) {
    const account = engine === 'postgres' ? servers.postgres : servers.mysql;
    const label = engine === 'postgres' ? 'postgres' : 'mariadb';
    const profile = await service.save(accountDraft(account, { name: label }));
    // connect first: the figures are about the query, not the handshake
    await service.execute(profile.id, 'SELECT 1', 25);

    const run = async (rows: number) => {
      const result = await service.execute(profile.id, selectOf(engine, rows), LIMIT);
      const [grid] = result.sets;
      if (grid.rows.length !== LIMIT || grid.rowCount !== rows || !grid.truncated) {
        throw new Error(`unexpected grid: ${grid.rows.length} kept of ${grid.rowCount}`);
      }
    };
    await run(SMALL_ROWS);
    const big = [];
    const small = [];
    for (let index = 0; index < RUNS; index++) {
      small.push(await measured(() => run(SMALL_ROWS)));
      big.push(await measured(() => run(ROWS)));
    }
    const cli = [];
    for (let index = 0; index < RUNS; index++) cli.push(await commandLine(account, selectOf(engine, ROWS)));
    if (cli[0].lines !== ROWS) throw new Error(`${label} client printed ${cli[0].lines} rows`);

    const bigHeap = Math.max(...big.map((sample) => sample.heap));
    const smallHeap = Math.max(...small.map((sample) => sample.heap));
    figure(`db ${label}: execute 1M rows, limit 1000 (median)`, median(big.map((s) => s.millis)), 'ms');
    figure(`db ${label}: execute 100k rows, limit 1000 (median)`, median(small.map((s) => s.millis)), 'ms');
    figure(`db ${label}: execute 1M rows, peak heap growth`, bigHeap, 'MiB');
    figure(`db ${label}: execute 100k rows, peak heap growth`, smallHeap, 'MiB');
    figure(`db ${label}: execute 1M rows, peak RSS growth`, Math.max(...big.map((s) => s.rss)), 'MiB');
    const client = engine === 'postgres' ? 'psql FETCH_COUNT=1000' : 'mariadb --quick';
    figure(`db ${label}: ${client}, 1M rows (median)`, median(cli.map((s) => s.millis)), 'ms');
    figure(`db ${label}: ${client}, 1M rows, peak RSS`, Math.max(...cli.map((s) => s.rssMiB)), 'MiB');
    if (bigHeap > Math.max(smallHeap * FLAT_RATIO, smallHeap + 8)) {
      console.error(
        `Aviso: la memoria de execute crece con las filas en ${label}; no parece transmitir por flujo.`,
      );
    }
  }
} finally {
  await service.stopAll();
  await folder.remove();
}
