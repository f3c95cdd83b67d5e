import type { ProjectSession } from '../host/session.js';
import type { Registry } from '../host/registry.js';
import { dockerAction } from './actions.js';
import { dockerEnvironment } from './runner.js';
import { dockerStatus } from './status.js';

export interface DockerOperationDeps {
  session: Pick<ProjectSession, 'project'>;
  /** The docker client's environment, read for every request; the host's own by default. */
  environment?: () => NodeJS.ProcessEnv;
}

/** `status` and `action` of `docker`: no project needed, the current root is passed when there is one. */
export function registerDockerOperations(
  registry: Registry,
  { session, environment = dockerEnvironment }: DockerOperationDeps,
): void {
  // The panel always uses the default Compose file search, whatever the project's settings name.
  registry.register('docker.status', () => dockerStatus(session.project?.root ?? null, [], environment()));
  registry.register('docker.action', (_window, input) =>
    dockerAction(session.project?.root ?? null, input, environment()),
  );
}
