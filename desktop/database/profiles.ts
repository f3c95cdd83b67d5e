// The stored profile record and its file format; pure functions only.
import { isAbsolute } from 'node:path';
import { normalizeProfile } from '../../shared/database/normalize.js';
import type { ProfileFields, VisibleProfile } from '../../shared/database/types.js';
import type { PasswordSource } from './project-password.js';

export const PROFILES_FILE = 'database-profiles.json';
export const PROFILES_FILE_INVALID = 'El archivo de conexiones no es válido.';

export interface StoredProfile extends ProfileFields {
  id: string;
  passwordSource?: PasswordSource;
  /** The password as the vault encrypted it. */
  secret?: string;
}

/** Fields whose change ends a profile's open session. */
export const CONNECTION_FIELDS = ['engine', 'host', 'port', 'database', 'user', 'tls', 'ca'] as const;

/** A draft changes the account when it names another server or user. */
export function changesAccount(stored: ProfileFields, next: ProfileFields): boolean {
  return (
    stored.engine !== next.engine ||
    stored.host !== next.host ||
    stored.port !== next.port ||
    stored.user !== next.user
  );
}

export function changesConnection(stored: ProfileFields, next: ProfileFields): boolean {
  return CONNECTION_FIELDS.some((field) => stored[field] !== next[field]);
}

function passwordSourceFrom(value: unknown): PasswordSource | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { file, variable } = value as Record<string, unknown>;
  if (typeof file !== 'string' || !isAbsolute(file) || typeof variable !== 'string' || variable === '')
    return undefined;
  return { file, variable };
}

/** One record of the file, or null when it cannot be a profile (it is then left out). */
export function storedProfileFrom(value: unknown): StoredProfile | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.id !== 'string' || raw.id === '') return null;
  let fields: ProfileFields;
  try {
    fields = normalizeProfile(raw);
  } catch {
    return null;
  }
  const profile: StoredProfile = { id: raw.id, ...fields };
  const source = passwordSourceFrom(raw.passwordSource);
  if (source) profile.passwordSource = source;
  else if (typeof raw.secret === 'string' && raw.secret !== '') profile.secret = raw.secret;
  return profile;
}

/** A record of the file that is no profile (edited by hand, out of range, a second copy of an id). */
export interface KeptRecord {
  /** Its place in the file as read. */
  at: number;
  /** The record exactly as it was. */
  value: unknown;
}

export interface ProfileFile {
  profiles: StoredProfile[];
  /** Records that are no profile: hidden from the list, but written back unchanged by every save. */
  kept: KeptRecord[];
}

/** The profiles of the file's text in their order, and every other record as it was. */
export function parseProfileFile(text: string): ProfileFile {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error(PROFILES_FILE_INVALID);
  const seen = new Set<string>();
  const file: ProfileFile = { profiles: [], kept: [] };
  data.forEach((item: unknown, at) => {
    const profile = storedProfileFrom(item);
    if (profile && !seen.has(profile.id)) {
      seen.add(profile.id);
      file.profiles.push(profile);
    } else {
      file.kept.push({ at, value: item });
    }
  });
  return file;
}

/** The profiles of the file's text; records that are no profile are left out. */
export function parseProfiles(text: string): StoredProfile[] {
  return parseProfileFile(text).profiles;
}

/** The id and the fields, in the order the file stores them. */
function orderedFields(profile: StoredProfile): { id: string } & ProfileFields {
  return {
    id: profile.id,
    name: profile.name,
    engine: profile.engine,
    host: profile.host,
    port: profile.port,
    database: profile.database,
    user: profile.user,
    tls: profile.tls,
    ca: profile.ca,
    schemas: [...profile.schemas],
    hidden: [...profile.hidden],
  };
}

/**
 * The file's text: fields in their fixed order, two-space indentation, a final newline. Kept
 * records go back where they were, as far as the list still reaches.
 */
export function serializeProfiles(
  profiles: readonly StoredProfile[],
  kept: readonly KeptRecord[] = [],
): string {
  const records: unknown[] = profiles.map((profile) => {
    const record: Record<string, unknown> = { ...orderedFields(profile) };
    if (profile.passwordSource) record.passwordSource = profile.passwordSource;
    if (profile.secret) record.secret = profile.secret;
    return record;
  });
  for (const { at, value } of [...kept].sort((a, b) => a.at - b.at)) {
    records.splice(Math.min(at, records.length), 0, value);
  }
  return `${JSON.stringify(records, null, 2)}\n`;
}

export function visibleProfile(profile: StoredProfile, hasSessionPassword: boolean): VisibleProfile {
  return {
    ...orderedFields(profile),
    remember: profile.secret !== undefined,
    hasPassword: hasSessionPassword || profile.secret !== undefined || profile.passwordSource !== undefined,
  };
}
