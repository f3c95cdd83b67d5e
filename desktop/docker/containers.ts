// The containers of the engine, as the panel and the PHP runtime see them.
import type { ContainerRecord } from '../../shared/docker-types.js';
import { dockerHostPath } from '../host/paths.js';
import type { DockerConnection } from './connection.js';
import { dockerEnvironment, readJsonRecords, runDocker } from './runner.js';

export const INVALID_CONTAINER_ID = 'Identificador de contenedor inválido.';
export const CONTAINER_GONE = 'El contenedor ya no está disponible. Actualiza el panel.';

export const CONTAINER_ID_PATTERN = /^[0-9a-f]{64}$/;
export const COMPOSE_DIRECTORY_LABEL = 'com.docker.compose.project.working_dir';
export const PROJECT_LABEL = 'dev.php-corvandel.project';

/** One JSON object per container, every field a JSON text of the client's own. */
export const CONTAINER_FORMAT =
  '{' +
  [
    ['id', '{{json .ID}}'],
    ['name', '{{json .Names}}'],
    ['image', '{{json .Image}}'],
    ['state', '{{json .State}}'],
    ['status', '{{json .Status}}'],
    ['ports', '{{json .Ports}}'],
    ['directory', `{{json (.Label "${COMPOSE_DIRECTORY_LABEL}")}}`],
    ['corvandelProject', `{{json (.Label "${PROJECT_LABEL}")}}`],
  ]
    .map(([key, template]) => `"${key}":${template}`)
    .join(',') +
  '}';

const STARTABLE = new Set(['created', 'exited']);
const STOPPABLE = new Set(['running', 'restarting']);
const REMOVABLE = new Set(['created', 'exited', 'dead']);

function text(record: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The container record of one listed object, or null when it names no full container ID. */
export function containerRecord(
  raw: unknown,
  platform: NodeJS.Platform = process.platform,
): ContainerRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const listed = raw as Record<string, unknown>;
  const id = text(listed, 'id');
  if (!CONTAINER_ID_PATTERN.test(id)) return null;
  const state = text(listed, 'state');
  const label = text(listed, 'directory');
  return {
    id,
    name: text(listed, 'name') || id.slice(0, 12),
    image: text(listed, 'image'),
    state,
    status: text(listed, 'status'),
    ports: text(listed, 'ports'),
    directory: dockerHostPath(label, platform) ?? label,
    corvandelProject: text(listed, 'corvandelProject'),
    canStart: STARTABLE.has(state),
    canStop: STOPPABLE.has(state),
    canRemove: REMOVABLE.has(state),
  };
}

export function parseContainers(
  output: string,
  platform: NodeJS.Platform = process.platform,
): ContainerRecord[] {
  return readJsonRecords(output)
    .map((raw) => containerRecord(raw, platform))
    .filter((record): record is ContainerRecord => record !== null);
}

export async function containers(
  flags: readonly string[],
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<ContainerRecord[]> {
  const output = await runDocker([...flags, 'ps', '--all', '--no-trunc', '--format', CONTAINER_FORMAT], {
    env,
  });
  return parseContainers(output);
}

/** The container with this ID, listed afresh: a window's choice is checked against the engine now. */
export async function selectedContainer(
  current: DockerConnection,
  id: unknown,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<ContainerRecord> {
  if (typeof id !== 'string' || !CONTAINER_ID_PATTERN.test(id)) throw new Error(INVALID_CONTAINER_ID);
  const found = (await containers(current.flags, env)).find((container) => container.id === id);
  if (!found) throw new Error(CONTAINER_GONE);
  return found;
}
