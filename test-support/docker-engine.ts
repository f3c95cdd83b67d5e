// The tests' own Docker engine: scripts/services/start-docker.sh starts dockerd with its own data
// root and socket under the services folder (idempotent, fast when it already runs). Tests that
// drive Docker put `DOCKER_HOST` of this engine into the environment of what they run.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';

const SCRIPT_PATH = ['scripts', 'services', 'start-docker.sh'];
/** The repository: from test-support/ in the sources, or from build/test-support/ when a benchmark was compiled. */
export const repositoryRoot =
  [1, 2]
    .map((levels) => join(dirname(fileURLToPath(import.meta.url)), ...Array<string>(levels).fill('..')))
    .find((folder) => existsSync(join(folder, ...SCRIPT_PATH))) ??
  join(dirname(fileURLToPath(import.meta.url)), '..');
const START_SCRIPT = join(repositoryRoot, ...SCRIPT_PATH);
const START_TIMEOUT_MS = 120_000;

/** Must match scripts/services/common.sh and start-docker.sh. */
const SERVICES_ROOT = process.env.CORVANDEL_SERVICES_DIR ?? '/tmp/corvandel-services';

export interface TestDockerEngine {
  /** `unix://…/docker.sock` of the test engine. */
  host: string;
  /** The environment of a child that talks to the test engine (every `CORVANDEL_*` removed). */
  env: NodeJS.ProcessEnv;
}

let started: Promise<TestDockerEngine> | null = null;

async function start(): Promise<TestDockerEngine> {
  const host = `unix://${join(SERVICES_ROOT, 'docker-run', 'docker.sock')}`;
  const outcome = await runProgram('bash', [START_SCRIPT], {
    cwd: repositoryRoot,
    env: childEnvironment({ CORVANDEL_SERVICES_DIR: SERVICES_ROOT }),
    timeoutMs: START_TIMEOUT_MS,
    maxOutputBytes: 1024 * 1024,
  });
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    throw new Error(
      `The test Docker engine did not start (${outcome.reason}, code ${outcome.code}): ${outcome.stderr.trim()}` +
        ' (Debian package docker.io; scripts/setup-system.sh installs it)',
    );
  }
  const env = childEnvironment({ DOCKER_HOST: host });
  delete env.DOCKER_CONTEXT;
  return { host, env };
}

/** Starts the test engine once per process and answers how to reach it. */
export function testDockerEngine(): Promise<TestDockerEngine> {
  started ??= start().catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started;
}
