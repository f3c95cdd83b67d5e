import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PASSWORD_NEEDED } from '../../shared/database/messages.js';
import { normalizeList, normalizeProfile, suppliedPassword } from '../../shared/database/normalize.js';
import type { ProfileFields, ProfileFilters, VisibleProfile } from '../../shared/database/types.js';
import { writeFileAtomic } from '../system/atomic-write.js';
import { brokenFileGuard } from '../system/kept-copies.js';
import {
  changesAccount,
  parseProfileFile,
  serializeProfiles,
  visibleProfile,
  type ProfileFile,
  type StoredProfile,
} from './profiles.js';
import { projectPassword, type PasswordSource } from './project-password.js';
import { SECRET_UNREADABLE, VAULT_UNAVAILABLE, type Vault } from './vault.js';

export const PROFILE_MISSING = 'La conexión ya no existe.';

/** A profile as the drivers connect with it. */
export interface ConnectionProfile extends ProfileFields {
  id: string;
  password: string;
}

export interface ProfileStore {
  list(): VisibleProfile[];
  get(id: unknown): VisibleProfile;
  /** The stored fields, for the service's own comparisons; never leaves the host. */
  stored(id: unknown): StoredProfile | undefined;
  /** The password to connect with; fails with `PASSWORD_NEEDED` when the profile has none at all. */
  credentials(id: unknown): Promise<string>;
  /** The draft's profile and the password to test it with. */
  draft(draft: unknown): Promise<ConnectionProfile>;
  save(draft: unknown, source?: PasswordSource): Promise<VisibleProfile>;
  /**
   * The password the user typed when asked for it: kept for this host run (an empty one too),
   * and with `remember` also stored in the vault.
   */
  enterPassword(id: unknown, password: unknown, remember: unknown): Promise<VisibleProfile>;
  updateFilters(id: unknown, filters: unknown): Promise<VisibleProfile>;
  remove(id: unknown): Promise<void>;
  /** Whether this host run holds a typed password for the profile. */
  hasSessionPassword(id: string): boolean;
}

/** Runs writes one after another; a failed one does not stop those behind it. */
function serialQueue() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const result = last.then(work, work);
    last = result.catch(() => undefined);
    return result;
  };
}

export const RECORDS_KEPT = 'Conexiones no válidas conservadas sin cambios en';
export const PROFILES_UNREADABLE = 'No se pudo leer el archivo de conexiones:';

/**
 * The stored profiles and the records kept as they are; null for a file whose text is not a list of
 * profiles, which the store then treats as empty and keeps aside before its first save replaces it.
 */
async function loadProfiles(path: string): Promise<ProfileFile | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    // A file that cannot even be read (no permission, a folder) cannot be kept aside either: the
    // service fails now and is made again by the next request.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { profiles: [], kept: [] };
    throw new Error(`${PROFILES_UNREADABLE} ${(error as Error).message}`, { cause: error });
  }
  try {
    const file = parseProfileFile(text);
    if (file.kept.length > 0) console.warn(`${RECORDS_KEPT} ${path}:`, file.kept.length);
    return file;
  } catch (error) {
    console.warn(PROFILES_UNREADABLE, path, (error as Error).message);
    return null;
  }
}

const draftId = (draft: unknown): string => {
  const id = draft !== null && typeof draft === 'object' ? (draft as Record<string, unknown>).id : undefined;
  return typeof id === 'string' ? id : '';
};
const draftFlag = (draft: unknown, name: 'remember' | 'forget'): boolean =>
  draft !== null && typeof draft === 'object' && (draft as Record<string, unknown>)[name] === true;

/**
 * The connection profiles of `database-profiles.json`, loaded once. Reads use the list in
 * memory; writes replace the file through one queue, and the list changes only after the file did.
 */
