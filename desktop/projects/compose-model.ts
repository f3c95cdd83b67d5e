// The Compose project of an inspected folder: its model with every profile, the start of its
// default services, and its running containers.
import { join } from 'node:path';
import { jsonRecords, type DockerRun } from './docker-commands.js';

export const COMPOSE_UNREADABLE =
  'No se pudo interpretar Docker Compose. Comprueba la instalación de Compose y las variables que pide el proyecto.';
export const START_NEEDS_LOCAL =
  'La puesta en marcha automática requiere un contexto local de Docker. El proyecto puede abrirse con la configuración detectada.';
export const START_FAILED =
  'Docker Compose no pudo iniciar todos los servicios. Consulta el panel Docker para revisar su estado.';
export const ALL_IN_PROFILES =
  'El proyecto Compose define todos sus servicios en perfiles opcionales. Selecciona el perfil que necesitas desde Docker.';

/** Starting the services may pull and build images. */
export const COMPOSE_UP_TIMEOUT_MS = 900_000;

/** A service entry of the Compose model, as `config --format json` prints it. */
export type ComposeService = Record<string, unknown>;

export interface ComposeModel {
  /** Service names in model order, with their entries. */
  services: [string, ComposeService][];
}

/** One running container of the Compose project, as `ps --format json` prints it. */
export type RunningRecord = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The arguments that name the project: the local flags, the folder and each Compose file. */
export function composeBase(
  flags: readonly string[] | null,
  root: string,
  files: readonly string[],
): string[] {
  return [
    ...(flags ?? []),
    'compose',
    '--project-directory',
    root,
    ...files.flatMap((file) => ['-f', join(root, file)]),
  ];
}

/** The model with the services of every profile, or null when Compose cannot build it. */
export async function readComposeModel(
  run: DockerRun,
  base: readonly string[],
): Promise<ComposeModel | null> {
  const output = await run([...base, '--profile', '*', 'config', '--format', 'json']);
  if (output === null) return null;
  let model: unknown;
  try {
    model = JSON.parse(output);
  } catch {
    return null;
  }
  if (!isRecord(model)) return null;
  const services = isRecord(model.services) ? model.services : {};
  return {
    services: Object.entries(services).map(([name, entry]): [string, ComposeService] => [
      name,
      isRecord(entry) ? entry : {},
    ]),
  };
}

/** Whether a service starts without naming a profile. */
export function inDefaultProfile(service: ComposeService): boolean {
  return !Array.isArray(service.profiles) || service.profiles.length === 0;
}

/** Starts the default services; answers whether Compose reported success. */
export async function startDefaultServices(run: DockerRun, base: readonly string[]): Promise<boolean> {
  return (
    (await run([...base, 'up', '--detach', '--no-recreate'], { timeoutMs: COMPOSE_UP_TIMEOUT_MS })) !== null
  );
}

/** The project's running containers of every profile; none when the listing fails. */
export async function runningComposeRecords(
  run: DockerRun,
  base: readonly string[],
): Promise<RunningRecord[]> {
  return jsonRecords(
    await run([...base, '--profile', '*', 'ps', '--status', 'running', '--no-trunc', '--format', 'json']),
  );
}
