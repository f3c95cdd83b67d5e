// The container and service actions of the Docker panel. Each one checks against the engine as
// it is now that the window's view still holds: same engine, same container, a state that allows it.
import type { ContainerRecord, DockerActionType } from '../../shared/docker-types.js';
import { composeProject } from './compose-project.js';
import { SERVICE_NAME_PATTERN, serviceNames } from './compose-status.js';
import { connectionFor } from './connection.js';
import { selectedContainer } from './containers.js';
import { dockerEnvironment, runDocker } from './runner.js';

export const UNKNOWN_ACTION = 'Acción de Docker desconocida.';
export const SERVICE_GONE = 'El servicio ya no pertenece al proyecto Compose abierto.';
export const STATE_CHANGED = 'El contenedor cambió de estado. Actualiza el panel.';

export const SERVICE_START_TIMEOUT_MS = 180_000;
export const CONTAINER_ACTION_TIMEOUT_MS = 45_000;

const ACTION_TYPES: ReadonlySet<string> = new Set<DockerActionType>([
  'start',
  'stop',
  'remove',
  'start-service',
]);

const CONTAINER_ACTIONS = {
  start: { command: 'start', allowed: (c: ContainerRecord) => c.canStart, done: 'Contenedor iniciado: ' },
  stop: { command: 'stop', allowed: (c: ContainerRecord) => c.canStop, done: 'Contenedor detenido: ' },
  remove: { command: 'rm', allowed: (c: ContainerRecord) => c.canRemove, done: 'Contenedor eliminado: ' },
} as const;

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** Runs one action of the panel and answers its confirmation text. */
export async function dockerAction(
  root: string | null,
  action: unknown,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<string> {
  const type = member(action, 'type');
  if (typeof type !== 'string' || !ACTION_TYPES.has(type)) throw new Error(UNKNOWN_ACTION);
  const current = await connectionFor(member(action, 'context'), env);

  if (type === 'start-service') {
    const service = member(action, 'service');
    const project = await composeProject(root, current.flags);
    if (
      !project ||
      root !== member(action, 'project') ||
      typeof service !== 'string' ||
      !SERVICE_NAME_PATTERN.test(service) ||
      !(await serviceNames(project, env)).includes(service)
    ) {
      throw new Error(SERVICE_GONE);
    }
    await runDocker([...project.args, 'up', '--detach', '--no-recreate', '--', service], {
      cwd: project.root,
      env,
      timeoutMs: SERVICE_START_TIMEOUT_MS,
    });
    return `Servicio solicitado: ${service}`;
  }

  const container = await selectedContainer(current, member(action, 'id'), env);
  const chosen = CONTAINER_ACTIONS[type as keyof typeof CONTAINER_ACTIONS];
  if (!chosen.allowed(container)) throw new Error(STATE_CHANGED);
  await runDocker([...current.flags, 'container', chosen.command, '--', container.id], {
    env,
    timeoutMs: CONTAINER_ACTION_TIMEOUT_MS,
  });
  return chosen.done + container.name;
}
