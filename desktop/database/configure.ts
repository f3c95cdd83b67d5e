import { join, resolve } from 'node:path';
import type { ListedProfile } from '../../shared/database/types.js';
import type { PasswordSource } from './project-password.js';
import type { DatabaseService } from './service.js';

export const SESSION_ONLY_WARNING =
  'La contraseña de la base de datos está disponible durante esta sesión. El llavero del sistema no permite guardarla.';
export const CONFIGURE_FAILED = 'No se pudo guardar la conexión en el panel de bases de datos.';
const CONFIGURE_LOG_PREFIX = 'No se pudo registrar la conexión del proyecto:';

/** The variable of a generated project's `.env` that holds its database password. */
export const PROJECT_PASSWORD_VARIABLE = 'CORVANDEL_DB_PASSWORD';

export interface DatabaseConfiguration {
  databaseConfigured: boolean;
  databaseProfileId?: string;
  databaseWarning?: string;
}

const SAME_PROFILE_FIELDS = ['name', 'engine', 'host', 'port', 'database', 'user'] as const;

/**
 * Registers the profile that a new (`generated`) or opened project brings. A generated project's
 * password stays in its own `.env`; the window never names that file, only this host code does.
 */
export async function configureDatabase(
  getService: () => Promise<DatabaseService>,
  draft: unknown,
  root: string,
  generated: boolean,
): Promise<DatabaseConfiguration> {
  if (draft === null || typeof draft !== 'object') return { databaseConfigured: false };
  const raw = draft as Record<string, unknown>;
  try {
    const service = await getService();
    const { profiles, canRemember } = await service.list();
    const previous: ListedProfile | undefined = profiles.find((profile) =>
      SAME_PROFILE_FIELDS.every((field) => profile[field] === raw[field]),
    );

    let source: PasswordSource | undefined;
    if (
      generated &&
      typeof raw.passwordFile === 'string' &&
      resolve(raw.passwordFile) === join(root, '.env') &&
      raw.passwordVariable === PROJECT_PASSWORD_VARIABLE
    ) {
      source = { file: join(root, '.env'), variable: PROJECT_PASSWORD_VARIABLE };
    }

    if (previous?.hasPassword && !generated)
      return { databaseConfigured: true, databaseProfileId: previous.id };

    const hasPassword = typeof raw.password === 'string' && raw.password !== '';
    const saved = await service.save(
      { ...raw, id: previous?.id ?? '', remember: hasPassword && canRemember, forget: false },
      source,
    );
    return {
      databaseConfigured: true,
      databaseProfileId: saved.id,
      databaseWarning: hasPassword && !source && !canRemember ? SESSION_ONLY_WARNING : '',
    };
  } catch (error) {
    console.error(CONFIGURE_LOG_PREFIX, (error as Error).message);
    return { databaseConfigured: false, databaseWarning: CONFIGURE_FAILED };
  }
}
