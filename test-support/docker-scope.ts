// How tests name and clean up what they make on the shared test engine. Every container, network,
// volume, image and Compose project of a scope begins with the scope's prefix (a Compose project's
// name is its folder's name, so its containers and networks carry the prefix too); `cleanup`
// removes exactly those, never anything another test or helper made.
//
// The scope's `env` is what the product and the tests run docker with: the test engine's
// DOCKER_HOST and the Compose stand-in (test-support/docker-stand-in/docker) first on the search
// path. CORVANDEL_TEST_DOCKER_CLIENT names another real client to run behind the stand-in (for
// example /usr/bin/docker, Debian's 20.10 client, instead of the first `docker` on the path).
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { runProgram } from '../desktop/system/run-program.js';
import { repositoryRoot, testDockerEngine } from './docker-engine.js';

export const STAND_IN_FOLDER = join(repositoryRoot, 'test-support', 'docker-stand-in');

/** A container command that ends at once on `docker stop` (a bare `sleep` as PID 1 ignores TERM). */
export const SLEEPING = ['sh', '-c', 'trap "exit 0" TERM INT; sleep 3600 & wait'];

const COMMAND_TIMEOUT_MS = 120_000;
const OUTPUT_LIMIT = 8 * 1024 * 1024;

export interface DockerCommandOptions {
  cwd?: string;
  timeoutMs?: number;
  /** Overrides of the scope's environment for this command. */
  env?: NodeJS.ProcessEnv;
}

export interface DockerTestScope {
  /** Lower case, unique per scope: "corvandel-t" and eight hexadecimal characters. */
  prefix: string;
  /** The environment of the product's and the tests' docker commands. */
  env: NodeJS.ProcessEnv;
  /** prefix + "-" + part. */
  name(part: string): string;
  /** Runs docker (the stand-in) and answers its standard output; a failure throws its error text. */
  docker(args: string[], options?: DockerCommandOptions): Promise<string>;
  /** A Compose project folder named `name(part)` holding these files; removed by `cleanup`. */
  project(part: string, files: Record<string, string>): Promise<string>;
  /** A temporary folder removed by `cleanup`. */
  folder(part: string): Promise<string>;
  /** Removes every container, network, volume, image and folder of the scope. */
  cleanup(): Promise<void>;
}

/** The real client the stand-in passes to, when the tester chose one. */
async function clientFolder(): Promise<string | null> {
  const client = process.env.CORVANDEL_TEST_DOCKER_CLIENT;
  if (!client) return null;
  const folder = await mkdtemp(join(tmpdir(), 'corvandel-client-'));
  await symlink(client, join(folder, 'docker'));
  return folder;
}

export async function dockerTestScope(): Promise<DockerTestScope> {
  const engine = await testDockerEngine();
  const prefix = `corvandel-t${randomBytes(4).toString('hex')}`;
  const folders: string[] = [];
  const client = await clientFolder();
  if (client) folders.push(client);
  const searchPath = [STAND_IN_FOLDER, ...(client ? [client] : []), engine.env.PATH ?? ''].join(delimiter);
  const env: NodeJS.ProcessEnv = { ...engine.env, PATH: searchPath };

  const docker = async (args: string[], options: DockerCommandOptions = {}) => {
    const outcome = await runProgram('docker', args, {
      cwd: options.cwd ?? tmpdir(),
      env: { ...env, ...options.env },
      timeoutMs: options.timeoutMs ?? COMMAND_TIMEOUT_MS,
      maxOutputBytes: OUTPUT_LIMIT,
    });
    if (outcome.reason !== 'exit' || outcome.code !== 0) {
      throw new Error(
        `docker ${args.join(' ')} (${outcome.reason} ${outcome.code}): ${outcome.stderr.trim()}`,
      );
    }
    return outcome.stdout;
  };

  const folder = async (part: string) => {
    const path = await realpath(await mkdtemp(join(tmpdir(), `${prefix}-${part}-`)));
    folders.push(path);
    return path;
  };

  const lines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');
  const quietly = (args: string[]) => docker(args).catch(() => '');

  return {
    prefix,
    env,
    name: (part) => `${prefix}-${part}`,
    docker,
    folder,
    async project(part, files) {
      // The folder's own name is the Compose project's name, so it carries the prefix.
      const parent = await folder(`${part}-home`);
      const root = join(parent, `${prefix}-${part}`);
      await mkdir(root);
      for (const [name, text] of Object.entries(files)) {
        await mkdir(dirname(join(root, name)), { recursive: true });
        await writeFile(join(root, name), text);
      }
      return root;
    },
    async cleanup() {
      const containers = lines(await quietly(['ps', '--all', '--quiet', '--filter', `name=${prefix}`]));
      if (containers.length > 0) await quietly(['rm', '--force', '--volumes', ...containers]);
      const networks = lines(await quietly(['network', 'ls', '--quiet', '--filter', `name=${prefix}`]));
      if (networks.length > 0) await quietly(['network', 'rm', ...networks]);
      const volumes = lines(await quietly(['volume', 'ls', '--quiet', '--filter', `name=${prefix}`]));
      if (volumes.length > 0) await quietly(['volume', 'rm', '--force', ...volumes]);
      const images = lines(
        await quietly(['images', '--format', '{{.Repository}}:{{.Tag}}', '--filter', `reference=${prefix}*`]),
      );
      if (images.length > 0) await quietly(['rmi', '--force', ...images]);
      await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
    },
  };
}
