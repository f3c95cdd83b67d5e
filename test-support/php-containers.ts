// Long-lived containers of the local PHP test image (php 8.2 and Debian's phpunit) on the test
// engine, named inside a test scope so that its clean-up removes them.
import { SLEEPING, type DockerTestScope } from './docker-scope.js';
import { phpImage } from './docker-images.js';

export interface PhpContainerOptions {
  /** The part of the scope's name. */
  name: string;
  /** A host folder bind-mounted at `target`. */
  mount?: { source: string; target: string };
  workdir?: string;
  labels?: Record<string, string>;
  env?: Record<string, string>;
  /** Another image than the PHP one. */
  image?: string;
}

/** Starts the container; answers its full ID. */
export async function startPhpContainer(
  scope: DockerTestScope,
  options: PhpContainerOptions,
): Promise<string> {
  const image = options.image ?? (await phpImage());
  const args = ['run', '--detach', '--name', scope.name(options.name)];
  if (options.mount)
    args.push('--mount', `type=bind,source=${options.mount.source},target=${options.mount.target}`);
  if (options.workdir) args.push('--workdir', options.workdir);
  for (const [key, value] of Object.entries(options.labels ?? {})) args.push('--label', `${key}=${value}`);
  for (const [key, value] of Object.entries(options.env ?? {})) args.push('--env', `${key}=${value}`);
  const id = (await scope.docker([...args, image, ...SLEEPING])).trim();
  return id;
}

/** Runs a shell line inside the container; answers its output, or null when it failed. */
export async function inContainer(scope: DockerTestScope, id: string, line: string): Promise<string | null> {
  return scope.docker(['exec', id, 'sh', '-c', line]).catch(() => null);
}
