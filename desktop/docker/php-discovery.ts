// What a project could run its PHP in: running containers, its Compose services and its
// Dockerfiles. Docker's problems come back inside the answer; this never fails on them.
import type { ContainerRecord } from '../../shared/docker-types.js';
import type { DiscoveredContainer, PhpDiscovery } from '../../shared/php-runtime-types.js';
import type { DockerSettings } from '../../shared/settings-types.js';
import { fileIndex } from '../workspace/index.js';
import { isDockerfileName, readDockerfile } from './dockerfile.js';
import { composeFileLines, projectKey } from './php-target.js';
import { dockerEnvironment } from './runner.js';
import { dockerStatus } from './status.js';

/** At most this many Dockerfiles are read. */
export const MAX_DOCKERFILES = 40;

const collator = new Intl.Collator();

function discovered(container: ContainerRecord, root: string, key: string): DiscoveredContainer {
  return {
    name: container.name,
    image: container.image,
    related: container.directory === root || container.corvandelProject === key,
  };
}

export async function discoverDockerPhp(
  root: string,
  docker: DockerSettings,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<PhpDiscovery> {
  const [status, files] = await Promise.all([
    dockerStatus(root, composeFileLines(docker.composeFiles), env),
    fileIndex(root).catch(() => [] as string[]),
  ]);
  const candidates = files.filter(isDockerfileName).slice(0, MAX_DOCKERFILES);
  const read = await Promise.allSettled(candidates.map((file) => readDockerfile(root, file)));
  const key = projectKey(root);
  const answer: PhpDiscovery = {
    containers: status.containers
      .filter((container) => container.state === 'running')
      .map((container) => discovered(container, root, key))
      .sort((a, b) => Number(b.related) - Number(a.related) || collator.compare(a.name, b.name)),
    services: (status.compose?.services ?? []).map((service) => ({
      name: service.name,
      running: service.containers.filter((container) => container.state === 'running').length,
    })),
    dockerfiles: read.flatMap((outcome) =>
      outcome.status === 'fulfilled' ? [{ file: outcome.value.file, stages: outcome.value.stages }] : [],
    ),
  };
  if (status.compose?.problem) answer.composeProblem = status.compose.problem;
  if (status.problem) answer.problem = status.problem;
  return answer;
}
