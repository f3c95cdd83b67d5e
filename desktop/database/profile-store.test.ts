import { chmod, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newProfile } from '../../shared/database/engines.js';
import { PASSWORD_NEEDED } from '../../shared/database/messages.js';
import { FIELDS_REQUIRED, PASSWORD_INVALID } from '../../shared/database/normalize.js';
import type { ProfileDraft } from '../../shared/database/types.js';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { PROFILE_MISSING, profileStore, type ProfileStore } from './profile-store.js';
import { PROJECT_PASSWORD_UNREADABLE } from './project-password.js';
import { createVault, credentialStoreKey, type Vault } from './vault.js';

const draft = (change: Partial<ProfileDraft> = {}): ProfileDraft => ({
  ...newProfile(),
  name: 'Local',
  database: 'app',
  user: 'dev',
  ...change,
});

let keyring: SecretService;
let vault: Vault;
let folder: TemporaryFolder;
let path: string;

beforeAll(async () => {
  keyring = await startSecretService();
  vault = createVault(credentialStoreKey('PHP Corvandel test', 'profile-store'));
});
afterAll(() => keyring?.stop());
beforeEach(async () => {
  folder = await temporaryFolder('corvandel-profiles-');
  path = join(folder.path, 'user-data', 'database-profiles.json');
});
afterEach(() => folder.remove());

const fileText = () => readFile(path, 'utf8');
const fileRecords = async () => JSON.parse(await fileText()) as Record<string, unknown>[];

describe('saving profiles', () => {
  it('writes the file owner-only, fields in order, with two-space indentation and a final newline', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'tecleada', schemas: ['public'] }));
    const text = await fileText();
    expect(text.endsWith('}\n]\n')).toBe(true);
    expect(text).toContain('\n  {\n    "id": ');
    expect(Object.keys((await fileRecords())[0])).toEqual([
      'id',
      'name',
      'engine',
      'host',
      'port',
      'database',
      'user',
      'tls',
      'ca',
      'schemas',
      'hidden',
    ]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(text).not.toContain('tecleada');
    expect(saved).toMatchObject({ name: 'Local', remember: false, hasPassword: true });
    expect(saved).not.toHaveProperty('password');
    expect(await store.credentials(saved.id)).toBe('tecleada');
  });

  it('keeps a typed password for this host run only', async () => {
    const first = await profileStore(path, vault);
    const saved = await first.save(draft({ password: 'tecleada' }));
    const later = await profileStore(path, vault);
    expect(later.get(saved.id).hasPassword).toBe(false);
    await expect(later.credentials(saved.id)).rejects.toThrow(PASSWORD_NEEDED);
  });

  it('takes a password typed when asked, for this run or remembered', async () => {
    const first = await profileStore(path, vault);
    const saved = await first.save(draft());
    const [plain, stored] = [await first.save(draft({ name: 'Sin contraseña' })), saved];
    expect(await first.enterPassword(stored.id, 'tecleada', false)).toMatchObject({
      hasPassword: true,
      remember: false,
    });
    expect(await first.credentials(stored.id)).toBe('tecleada');
    expect(await fileText()).not.toContain('"secret"');
    // An empty password is an answer too: a server that needs none.
    await first.enterPassword(plain.id, '', true);
    expect(await first.credentials(plain.id)).toBe('');
    await expect(first.enterPassword(stored.id, 'a\0b', false)).rejects.toThrow(PASSWORD_INVALID);
    await expect(first.enterPassword('nadie', 'x', false)).rejects.toThrow(PROFILE_MISSING);

    expect(await first.enterPassword(stored.id, 'recordada', true)).toMatchObject({ remember: true });
    const later = await profileStore(path, vault);
    expect(await later.credentials(stored.id)).toBe('recordada');
    await expect(later.credentials(plain.id)).rejects.toThrow(PASSWORD_NEEDED);
  });

  it('remembers a password through the vault, and a later run decrypts it', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'recordada', remember: true }));
    const [record] = await fileRecords();
    expect(typeof record.secret).toBe('string');
    expect(await fileText()).not.toContain('recordada');
    const later = await profileStore(path, vault);
    expect(later.get(saved.id)).toMatchObject({ remember: true, hasPassword: true });
    expect(await later.credentials(saved.id)).toBe('recordada');
  });

  it('re-encrypts the old password when saved again with an empty password and remember still set', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'recordada', remember: true }));
    const [before] = await fileRecords();
    const later = await profileStore(path, vault);
    await later.save(draft({ id: saved.id, name: 'Renombrada', remember: true }));
    const [after] = await fileRecords();
    expect(after.secret).not.toBe(before.secret);
    expect(await (await profileStore(path, vault)).credentials(saved.id)).toBe('recordada');
  });

  it('drops the old password when the account changes and none is given', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'vieja', remember: true }));
    const moved = await store.save(draft({ id: saved.id, port: 5433, remember: true }));
    expect(moved).toMatchObject({ hasPassword: false, remember: false });
    expect((await fileRecords())[0]).not.toHaveProperty('secret');
    await expect(store.credentials(saved.id)).rejects.toThrow(PASSWORD_NEEDED);
  });

  it('forgets the password on request', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'vieja', remember: true }));
    const forgotten = await store.save(draft({ id: saved.id, forget: true, remember: true }));
    expect(forgotten).toMatchObject({ hasPassword: false, remember: false });
    await expect(store.credentials(saved.id)).rejects.toThrow(PASSWORD_NEEDED);
  });

  it('drops a stored secret when saved without remember, keeping the password for the session', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'vieja', remember: true }));
    const kept = await store.save(draft({ id: saved.id }));
    expect(kept).toMatchObject({ remember: false, hasPassword: true });
    expect((await fileRecords())[0]).not.toHaveProperty('secret');
    expect(await store.credentials(saved.id)).toBe('vieja');
  });

  it('refuses an unknown id and leaves the file alone', async () => {
    const store = await profileStore(path, vault);
    await store.save(draft());
    const before = await fileText();
    await expect(store.save(draft({ id: 'nope' }))).rejects.toThrow(PROFILE_MISSING);
    await expect(store.remove('nope')).rejects.toThrow(PROFILE_MISSING);
    expect(await fileText()).toBe(before);
  });

  it('keeps every one of several saves that race', async () => {
    const store = await profileStore(path, vault);
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => store.save(draft({ name }))));
    expect((await fileRecords()).map((record) => record.name)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('goes on after a failed save in the queue', async () => {
    const store = await profileStore(path, vault);
    const results = await Promise.allSettled([
      store.save(draft({ name: 'uno' })),
      store.save(draft({ name: '' })),
      store.save(draft({ name: 'tres' })),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(FIELDS_REQUIRED);
    expect(store.list().map((profile) => profile.name)).toEqual(['uno', 'tres']);
  });

  it('is not blocked by a temporary file a crash left behind', async () => {
    const store = await profileStore(path, vault);
    await store.save(draft({ name: 'antes' }));
    await writeFile(`${path}.tmp`, '[half');
    await store.save(draft({ name: 'después' }));
    expect((await fileRecords()).map((record) => record.name)).toEqual(['antes', 'después']);
  });

  it('changes neither the list nor the session password when the file cannot be replaced', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'primera' }));
    await rm(path);
    await mkdir(join(path, 'blocker'), { recursive: true });
    await expect(store.save(draft({ id: saved.id, name: 'Nueva', password: 'segunda' }))).rejects.toThrow();
    expect(store.get(saved.id).name).toBe('Local');
    expect(await store.credentials(saved.id)).toBe('primera');
  });

  it('replaces the filters and normalises them', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ schemas: ['public'] }));
    const filtered = await store.updateFilters(saved.id, {
      schemas: [' app ', 'app', ''],
      hidden: 'no-list',
    });
    expect(filtered).toMatchObject({ schemas: ['app'], hidden: [] });
    expect((await fileRecords())[0]).toMatchObject({ schemas: ['app'], hidden: [] });
  });

  it('removes a profile together with its session password', async () => {
    const store = await profileStore(path, vault);
    const saved = await store.save(draft({ password: 'x' }));
    await store.remove(saved.id);
    expect(store.list()).toEqual([]);
    expect(store.hasSessionPassword(saved.id)).toBe(false);
    expect(await fileRecords()).toEqual([]);
  });
});

