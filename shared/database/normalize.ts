import { isEngineKey } from './engines.js';
import type { ProfileFields } from './types.js';

export const ENGINE_REQUIRED = 'Selecciona MySQL o PostgreSQL.';
export const FIELD_INVALID = 'Un campo de la conexión es demasiado largo o no es válido.';
export const FIELDS_REQUIRED = 'Completa el nombre, el servidor, la base de datos y el usuario.';
export const PORT_INVALID = 'El puerto debe estar entre 1 y 65535.';
export const PASSWORD_INVALID = 'La contraseña no es válida.';

export const MAX_FIELD_LENGTH = 255;
export const MAX_CA_LENGTH = 32_000;
export const MAX_LIST_ITEMS = 10_000;
export const MAX_LIST_ITEM_LENGTH = 1024;
export const MAX_PASSWORD_LENGTH = 4096;

function text(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  if (trimmed.length > limit || trimmed.includes('\0')) throw new Error(FIELD_INVALID);
  return trimmed;
}

/**
 * A list of names: only the first items count, each trimmed, empty ones dropped and
 * duplicates removed in first-seen order. An item too long or with NUL fails.
 */
export function normalizeList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value.slice(0, MAX_LIST_ITEMS)) {
    const name = text(item, MAX_LIST_ITEM_LENGTH);
    if (name !== '') seen.add(name);
  }
  return [...seen];
}

function port(value: unknown): number {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 65535) {
    throw new Error(PORT_INVALID);
  }
  return number;
}

/** The stored fields of a draft, checked in a fixed order so the first problem is the one reported. */
export function normalizeProfile(draft: unknown): ProfileFields {
  const source = (draft !== null && typeof draft === 'object' ? draft : {}) as Record<string, unknown>;
  if (!isEngineKey(source.engine)) throw new Error(ENGINE_REQUIRED);
  const fields = {
    name: text(source.name, MAX_FIELD_LENGTH),
    host: text(source.host, MAX_FIELD_LENGTH),
    database: text(source.database, MAX_FIELD_LENGTH),
    user: text(source.user, MAX_FIELD_LENGTH),
    ca: text(source.ca, MAX_CA_LENGTH),
    schemas: normalizeList(source.schemas),
    hidden: normalizeList(source.hidden),
  };
  if (!fields.name || !fields.host || !fields.database || !fields.user) throw new Error(FIELDS_REQUIRED);
  return {
    name: fields.name,
    engine: source.engine,
    host: fields.host,
    port: port(source.port),
    database: fields.database,
    user: fields.user,
    tls: source.tls === true,
    ca: fields.ca,
    schemas: fields.schemas,
    hidden: fields.hidden,
  };
}

/** The draft's password: its text, or empty. */
export function suppliedPassword(draft: unknown): string {
  const value =
    draft !== null && typeof draft === 'object' ? (draft as Record<string, unknown>).password : undefined;
  if (typeof value !== 'string') return '';
  if (value.length > MAX_PASSWORD_LENGTH || value.includes('\0')) throw new Error(PASSWORD_INVALID);
  return value;
}
