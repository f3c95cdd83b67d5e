// What both project creations share: their answer, what a test may replace, their time-outs, the
// steps before any file is written, and the failure that says where the kept files are.
import { mkdir } from 'node:fs/promises';
import type { DatabaseProfileDraft } from '../../../shared/project-types.js';
import type { ProjectSettings } from '../../../shared/settings-types.js';
import { join } from 'node:path';
import { hideSecrets } from './compose-runner.js';
import type { AttemptPolicy } from './http-checks.js';
import { LOOPBACK } from './port-allocator.js';
import type { HostIds, RandomSource } from './project-values.js';
import { DATABASE_NAME, PASSWORD_VARIABLE, type DatabaseServer } from './stacks.js';

export const CHECKING_DOCKER = 'Comprobando Docker y Docker Compose…';
export const ROOT_EXISTS =
  'Ya existe una carpeta o archivo con ese nombre. Elige otro nombre o abre el proyecto existente.';
export const ROOT_NOT_CREATED = 'No se pudo crear la carpeta del proyecto.';

/** The database profile a new project brings; its password stays in the project's `.env`. */
export interface GeneratedDatabaseProfile extends DatabaseProfileDraft {
  password: string;
  passwordFile: string;
  passwordVariable: string;
}

/** The profile of a new project's database, published on `port` of the loopback address. */
export function generatedProfile(
  name: string,
  database: DatabaseServer,
  port: number,
  password: string,
  root: string,
): GeneratedDatabaseProfile {
  return {
    name: `${name} · ${database.title}`,
    engine: database.profileEngine,
    host: LOOPBACK,
    port,
    database: DATABASE_NAME,
    user: DATABASE_NAME,
    tls: false,
    password,
    passwordFile: join(root, '.env'),
    passwordVariable: PASSWORD_VARIABLE,
  };
}

/** The answer of a creation. */
export interface ScaffoldingResult {
  root: string;
  url: string;
  backendUrl?: string;
  storybookUrl?: string;
  framework?: string;
  database?: string;
  warnings: string[];
  settings: ProjectSettings;
  databaseProfile?: GeneratedDatabaseProfile;
}

export type Progress = (text: string) => void;

export interface CreationTimeouts {
  build: number;
  composer: number;
  start: number;
  javascriptStart: number;
  phpCheck: number;
  command: number;
  teardown: number;
}

export const CREATION_TIMEOUTS: CreationTimeouts = {
  build: 600_000,
  composer: 600_000,
  start: 420_000,
  javascriptStart: 600_000,
  phpCheck: 15_000,
  command: 300_000,
  teardown: 45_000,
};

/** What a creation takes from its surroundings; tests give fixed values and short pauses. */
export interface ScaffoldDependencies {
  /** The host's environment; the docker client gets it without the project's own variables. */
  env?: NodeJS.ProcessEnv;
  random?: RandomSource;
  /** One free loopback port; the project's allocator draws again when it repeats one. */
  drawPort?: () => Promise<number>;
  ids?: HostIds;
  homePage?: AttemptPolicy;
  devServer?: AttemptPolicy;
  timeouts?: Partial<CreationTimeouts>;
}

/** Creates the project folder itself (never its parents). */
export async function createProjectRoot(root: string): Promise<void> {
  try {
    await mkdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(ROOT_EXISTS);
    throw new Error(ROOT_NOT_CREATED);
  }
}

/** The failure of a creation after its folder exists. */
export function creationFailure(root: string, error: unknown, secrets: readonly string[]): Error {
  const cause = error instanceof Error ? error.message : String(error);
  return new Error(
    `No se terminó de crear el proyecto en ${root}. Se han conservado los archivos generados.\n${hideSecrets(cause, secrets)}`,
  );
}
