// The settings dialog's Docker operations for the project's PHP.
import { projectPreferences } from '../../shared/preferences.js';
import type { ProjectSession } from '../host/session.js';
import type { Registry } from '../host/registry.js';
import { buildDockerPhp } from './php-build.js';
import { detectDockerPhp } from './php-detection.js';
import { discoverDockerPhp } from './php-discovery.js';
import { dockerEnvironment } from './runner.js';

export interface PhpOperationDeps {
  session: Pick<ProjectSession, 'projectRoot'>;
  /** The docker client's environment, read for every request; the host's own by default. */
  environment?: () => NodeJS.ProcessEnv;
}

/** `discoverPhp`, `detectPhp` and `buildPhp` of `docker`: each needs an open project. */
export function registerPhpOperations(
  registry: Registry,
  { session, environment = dockerEnvironment }: PhpOperationDeps,
): void {
  registry.register('docker.discoverPhp', (_window, settings) => {
    const root = session.projectRoot();
    return discoverDockerPhp(root, projectPreferences(settings).docker, environment());
  });
  registry.register('docker.detectPhp', (_window, settings) => {
    const root = session.projectRoot();
    return detectDockerPhp(root, projectPreferences(settings).docker, environment());
  });
  registry.register('docker.buildPhp', (_window, source) =>
    buildDockerPhp(session.projectRoot(), source, environment()),
  );
}
