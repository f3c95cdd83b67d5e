import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { CONFIGURE_FAILED, PROJECT_PASSWORD_VARIABLE } from './configure.js';
import { databaseForApp, type DatabaseForApp } from './operations.js';
import { createVault, credentialStoreKey } from './vault.js';

let keyring: SecretService;
let folder: TemporaryFolder;
let root: string;
let app: DatabaseForApp;

beforeAll(async () => {
  keyring = await startSecretService();
});
afterAll(() => keyring?.stop());
beforeEach(async () => {
  folder = await temporaryFolder('corvandel-configure-');
  root = join(folder.path, 'project');
  await mkdir(root);
  app = databaseForApp({
    userDataDir: join(folder.path, 'user-data'),
    vault: createVault(credentialStoreKey('PHP Corvandel test', 'configure')),
  });
});
afterEach(() => folder.remove());

const detected = (change: Record<string, unknown> = {}) => ({
  name: 'tienda · PostgreSQL',
  engine: 'postgres',
  host: '127.0.0.1',
  port: 5432,
  database: 'tienda',
  user: 'dev',
  tls: false,
  ...change,
});
const generated = (change: Record<string, unknown> = {}) =>
  detected({
    name: 'nuevo · PostgreSQL',
    database: 'corvandel',
    user: 'corvandel',
    password: 'generada',
    passwordFile: join(root, '.env'),
    passwordVariable: PROJECT_PASSWORD_VARIABLE,
    ...change,
  });
const storedRecords = async () =>
  JSON.parse(await readFile(join(folder.path, 'user-data', 'database-profiles.json'), 'utf8')) as Record<
    string,
    unknown
  >[];

describe('configureDatabase', () => {
  it('answers not configured without a draft', async () => {
    expect(await app.configureDatabase(null, root, true)).toEqual({ databaseConfigured: false });
  });

  it('keeps a generated project’s password in its .env file', async () => {
    await writeFile(join(root, '.env'), `${PROJECT_PASSWORD_VARIABLE}=generada\n`, { mode: 0o600 });
    const answer = await app.configureDatabase(generated(), root, true);
    expect(answer).toEqual({
      databaseConfigured: true,
      databaseProfileId: expect.any(String),
      databaseWarning: '',
    });
    const [record] = await storedRecords();
    expect(record.passwordSource).toEqual({ file: join(root, '.env'), variable: PROJECT_PASSWORD_VARIABLE });
    expect(record).not.toHaveProperty('secret');
    const service = await app.service();
    expect(await service.store.credentials(answer.databaseProfileId)).toBe('generada');
  });

  it.each([
    ['a file outside the project root', () => ({ passwordFile: join(folder.path, '.env') })],
    ['another variable', () => ({ passwordVariable: 'DB_PASSWORD' })],
  ])('takes no password source for %s, and remembers the password instead', async (_label, change) => {
    await writeFile(join(root, '.env'), `${PROJECT_PASSWORD_VARIABLE}=generada\n`, { mode: 0o600 });
    const answer = await app.configureDatabase(generated(change()), root, true);
    expect(answer.databaseConfigured).toBe(true);
    const [record] = await storedRecords();
    expect(record).not.toHaveProperty('passwordSource');
    expect(typeof record.secret).toBe('string');
  });

  it('reuses an opened project’s profile that already has a password, without saving', async () => {
    const first = await app.configureDatabase(detected({ password: 'leida', remember: true }), root, false);
    const before = await storedRecords();
    const again = await app.configureDatabase(detected({ password: 'otra' }), root, false);
    expect(again).toEqual({ databaseConfigured: true, databaseProfileId: first.databaseProfileId });
    expect(await storedRecords()).toEqual(before);
    expect(await (await app.service()).store.credentials(first.databaseProfileId)).toBe('leida');
  });

  it('always saves a generated project again, replacing the stored password source', async () => {
    await writeFile(join(root, '.env'), `${PROJECT_PASSWORD_VARIABLE}=primera\n`, { mode: 0o600 });
    const first = await app.configureDatabase(generated(), root, true);
    const otherRoot = join(folder.path, 'other');
    await mkdir(otherRoot);
    await writeFile(join(otherRoot, '.env'), `${PROJECT_PASSWORD_VARIABLE}=segunda\n`, { mode: 0o600 });
    const second = await app.configureDatabase(
      generated({ passwordFile: join(otherRoot, '.env') }),
      otherRoot,
      true,
    );
    expect(second.databaseProfileId).toBe(first.databaseProfileId);
    const records = await storedRecords();
    expect(records).toHaveLength(1);
    expect(records[0].passwordSource).toEqual({
      file: join(otherRoot, '.env'),
      variable: PROJECT_PASSWORD_VARIABLE,
    });
  });

  it('saves a detected profile without a password, and stores it once one comes', async () => {
    const first = await app.configureDatabase(detected(), root, false);
    expect((await storedRecords())[0]).not.toHaveProperty('secret');
    const second = await app.configureDatabase(detected({ password: 'ahora' }), root, false);
    expect(second.databaseProfileId).toBe(first.databaseProfileId);
    expect(typeof (await storedRecords())[0].secret).toBe('string');
  });

  it('answers a warning instead of failing, and says why on standard error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await app.configureDatabase(generated(), root, true);
      expect(answer).toEqual({ databaseConfigured: false, databaseWarning: CONFIGURE_FAILED });
      expect(errors).toHaveBeenCalledWith(
        'No se pudo registrar la conexión del proyecto:',
        'No se pudo leer la contraseña del entorno Docker del proyecto. Revisa su archivo local de configuración.',
      );
    } finally {
      errors.mockRestore();
    }
  });
});
