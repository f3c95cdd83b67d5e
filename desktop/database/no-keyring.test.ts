// Everything here runs without any Secret Service: the credential library keeps its bus
// connection once made, so these cases cannot share a process with a running keyring.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newProfile } from '../../shared/database/engines.js';
import type { ProfileDraft } from '../../shared/database/types.js';
import { withoutSecretService } from '../../test-support/keyring.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { configureDatabase, SESSION_ONLY_WARNING } from './configure.js';
import { profileStore } from './profile-store.js';
import { databaseService } from './service.js';
import { createVault, credentialStoreKey, SECRET_UNREADABLE, VAULT_UNAVAILABLE } from './vault.js';

const draft = (change: Partial<ProfileDraft> = {}): ProfileDraft => ({
  ...newProfile(),
  name: 'Local',
  database: 'app',
  user: 'dev',
  ...change,
});
const vault = () => createVault(credentialStoreKey('PHP Corvandel test', 'absent'));

let restore: () => void;
let folder: TemporaryFolder;
let path: string;
beforeAll(() => {
  restore = withoutSecretService();
});
afterAll(() => restore());
beforeEach(async () => {
  folder = await temporaryFolder('corvandel-no-keyring-');
  path = join(folder.path, 'database-profiles.json');
});
afterEach(() => folder.remove());

describe('without a credential store', () => {
  it('the vault is unavailable and stores nothing', async () => {
    const unavailable = vault();
    expect(await unavailable.available()).toBe(false);
    await expect(unavailable.encrypt('texto')).rejects.toThrow(VAULT_UNAVAILABLE);
    await expect(unavailable.decrypt('AQID')).rejects.toThrow(SECRET_UNREADABLE);
  });

  it('a save that asks to remember fails and leaves file and session password as they were', async () => {
    const store = await profileStore(path, vault());
    const saved = await store.save(draft({ password: 'primera' }));
    const before = await readFile(path, 'utf8');
    await expect(store.save(draft({ id: saved.id, password: 'segunda', remember: true }))).rejects.toThrow(
      VAULT_UNAVAILABLE,
    );
    expect(await readFile(path, 'utf8')).toBe(before);
    expect(await store.credentials(saved.id)).toBe('primera');
  });

  it('a remembered password cannot be recovered, and the message says to type it again', async () => {
    await writeFile(path, JSON.stringify([{ ...draft(), id: 'p1', secret: 'AQIDBA==' }]));
    const store = await profileStore(path, vault());
    expect(store.get('p1')).toMatchObject({ remember: true, hasPassword: true });
    await expect(store.credentials('p1')).rejects.toThrow(SECRET_UNREADABLE);
  });

  it('the list says that passwords cannot be remembered', async () => {
    const service = databaseService(await profileStore(path, vault()), vault());
    expect((await service.list()).canRemember).toBe(false);
  });

  it('a project profile with a password is saved for the session only, with a warning', async () => {
    const unavailable = vault();
    const service = databaseService(await profileStore(path, unavailable), unavailable);
    const answer = await configureDatabase(
      async () => service,
      { ...draft({ password: 'detectada' }), remember: true },
      folder.path,
      false,
    );
    expect(answer).toEqual({
      databaseConfigured: true,
      databaseProfileId: expect.any(String),
      databaseWarning: SESSION_ONLY_WARNING,
    });
    const { profiles } = await service.list();
    expect(profiles[0]).toMatchObject({ remember: false, hasPassword: true });
    expect(await service.store.credentials(answer.databaseProfileId)).toBe('detectada');
  });
});
