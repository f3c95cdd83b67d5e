// Whether the Docker engine is on this machine, and the flags that reach it. Only a local engine
// publishes Compose ports at this machine's address and has containers worth entering.
import type { DockerRun } from './docker-commands.js';

import { SERVICE_NAME_PATTERN } from '../docker/compose-status.js';

const isLocalAddress = (address: unknown): boolean =>
  typeof address === 'string' && (address.startsWith('unix://') || address.startsWith('npipe://'));

/** The local flags, or null for a remote engine or one that cannot be told. */
export async function localDockerFlags(env: NodeJS.ProcessEnv, run: DockerRun): Promise<string[] | null> {
  const host = env.DOCKER_HOST;
  if (host && !env.DOCKER_CONTEXT) return isLocalAddress(host) ? [`--host=${host}`] : null;

  const output = await run(['context', 'inspect', '--format', '{{json .}}']);
  if (output === null) return null;
  let context: { Name?: unknown; Endpoints?: { docker?: { Host?: unknown } } };
  try {
    context = JSON.parse(output.trim());
  } catch {
    return null;
  }
  const name = context?.Name;
  if (typeof name !== 'string' || !SERVICE_NAME_PATTERN.test(name)) return null;
  return isLocalAddress(context.Endpoints?.docker?.Host) ? [`--context=${name}`] : null;
}
