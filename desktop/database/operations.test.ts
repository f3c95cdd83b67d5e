import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngineKey, ExecutionResult, ListedProfile } from '../../shared/database/types.js';
import {
  accountDraft,
  ensureDatabaseServers,
  type DatabaseServers,
} from '../../test-support/database-servers.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import { registerDatabaseOperations, type DatabaseForApp } from './operations.js';
import { createVault, credentialStoreKey } from './vault.js';

let servers: DatabaseServers;
let folder: TemporaryFolder;
let registry: Registry;
let app: DatabaseForApp;
const window = scriptedWindow();

beforeAll(async () => {
  servers = await ensureDatabaseServers();
});
beforeEach(async () => {
  folder = await temporaryFolder('corvandel-db-ops-');
  registry = new Registry();
  app = registerDatabaseOperations(registry, {
    userDataDir: join(folder.path, 'user-data'),
    vault: createVault(credentialStoreKey('PHP Corvandel test', 'operations')),
  });
});
afterEach(async () => {
  await app.stopAll();
  await folder.remove();
});

const call = (name: string, ...args: unknown[]) => registry.dispatch(window, name, args);
const value = async <T>(name: string, ...args: unknown[]): Promise<T> => {
  const envelope = await call(name, ...args);
  if (envelope.error !== undefined) throw new Error(envelope.error);
  return envelope.value as T;
};

const draftFor = (engine: EngineKey) =>
  accountDraft(engine === 'postgres' ? servers.postgres : servers.mysql, { name: engine });

describe('the database group', () => {
  it('registers every operation of the group', () => {
    expect(registry.names().sort()).toEqual(
      [
        'cancel',
        'catalog',
        'columns',
        'disconnect',
        'execute',
        'export',
        'filters',
        'list',
        'password',
        'preview',
        'remove',
        'save',
        'test',
      ]
        .map((member) => `database.${member}`)
        .sort(),
    );
  });

  it('creates the service once for requests that race, and again after a failed creation', async () => {
    const profiles = join(folder.path, 'user-data', 'database-profiles.json');
    await mkdir(join(folder.path, 'user-data'));
    // A folder where the file should be cannot be read, so the service cannot be made.
    await mkdir(profiles);
    const failed = await Promise.all([call('database.list'), call('database.list')]);
    expect(failed.every((envelope) => typeof envelope.error === 'string' && envelope.error.length > 0)).toBe(
      true,
    );

    await rm(profiles, { recursive: true });
    await writeFile(profiles, '[]');
    const [first, second] = await Promise.all([app.service(), app.service()]);
    expect(first).toBe(second);
    expect(await value('database.list')).toEqual({ profiles: [], canRemember: expect.any(Boolean) });
  });

  it('exports even when the profiles file cannot be read', async () => {
    await mkdir(join(folder.path, 'user-data', 'database-profiles.json'), { recursive: true });
    expect((await call('database.list')).error).toMatch(
      /^No se pudo leer el archivo de conexiones: .*EISDIR/,
    );
    expect(await call('database.export', { columns: ['a'], rows: [] })).toEqual({ value: false });
  });

  it('lets the window name no password file when saving', async () => {
    const envFile = join(folder.path, '.env');
    await writeFile(envFile, 'CORVANDEL_DB_PASSWORD=robada\n', { mode: 0o600 });
    const saved = await value<ListedProfile>('database.save', {
      ...draftFor('postgres'),
      password: '',
      passwordFile: envFile,
      passwordVariable: 'CORVANDEL_DB_PASSWORD',
      passwordSource: { file: envFile, variable: 'CORVANDEL_DB_PASSWORD' },
    });
    expect(saved.hasPassword).toBe(false);
    const text = await readFile(join(folder.path, 'user-data', 'database-profiles.json'), 'utf8');
    expect(text).not.toContain('passwordSource');
    expect(text).not.toContain(envFile);
  });

  it('ends every connection on stopAll', async () => {
    const saved = await value<ListedProfile>('database.save', draftFor('mysql'));
    await value('database.catalog', saved.id);
    expect((await value<{ profiles: ListedProfile[] }>('database.list')).profiles[0].connected).toBe(true);
    await app.stopAll();
    expect((await value<{ profiles: ListedProfile[] }>('database.list')).profiles[0].connected).toBe(false);
  });

  it.each<EngineKey>(['postgres', 'mysql'])(
    'exports NULLs, quotes, line breaks and unicode read from %s',
    async (engine) => {
      const saved = await value<ListedProfile>('database.save', draftFor(engine));
      const sql =
        engine === 'postgres'
          ? `SELECT NULL AS vacio, 'dice "hola"' AS comillas, E'uno\\ndos' AS lineas, 'ñandú 🦤 漢字' AS unicode, '=SUM(A1)' AS formula`
          : `SELECT NULL AS vacio, 'dice "hola"' AS comillas, 'uno\\ndos' AS lineas, 'ñandú 🦤 漢字' AS unicode, '=SUM(A1)' AS formula`;
      const result = await value<ExecutionResult>('database.execute', saved.id, sql, 100);
      const target = join(folder.path, `${engine}.csv`);
      window.saveAnswers.push(target);
      expect(await value('database.export', result.sets[0])).toBe(true);
      expect(await readFile(target, 'utf8')).toBe(
        '"vacio","comillas","lineas","unicode","formula"\r\n' +
          `,"dice ""hola""","uno\ndos","ñandú 🦤 漢字","'=SUM(A1)"\r\n`,
      );
    },
  );
});
