// The Docker status the panel shows: it never fails, each failed query says so in its place.
import type { DockerStatus } from '../../shared/docker-types.js';
import { composeStatus } from './compose-status.js';
import { connection } from './connection.js';
import { containers } from './containers.js';
import { dockerEnvironment, messageOf } from './runner.js';

export async function dockerStatus(
  root: string | null,
  files: readonly string[] = [],
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<DockerStatus> {
  let current;
  try {
    current = await connection(env);
  } catch (error) {
    return { problem: messageOf(error), containers: [], compose: null };
  }
  const [listing, compose] = await Promise.allSettled([
    containers(current.flags, env),
    composeStatus(root, current.flags, files, env),
  ]);
  const status: DockerStatus = {
    context: current.name,
    token: current.token,
    containers: listing.status === 'fulfilled' ? listing.value : [],
    compose: null,
  };
  if (listing.status === 'rejected') status.problem = messageOf(listing.reason);
  // composeStatus reports its own failures; a throw here would be a fault of ours.
  if (compose.status === 'fulfilled') status.compose = compose.value;
  else status.compose = { files: [], problem: messageOf(compose.reason), services: [] };
  return status;
}
