// The one running container in which a project's PHP commands run, from its Docker settings.
import { createHash } from 'node:crypto';
import type { DockerSettings } from '../../shared/settings-types.js';
import { composeProject } from './compose-project.js';
import { SERVICE_NAME_PATTERN, serviceNames } from './compose-status.js';
import { connection, expectedFlags } from './connection.js';
import { CONTAINER_ID_PATTERN, containers } from './containers.js';
import { dockerEnvironment, runDocker } from './runner.js';

export const NO_CONTAINER_GIVEN = 'Indica el nombre o ID de un contenedor.';
export const PHP_CONTAINER_NOT_RUNNING = 'El contenedor de PHP no está en ejecución.';
export const NO_SERVICE_GIVEN = 'Indica el servicio de Docker Compose.';
export const NO_COMPOSE_FILE = 'No se encontró un archivo de Docker Compose para este proyecto.';
export const SERVICE_NOT_CONFIGURED =
  'El servicio seleccionado no figura en la configuración de Docker Compose.';
export const SERVICE_NOT_RUNNING =
  'El servicio seleccionado no está en ejecución. Puedes iniciarlo desde Docker.';
export const SERVICE_HAS_REPLICAS = 'El servicio tiene varias réplicas. Selecciona un contenedor concreto.';

/** The Docker connection flags and the full ID of the container. */
export interface PhpTarget {
  flags: string[];
  id: string;
}

/** The first 16 hexadecimal characters of the SHA-256 digest of the project root. */
export function projectKey(root: string): string {
  return createHash('sha256').update(root).digest('hex').slice(0, 16);
}

/** The configured Compose files: one per line, trimmed, with forward slashes on Windows. */
export function composeFileLines(text: string, platform: NodeJS.Platform = process.platform): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .map((line) => (platform === 'win32' ? line.replaceAll('\\', '/') : line))
    .filter((line) => line !== '');
}

/** The flags of the last connection: where the next one most likely points. */
let lastFlags: string[] | null = null;

function sameFlags(one: readonly string[], other: readonly string[]): boolean {
  return one.length === other.length && one.every((flag, index) => flag === other[index]);
}

/**
 * The named container. Its list is asked for side by side with the connection, with the flags
 * that connection will most likely give; the answer is used only when it does give them.
 */
async function namedContainer(docker: DockerSettings, env: NodeJS.ProcessEnv): Promise<PhpTarget> {
  const wanted = docker.container.trim();
  const guess = wanted === '' ? null : (expectedFlags(env) ?? lastFlags);
  const early = guess ? containers(guess, env) : null;
  // Its failure counts only once the connection is known to be the guessed one.
  early?.catch(() => undefined);
  const { flags } = await connection(env);
  lastFlags = flags;
  if (wanted === '') throw new Error(NO_CONTAINER_GIVEN);
  const listed = early && guess && sameFlags(guess, flags) ? await early : await containers(flags, env);
  const found = listed.find((container) => container.id === wanted || container.name === wanted);
  if (!found || found.state !== 'running') throw new Error(PHP_CONTAINER_NOT_RUNNING);
  return { flags, id: found.id };
}

export async function dockerPhpTarget(
  root: string,
  docker: DockerSettings,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<PhpTarget> {
  if (docker.target === 'container') return namedContainer(docker, env);

  const { flags } = await connection(env);
  const service = docker.service.trim();
  if (!SERVICE_NAME_PATTERN.test(service)) throw new Error(NO_SERVICE_GIVEN);
  const project = await composeProject(root, flags, composeFileLines(docker.composeFiles));
  if (!project) throw new Error(NO_COMPOSE_FILE);
  if (!(await serviceNames(project, env)).includes(service)) throw new Error(SERVICE_NOT_CONFIGURED);
  const output = await runDocker(
    [...project.args, '--profile', '*', 'ps', '--status', 'running', '--quiet', '--', service],
    { cwd: project.root, env },
  );
  const ids = output.split(/\s+/).filter((token) => CONTAINER_ID_PATTERN.test(token));
  if (ids.length === 0) throw new Error(SERVICE_NOT_RUNNING);
  if (ids.length > 1) throw new Error(SERVICE_HAS_REPLICAS);
  return { flags, id: ids[0] };
}
