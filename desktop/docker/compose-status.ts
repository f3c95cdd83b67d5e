// The Compose services of the open project with their current containers.
import type { ComposeContainer, ComposeStatus } from '../../shared/docker-types.js';
import { composeProject, type ComposeProject } from './compose-project.js';
import { dockerEnvironment, messageOf, readJsonRecords, runDocker } from './runner.js';

export const SERVICE_NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null && Object.hasOwn(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

function text(record: unknown, key: string): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : '';
}

/** The services of every profile, in the client's order. */
export async function serviceNames(
  project: ComposeProject,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<string[]> {
  const output = await runDocker([...project.args, '--profile', '*', 'config', '--services'], {
    cwd: project.root,
    env,
  });
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => SERVICE_NAME_PATTERN.test(line));
}

/** The project's containers as `compose ps` lists them, one-off runs included. */
async function listing(project: ComposeProject, env: NodeJS.ProcessEnv): Promise<unknown[]> {
  const output = await runDocker(
    [...project.args, '--profile', '*', 'ps', '--all', '--no-trunc', '--format', 'json'],
    { cwd: project.root, env },
  );
  return readJsonRecords(output);
}

/**
 * A container made by `compose run` for one task, which never counts for its service. Compose
 * says so in `OneOff`; its label in `Labels` says the same where a version leaves the field out.
 */
export function isOneOff(record: unknown): boolean {
  if (String(field(record, 'OneOff')).toLowerCase() === 'true') return true;
  return text(record, 'Labels')
    .split(',')
    .some((label) => label.trim().toLowerCase() === 'com.docker.compose.oneoff=true');
}

/** The Compose status of the services and the listing, both of which may have failed. */
export function servicesOf(
  files: string[],
  names: PromiseSettledResult<string[]>,
  listed: PromiseSettledResult<unknown[]>,
): ComposeStatus {
  const status: ComposeStatus = { files, services: [] };
  if (names.status === 'rejected') status.problem = messageOf(names.reason);
  else if (listed.status === 'rejected') status.problem = messageOf(listed.reason);
  const active = listed.status === 'fulfilled' ? listed.value.filter((record) => !isOneOff(record)) : [];
  if (names.status === 'fulfilled') {
    status.services = names.value.map((name) => ({
      name,
      containers: active
        .filter((record) => field(record, 'Service') === name)
        .map((record): ComposeContainer => ({
          state: text(record, 'State'),
          health: text(record, 'Health'),
        })),
    }));
  }
  return status;
}

/** Null when there is no root or no Compose file; a project that cannot be read is a problem. */
export async function composeStatus(
  root: string | null,
  flags: readonly string[],
  files: readonly string[] = [],
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<ComposeStatus | null> {
  let project: ComposeProject | null;
  try {
    project = await composeProject(root, flags, files);
  } catch (error) {
    return { files: [], problem: messageOf(error), services: [] };
  }
  if (!project) return null;
  const [names, listed] = await Promise.allSettled([serviceNames(project, env), listing(project, env)]);
  return servicesOf(project.files, names, listed);
}
