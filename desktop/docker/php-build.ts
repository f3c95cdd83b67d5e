// A PHP container built from a project Dockerfile, for a project that has none running: the
// image and a long-lived container named after the project, with its label.
import { randomUUID } from 'node:crypto';
import type { PhpBuildSource } from '../../shared/php-runtime-types.js';
import { runProgram } from '../system/run-program.js';
import { connection } from './connection.js';
import { PROJECT_LABEL } from './containers.js';
import { readDockerfile } from './dockerfile.js';
import { projectKey } from './php-target.js';
import { MAX_OUTPUT_BYTES, dockerEnvironment, dockerFailure, runDocker } from './runner.js';

export const STAGE_GONE = 'La etapa seleccionada ya no está definida en el Dockerfile.';
export const BUILD_TIMEOUT_MS = 900_000;
export const START_TIMEOUT_MS = 45_000;
/**
 * A build may print far more than a command's usual limit; only its last part is kept, which is
 * where a failing step says what went wrong.
 */
export const BUILD_OUTPUT_TAIL_BYTES = MAX_OUTPUT_BYTES;

/** Ends at once with status 0 on TERM or INT; sleeps otherwise, waiting in the background. */
export const KEEP_RUNNING = "trap 'exit 0' TERM INT; while :; do sleep 3600 & wait $!; done";

export function builtName(root: string, uuid: string = randomUUID()): string {
  return `corvandel-php-${projectKey(root).slice(0, 8)}-${uuid.slice(0, 8)}`;
}

/** Builds the image and starts its container; answers the container's name. */
export async function buildDockerPhp(
  root: string,
  source: unknown,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<string> {
  const { file, stage: given } = (typeof source === 'object' && source !== null ? source : {}) as Partial<
    Record<keyof PhpBuildSource, unknown>
  >;
  const dockerfile = await readDockerfile(root, file);
  const stage = given === undefined ? '' : given;
  if (typeof stage !== 'string' || (stage !== '' && !dockerfile.stages.includes(stage)))
    throw new Error(STAGE_GONE);

  const { flags } = await connection(env);
  const name = builtName(root);
  const build = await runProgram(
    'docker',
    [
      ...flags,
      'build',
      '--file',
      dockerfile.path,
      '--tag',
      name,
      ...(stage !== '' ? ['--target', stage] : []),
      '--',
      root,
    ],
    { cwd: root, env, timeoutMs: BUILD_TIMEOUT_MS, maxOutputBytes: BUILD_OUTPUT_TAIL_BYTES, keepTail: true },
  );
  if (build.reason !== 'exit' || build.code !== 0) throw new Error(dockerFailure(build));

  await runDocker(
    [
      ...flags,
      'run',
      '--detach',
      '--name',
      name,
      '--label',
      `${PROJECT_LABEL}=${projectKey(root)}`,
      '--entrypoint',
      '/bin/sh',
      '--',
      name,
      '-c',
      KEEP_RUNNING,
    ],
    { cwd: root, env, timeoutMs: START_TIMEOUT_MS },
  );
  return name;
}
