import type { EngineKey, ProfileDraft } from './types.js';

export interface EngineInfo {
  label: string;
  port: number;
  /** The SQL console's starting text. */
  sample: string;
}

export const engines: Record<EngineKey, EngineInfo> = {
  postgres: { label: 'PostgreSQL', port: 5432, sample: 'SELECT current_database();' },
  mysql: { label: 'MySQL', port: 3306, sample: 'SELECT DATABASE();' },
};

export const engineKeys = Object.keys(engines) as EngineKey[];

export function isEngineKey(value: unknown): value is EngineKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(engines, value);
}

/** The draft a new connection starts from. */
export function newProfile(): ProfileDraft {
  return {
    id: '',
    name: '',
    engine: 'postgres',
    host: '127.0.0.1',
    port: engines.postgres.port,
    database: '',
    user: '',
    tls: false,
    ca: '',
    schemas: [],
    hidden: [],
    password: '',
    remember: false,
    forget: false,
  };
}

/** "{engine label} · {database}" */
export function profileCaption(profile: { engine: EngineKey; database: string }): string {
  return `${engines[profile.engine]?.label ?? profile.engine} · ${profile.database}`;
}
