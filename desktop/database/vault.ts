// Passwords kept for the user: AES-256-GCM with one random 256-bit key per user, and that key in
// the operating system's credential store. Without a reachable store nothing is stored at all;
// there is no clear-text fallback.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { EntryOptions } from '@napi-rs/keyring';

export const VAULT_UNAVAILABLE =
  'El llavero del sistema no está disponible. Guarda la conexión sin recordar la contraseña.';
export const SECRET_UNREADABLE =
  'El llavero no pudo recuperar la contraseña. Vuelve a introducirla en la conexión.';

export interface Vault {
  /** Whether passwords can be stored: the credential store took a write of the key entry. */
  available(): Promise<boolean>;
  /** The password encrypted, as base64 text. */
  encrypt(text: string): Promise<string>;
  /** The password back; fails with `SECRET_UNREADABLE` whatever went wrong. */
  decrypt(secret: string): Promise<string>;
}

/** The one credential-store entry that holds the key. */
export interface KeyEntry {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

const SERVICE = 'PHP Corvandel';
const ACCOUNT = 'database-password-key';
// A locked keyring may put up a prompt; an answer later than this counts as no store.
const STORE_TIMEOUT_MS = 10_000;

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;

// On Linux only the Secret Service (GNOME Keyring, KWallet…) protects what it keeps; the
// library's silent fallback to the kernel keyring would lose the key at the next reboot.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

async function withTimeout<T>(work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('credential store timed out')), STORE_TIMEOUT_MS);
  });
  try {
    // `work` may throw at once (the entry's constructor fails without a store)
    return await Promise.race([Promise.resolve().then(work), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The system credential store's entry for the key. */
export function credentialStoreKey(service = SERVICE, account = ACCOUNT): KeyEntry {
  // A new entry each time: the store may come and go while the host runs (a session bus that
  // starts late, a keyring that is unlocked later). The native library loads on first use.
  const entry = async () =>
    new (await import('@napi-rs/keyring')).AsyncEntry(service, account, ENTRY_OPTIONS);
  return {
    read: () => withTimeout(async () => (await entry()).getPassword()),
    write: (value) => withTimeout(async () => (await entry()).setPassword(value)),
  };
}

function decodeKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

export function createVault(keys: KeyEntry = credentialStoreKey()): Vault {
  let key: Buffer | null = null;
  let loading: Promise<Buffer | null> | null = null;

  // Reads the key, creating it when `create` is set and there is none. One look-up at a time,
  // so two first uses never make two keys.
  const loadKey = async (create: boolean): Promise<Buffer | null> => {
    if (key) return key;
    while (loading) await loading.catch(() => undefined);
    if (key) return key;
    loading = (async () => {
      let found = decodeKey(await keys.read());
      if (!found && create) {
        const fresh = randomBytes(KEY_BYTES);
        await keys.write(fresh.toString('base64'));
        found = decodeKey(await keys.read());
        if (!found || !found.equals(fresh)) throw new Error('credential store did not keep the key');
      }
      key = found;
      return found;
    })();
    try {
      return await loading;
    } finally {
      loading = null;
    }
  };

  // Set once a write to the key entry has worked; a store that only reads cannot remember.
  let writable = false;
  const canWrite = async (): Promise<boolean> => {
    if (writable) return true;
    try {
      // Creates the key when there is none; an existing one is written back as it is.
      const current = await loadKey(true);
      if (!current) return false;
      await keys.write(current.toString('base64'));
      writable = decodeKey(await keys.read())?.equals(current) === true;
    } catch {
      writable = false;
    }
    return writable;
  };

  const reachable = async (): Promise<boolean> => {
    if (key) return true;
    try {
      await loadKey(false);
      return true;
    } catch {
      return false;
    }
  };

  return {
    available: canWrite,

    async encrypt(text) {
      let current: Buffer | null;
      try {
        current = await loadKey(true);
      } catch {
        current = null;
      }
      if (!current) throw new Error(VAULT_UNAVAILABLE);
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', current, nonce);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), nonce, cipher.getAuthTag(), sealed]).toString(
        'base64',
      );
    },

    async decrypt(secret) {
      if (!(await reachable())) throw new Error(SECRET_UNREADABLE);
      try {
        const current = await loadKey(false);
        const data = Buffer.from(secret, 'base64');
        if (!current || data.length < 1 + NONCE_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) {
          throw new Error('not a stored secret');
        }
        const nonce = data.subarray(1, 1 + NONCE_BYTES);
        const tag = data.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
        const decipher = createDecipheriv('aes-256-gcm', current, nonce);
        decipher.setAuthTag(tag);
        return Buffer.concat([
          decipher.update(data.subarray(1 + NONCE_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new Error(SECRET_UNREADABLE);
      }
    },
  };
}