describe('the password to test a draft with', () => {
  let store: ProfileStore;
  let id: string;
  beforeEach(async () => {
    store = await profileStore(path, vault);
    id = (await store.save(draft({ password: 'guardada' }))).id;
  });

  it.each<[string, () => Partial<ProfileDraft>, string]>([
    ['the supplied password', () => ({ id, password: 'nueva' }), 'nueva'],
    [
      'the stored password for the same account',
      () => ({ id, name: 'otro nombre', database: 'otra' }),
      'guardada',
    ],
    ['nothing once the account changes', () => ({ id, host: 'otro.host' }), ''],
    ['nothing with forget', () => ({ id, forget: true }), ''],
    ['nothing for a new draft', () => ({}), ''],
  ])('is %s', async (_label, change, expected) => {
    expect((await store.draft(draft(change()))).password).toBe(expected);
  });
});

describe('passwords read from a project file', () => {
  it('reads the file at every use and stores neither secret nor session password', async () => {
    const envFile = join(folder.path, '.env');
    await writeFile(envFile, 'CORVANDEL_DB_PASSWORD=del-archivo\n', { mode: 0o600 });
    const store = await profileStore(path, vault);
    const source = { file: envFile, variable: 'CORVANDEL_DB_PASSWORD' };
    const saved = await store.save(draft({ password: 'tecleada', remember: true }), source);
    expect(saved).toMatchObject({ hasPassword: true, remember: false });
    expect(saved).not.toHaveProperty('passwordSource');
    expect((await fileRecords())[0]).toMatchObject({ passwordSource: source });
    expect((await fileRecords())[0]).not.toHaveProperty('secret');
    expect(store.hasSessionPassword(saved.id)).toBe(false);
    expect(await store.credentials(saved.id)).toBe('del-archivo');

    await writeFile(envFile, 'CORVANDEL_DB_PASSWORD=cambiada\n');
    expect(await store.credentials(saved.id)).toBe('cambiada');

    // the source stays on a later save from the window, which cannot name one
    await store.save(draft({ id: saved.id, name: 'Renombrada' }));
    expect((await fileRecords())[0]).toMatchObject({ name: 'Renombrada', passwordSource: source });

    await chmod(envFile, 0o644);
    await expect(store.credentials(saved.id)).rejects.toThrow(PROJECT_PASSWORD_UNREADABLE);
    await expect(store.save(draft({ id: saved.id, name: 'Otra' }))).rejects.toThrow(
      PROJECT_PASSWORD_UNREADABLE,
    );
  });

  it('drops the source when the window supplies a password', async () => {
    const envFile = join(folder.path, '.env');
    await writeFile(envFile, 'CORVANDEL_DB_PASSWORD=del-archivo\n', { mode: 0o600 });
    const store = await profileStore(path, vault);
    const saved = await store.save(draft(), { file: envFile, variable: 'CORVANDEL_DB_PASSWORD' });
    await store.save(draft({ id: saved.id, password: 'tecleada' }));
    expect((await fileRecords())[0]).not.toHaveProperty('passwordSource');
    expect(await store.credentials(saved.id)).toBe('tecleada');
  });
});

