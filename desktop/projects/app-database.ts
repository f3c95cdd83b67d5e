// The database an application is configured for, from its environment: a connection URL or the
// separate keys of Laravel, Symfony and CodeIgniter applications.
import type { DatabaseEngine } from '../../shared/project-types.js';
import { engineFor } from './engine-words.js';

/** Variables as the application sees them; a Compose entry without a value is null. */
export type Environment = Readonly<Record<string, string | null | undefined>>;

export interface AppDatabaseSettings {
  engine?: DatabaseEngine;
  host?: string;
  port?: string;
  database?: string;
  user?: string;
  password?: string;
  tls?: true;
}

const REFERENCE = /\$\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
const TLS_MODES = new Set(['require', 'verify-ca', 'verify-full']);

/** `${NAME}` replaced by the variable's value when it has one; other references stay as written. */
export function replaceReferences(value: string, environment: Environment): string {
  return value.replace(REFERENCE, (reference, name: string) => {
    const replacement = Object.hasOwn(environment, name) ? environment[name] : undefined;
    return typeof replacement === 'string' ? replacement : reference;
  });
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The settings that a connection URL describes, or null when it is none of an engine's. */
export function urlDatabaseSettings(address: string): AppDatabaseSettings | null {
  if (address.includes('${')) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const engine = engineFor(url.protocol.replace(/:$/, ''));
  if (!engine) return null;
  const settings: AppDatabaseSettings = {
    engine,
    host: decoded(url.hostname),
    port: url.port,
    database: decoded(url.pathname.replace(/^\//, '')),
    user: decoded(url.username),
    password: decoded(url.password),
  };
  if (TLS_MODES.has(url.searchParams.get('sslmode') ?? '')) settings.tls = true;
  return settings;
}

/**
 * The application's database settings: `DATABASE_URL` (or `DB_URL`) when it names an engine,
 * otherwise the separate keys; references are replaced first.
 */
export function appDatabaseSettings(environment: Environment): AppDatabaseSettings {
  const value = (name: string): string | undefined => {
    const raw = Object.hasOwn(environment, name) ? environment[name] : undefined;
    return typeof raw === 'string' ? replaceReferences(raw, environment) : undefined;
  };
  const first = (...names: string[]): string | undefined => {
    let found: string | undefined;
    for (const name of names) {
      const text = value(name);
      if (text !== undefined && text !== '') return text;
      found ??= text;
    }
    return found;
  };

  const address = first('DATABASE_URL', 'DB_URL');
  const fromUrl = address === undefined ? null : urlDatabaseSettings(address);
  if (fromUrl) return fromUrl;

  const settings: AppDatabaseSettings = {};
  const engine = engineFor(first('DB_CONNECTION', 'DB_DRIVER', 'database.default.DBDriver'));
  if (engine) settings.engine = engine;
  const fields: [keyof Omit<AppDatabaseSettings, 'engine' | 'tls'>, string[]][] = [
    ['host', ['DB_HOST', 'database.default.hostname']],
    ['port', ['DB_PORT', 'database.default.port']],
    ['database', ['DB_DATABASE', 'database.default.database']],
    ['user', ['DB_USERNAME', 'database.default.username']],
    ['password', ['DB_PASSWORD', 'database.default.password']],
  ];
  for (const [field, names] of fields) {
    const text = first(...names);
    if (text !== undefined) settings[field] = text;
  }
  const encrypt = value('database.default.encrypt')?.toLowerCase();
  if (encrypt === '1' || encrypt === 'true') settings.tls = true;
  return settings;
}
