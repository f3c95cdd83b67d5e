import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { createVault, credentialStoreKey, SECRET_UNREADABLE } from './vault.js';

describe('vault on a real Secret Service', () => {
  let keyring: SecretService;
  beforeAll(async () => {
    keyring = await startSecretService();
  });
  afterAll(() => keyring?.stop());

  it('encrypts with a fresh nonce each time and decrypts back', async () => {
    const vault = createVault(credentialStoreKey('PHP Corvandel test', 'round-trip'));
    expect(await vault.available()).toBe(true);
    const first = await vault.encrypt('contraseña ñ 🔑');
    const second = await vault.encrypt('contraseña ñ 🔑');
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64').toString('utf8')).not.toContain('contraseña');
    expect(await vault.decrypt(first)).toBe('contraseña ñ 🔑');
  });

  it('keeps the key in the credential store, so another host run can decrypt', async () => {
    const keys = () => credentialStoreKey('PHP Corvandel test', 'persisted');
    const secret = await createVault(keys()).encrypt('persistente');
    expect(await createVault(keys()).decrypt(secret)).toBe('persistente');
    const stored = await new AsyncEntry('PHP Corvandel test', 'persisted', {
      linux: { store: 'secret-service' },
    }).getPassword();
    expect(Buffer.from(stored ?? '', 'base64')).toHaveLength(32);
  });

  it('makes one key when several first uses race', async () => {
    const keys = () => credentialStoreKey('PHP Corvandel test', 'race');
    const vault = createVault(keys());
    const secrets = await Promise.all(['a', 'b', 'c', 'd'].map((text) => vault.encrypt(text)));
    const later = createVault(keys());
    expect(await Promise.all(secrets.map((secret) => later.decrypt(secret)))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails with the keyring message for a changed, foreign or missing-key secret', async () => {
    const vault = createVault(credentialStoreKey('PHP Corvandel test', 'tamper'));
    const secret = Buffer.from(await vault.encrypt('texto'), 'base64');
    secret[secret.length - 1] ^= 1;
    await expect(vault.decrypt(secret.toString('base64'))).rejects.toThrow(SECRET_UNREADABLE);
    await expect(vault.decrypt('bm8gc2VjcmV0')).rejects.toThrow(SECRET_UNREADABLE);
    const other = await createVault(credentialStoreKey('PHP Corvandel test', 'other-key')).encrypt('texto');
    await expect(vault.decrypt(other)).rejects.toThrow(SECRET_UNREADABLE);
    const noKeyYet = createVault(credentialStoreKey('PHP Corvandel test', 'never-written'));
    await expect(noKeyYet.decrypt(other)).rejects.toThrow(SECRET_UNREADABLE);
  });

  // Last: the keyring refuses writes from here on.
  it('cannot remember when the store reads but refuses writes, and still decrypts', async () => {
    const keys = () => credentialStoreKey('PHP Corvandel test', 'read-only');
    const secret = await createVault(keys()).encrypt('guardada');
    await keyring.stopWriting();
    const later = createVault(keys());
    expect(await later.available()).toBe(false);
    expect(await later.decrypt(secret)).toBe('guardada');
    // With no key yet, nothing can be created either.
    expect(await createVault(credentialStoreKey('PHP Corvandel test', 'read-only-new')).available()).toBe(
      false,
    );
  });
});