describe('loading the profiles file', () => {
  it('starts empty without a file', async () => {
    expect((await profileStore(path, vault)).list()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{ not json'],
    ['JSON that is not a list', '{"profiles": []}'],
  ])('treats %s as no profiles, and keeps it beside itself before the first save', async (_case, text) => {
    await mkdir(join(folder.path, 'user-data'));
    await writeFile(path, text);
    const notices: string[] = [];
    const store = await profileStore(path, vault, (notice) => notices.push(notice));
    expect(store.list()).toEqual([]);
    expect(await fileText()).toBe(text);
    await store.save(draft());
    await store.save(draft({ name: 'Otra' }));
    const copies = (await readdir(dirname(path))).filter((name) => name.includes('.broken-'));
    expect(copies).toHaveLength(1);
    const copy = join(dirname(path), copies[0]);
    expect(await readFile(copy, 'utf8')).toBe(text);
    expect(notices).toEqual([
      `No se pudo leer «${path}». Antes de reemplazarlo se guardó una copia en «${copy}».`,
    ]);
    expect((await fileRecords()).map((record) => record.name)).toEqual(['Local', 'Otra']);
  });

  it('leaves out records that cannot be profiles and keeps the rest in order', async () => {
    await mkdir(join(folder.path, 'user-data'));
    const good = { ...draft(), password: undefined, remember: undefined, forget: undefined };
    await writeFile(
      path,
      JSON.stringify([
        'garbage',
        { ...good, id: 'a', name: 'A', secret: 42, passwordSource: { file: 'relative/.env', variable: 'X' } },
        { ...good, id: 'b', port: 'not a port' },
        { ...good, name: 'no id' },
        { ...good, id: 'c', name: 'C', schemas: 'public', engine: 'mysql', port: '3307' },
        { ...good, id: 'a', name: 'duplicate' },
        null,
      ]),
    );
    const store = await profileStore(path, vault);
    expect(
      store.list().map(({ id, name, engine, port, schemas, hasPassword }) => ({
        id,
        name,
        engine,
        port,
        schemas,
        hasPassword,
      })),
    ).toEqual([
      { id: 'a', name: 'A', engine: 'postgres', port: 5432, schemas: [], hasPassword: false },
      { id: 'c', name: 'C', engine: 'mysql', port: 3307, schemas: [], hasPassword: false },
    ]);
  });

  it('writes the records it left out back unchanged, in their places, whatever is saved', async () => {
    await mkdir(join(folder.path, 'user-data'));
    const good = { ...draft(), password: undefined, remember: undefined, forget: undefined };
    const outOfRange = { ...good, id: 'b', port: 70000, secret: 'c2VjcmV0by1jaWZyYWRv' };
    const handEdited = { id: 'd', name: 'A mano', engine: 'oracle', host: 'db' };
    await writeFile(
      path,
      JSON.stringify([{ ...good, id: 'a', name: 'A' }, outOfRange, { ...good, id: 'c' }, handEdited, null]),
    );
    const store = await profileStore(path, vault);
    expect(store.list().map((profile) => profile.id)).toEqual(['a', 'c']);

    await store.save(draft({ name: 'Nueva' }));
    await store.updateFilters('a', { schemas: ['public'], hidden: [] });
    await store.remove('c');
    const records = await fileRecords();
    expect(records[1]).toEqual(outOfRange);
    expect(records[3]).toEqual(handEdited);
    expect(records[4]).toBeNull();
    expect(records.map((record) => record?.name)).toEqual(['A', 'Local', 'Nueva', 'A mano', undefined]);
    expect(records[0].schemas).toEqual(['public']);
  });
});