export async function profileStore(
  path: string,
  vault: Vault,
  onKept?: (notice: string) => void,
): Promise<ProfileStore> {
  const loaded = await loadProfiles(path);
  const keepUnreadable = brokenFileGuard(path, loaded === null, onKept);
  // Records that are no profile stay in the file through every save, so none is ever lost.
  let profiles = loaded?.profiles ?? [];
  const kept = loaded?.kept ?? [];
  // Typed passwords live in host memory only, never on disk.
  const sessionPasswords = new Map<string, string>();
  const enqueue = serialQueue();
  const tempPath = `${path}.tmp`;

  const find = (id: unknown) =>
    typeof id === 'string' ? profiles.find((profile) => profile.id === id) : undefined;
  const existing = (id: unknown): StoredProfile => {
    const profile = find(id);
    if (!profile) throw new Error(PROFILE_MISSING);
    return profile;
  };
  const visible = (profile: StoredProfile) => visibleProfile(profile, sessionPasswords.has(profile.id));

  const write = async (next: StoredProfile[]) => {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await keepUnreadable();
    // Writes are serial, so a temporary file that exists now was left by a crash.
    await rm(tempPath, { force: true });
    await writeFileAtomic(path, serializeProfiles(next, kept), { mode: 0o600, tempPath: () => tempPath });
    profiles = next;
  };

  const passwordOf = async (profile: StoredProfile): Promise<string> => {
    if (profile.passwordSource) return projectPassword(profile.passwordSource);
    const typed = sessionPasswords.get(profile.id);
    if (typed !== undefined) return typed;
    if (profile.secret === undefined) return '';
    try {
      return await vault.decrypt(profile.secret);
    } catch {
      throw new Error(SECRET_UNREADABLE);
    }
  };

  return {
    list: () => profiles.map(visible),
    get: (id) => visible(existing(id)),
    stored: find,
    async credentials(id) {
      const profile = existing(id);
      // Connecting without a password would only give the server's refusal: the window asks instead.
      if (!profile.passwordSource && profile.secret === undefined && !sessionPasswords.has(profile.id))
        throw new Error(PASSWORD_NEEDED);
      return passwordOf(profile);
    },
    hasSessionPassword: (id) => sessionPasswords.has(id),

    async draft(draft) {
      const fields = normalizeProfile(draft);
      const supplied = suppliedPassword(draft);
      const id = draftId(draft);
      let password = supplied;
      if (password === '' && !draftFlag(draft, 'forget') && id !== '') {
        const stored = find(id);
        if (stored && !changesAccount(stored, fields)) password = await passwordOf(stored);
      }
      return { id, ...fields, password };
    },

    save: (draft, source) =>
      enqueue(async () => {
        const fields = normalizeProfile(draft);
        const supplied = suppliedPassword(draft);
        const id = draftId(draft);
        const old = id !== '' ? existing(id) : undefined;
        const skipOld = draftFlag(draft, 'forget') || (old !== undefined && changesAccount(old, fields));

        let passwordSource = source;
        if (!passwordSource && old?.passwordSource && supplied === '' && !skipOld)
          passwordSource = old.passwordSource;

        let current: string;
        if (passwordSource) current = await projectPassword(passwordSource);
        else if (supplied !== '') current = supplied;
        else if (old && !skipOld) current = await passwordOf(old);
        else current = '';

        const record: StoredProfile = { id: old?.id ?? randomUUID(), ...fields };
        if (passwordSource) {
          record.passwordSource = passwordSource;
        } else if (draftFlag(draft, 'remember') && current !== '') {
          if (!(await vault.available())) throw new Error(VAULT_UNAVAILABLE);
          record.secret = await vault.encrypt(current);
        }

        const next = old
          ? profiles.map((profile) => (profile === old ? record : profile))
          : [...profiles, record];
        await write(next);
        if (current !== '' && !passwordSource) sessionPasswords.set(record.id, current);
        else sessionPasswords.delete(record.id);
        return visible(record);
      }),

    enterPassword: (id, password, remember) =>
      enqueue(async () => {
        const old = existing(id);
        const typed = suppliedPassword({ password });
        if (remember === true && typed !== '' && !old.passwordSource) {
          if (!(await vault.available())) throw new Error(VAULT_UNAVAILABLE);
          const record: StoredProfile = { ...old, secret: await vault.encrypt(typed) };
          await write(profiles.map((profile) => (profile === old ? record : profile)));
          sessionPasswords.set(record.id, typed);
          return visible(record);
        }
        sessionPasswords.set(old.id, typed);
        return visible(old);
      }),

    updateFilters: (id, filters) =>
      enqueue(async () => {
        const old = existing(id);
        const source = (
          filters !== null && typeof filters === 'object' ? filters : {}
        ) as Partial<ProfileFilters>;
        const record: StoredProfile = {
          ...old,
          schemas: normalizeList(source.schemas),
          hidden: normalizeList(source.hidden),
        };
        await write(profiles.map((profile) => (profile === old ? record : profile)));
        return visible(record);
      }),

    remove: (id) =>
      enqueue(async () => {
        const old = existing(id);
        await write(profiles.filter((profile) => profile !== old));
        sessionPasswords.delete(old.id);
      }),
  };
}
