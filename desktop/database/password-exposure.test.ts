// A whole session that types, remembers, tests and uses passwords, then a search for them in
// everything the host wrote or said: the settings folder, the keyring's folder, every answer to
// the window and the standard output and error.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EngineKey, ListedProfile } from '../../shared/database/types.js';
import {
  accountDraft,
  ensureDatabaseServers,
  type DatabaseServers,
} from '../../test-support/database-servers.js';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import { registerDatabaseOperations } from './operations.js';

let servers: DatabaseServers;
let keyring: SecretService;
let folder: TemporaryFolder;

beforeAll(async () => {
  servers = await ensureDatabaseServers();
  keyring = await startSecretService();
  folder = await temporaryFolder('corvandel-exposure-');
});
afterAll(async () => {
  await keyring?.stop();
  await folder?.remove();
});

async function everyFileUnder(path: string): Promise<Buffer[]> {
  const found: Buffer[] = [];
  for (const entry of await readdir(path, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(await readFile(join(entry.parentPath, entry.name)));
  }
  return found;
}

describe('passwords', () => {
  it('appear in no file, answer or output of a session that used them', async () => {
    const captured: string[] = [];
    const keep = (chunk: unknown) => {
      captured.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8'));
      return true;
    };
    const spies = [
      vi.spyOn(process.stderr, 'write').mockImplementation(keep),
      vi.spyOn(process.stdout, 'write').mockImplementation(keep),
      ...(['error', 'warn', 'log', 'info', 'debug'] as const).map((level) =>
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
          captured.push(args.map(String).join(' '));
        }),
      ),
    ];
    const answers: unknown[] = [];
    const userData = join(folder.path, 'user-data');
    const registry = new Registry();
    const app = registerDatabaseOperations(registry, { userDataDir: userData });
    const window = scriptedWindow();
    const call = async (name: string, ...args: unknown[]) => {
      const envelope = await registry.dispatch(window, name, args);
      answers.push(envelope);
      return envelope;
    };
    const wrong = 'una-clave-equivocada-4321';

    try {
      for (const engine of ['postgres', 'mysql'] as EngineKey[]) {
        const account = engine === 'postgres' ? servers.postgres : servers.mysql;
        const draft = accountDraft(account, { name: engine, remember: true });
        await call('database.test', draft);
        await call('database.test', { ...draft, password: wrong });
        const saved = (await call('database.save', draft)).value as ListedProfile;
        expect(saved.remember).toBe(true);
        await call('database.catalog', saved.id);
        await call('database.execute', saved.id, 'SELECT 1 AS uno', 25);
        await call('database.execute', saved.id, 'SELECT no_such_column', 25);
        await call('database.save', { ...draft, id: saved.id, password: '', name: `${engine} renombrada` });
        await call('database.disconnect', saved.id);
        await call('database.execute', saved.id, 'SELECT 2 AS dos', 25);
        await call('database.save', { ...draft, id: saved.id, password: wrong, remember: false });
        await call('database.catalog', saved.id);
        await call('database.list');
      }
      await app.stopAll();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }

    // the session really used both passwords, right and wrong
    expect(
      answers.filter((answer) => (answer as { error?: string }).error !== undefined).length,
    ).toBeGreaterThanOrEqual(4);

    const secrets = [servers.postgres.password, servers.mysql.password, wrong];
    const files = [...(await everyFileUnder(userData)), ...(await everyFileUnder(keyring.home))];
    expect(files.length).toBeGreaterThan(0);
    const said = JSON.stringify(answers) + captured.join('\n');
    for (const secret of secrets) {
      for (const file of files) {
        expect(file.includes(Buffer.from(secret, 'utf8'))).toBe(false);
        expect(file.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
      }
      expect(said).not.toContain(secret);
    }
  });
});
