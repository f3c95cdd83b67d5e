import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childEnvironment } from '../system/run-program.js';
import { dockerRunner } from './docker-commands.js';
import { localDockerFlags } from './docker-endpoint.js';

// The client's own contexts, in a configuration folder of the test's.
let config: string;
beforeAll(async () => {
  config = await mkdtemp(join(tmpdir(), 'corvandel-docker-config-'));
});
afterAll(() => rm(config, { recursive: true, force: true }));

function flags(extra: NodeJS.ProcessEnv) {
  const env: NodeJS.ProcessEnv = { ...childEnvironment(), DOCKER_CONFIG: config, ...extra };
  delete env.DOCKER_HOST;
  delete env.DOCKER_CONTEXT;
  Object.assign(env, extra);
  return localDockerFlags(env, dockerRunner(tmpdir(), env));
}

describe('the local Docker endpoint', () => {
  it.each<[string, NodeJS.ProcessEnv, string[] | null]>([
    [
      'a local socket',
      { DOCKER_HOST: 'unix:///run/user/1000/docker.sock' },
      ['--host=unix:///run/user/1000/docker.sock'],
    ],
    [
      'a named pipe',
      { DOCKER_HOST: 'npipe:////./pipe/docker_engine' },
      ['--host=npipe:////./pipe/docker_engine'],
    ],
    ['a TCP engine', { DOCKER_HOST: 'tcp://192.0.2.1:2376' }, null],
    ['an SSH engine', { DOCKER_HOST: 'ssh://ana@servidor' }, null],
  ])('takes %s from DOCKER_HOST', async (_name, env, expected) => {
    expect(await flags(env)).toEqual(expected);
  });

  it('asks the client for its context otherwise', async () => {
    expect(await flags({})).toEqual(['--context=default']);
  });

  it('asks the client when DOCKER_CONTEXT is set: the engine it reports decides', async () => {
    expect(await flags({ DOCKER_HOST: 'unix:///x.sock', DOCKER_CONTEXT: 'default' })).toEqual([
      '--context=default',
    ]);
    expect(await flags({ DOCKER_HOST: 'tcp://192.0.2.1:2376', DOCKER_CONTEXT: 'default' })).toBeNull();
    expect(await flags({ DOCKER_CONTEXT: 'no-existe' })).toBeNull();
  });

  it('gives none for a context that points at a remote engine', async () => {
    const env: NodeJS.ProcessEnv = { ...childEnvironment(), DOCKER_CONFIG: config };
    delete env.DOCKER_HOST;
    delete env.DOCKER_CONTEXT;
    const docker = dockerRunner(tmpdir(), env);
    expect(
      await docker(['context', 'create', 'remota', '--docker', 'host=tcp://192.0.2.1:2376']),
    ).not.toBeNull();
    expect(await flags({ DOCKER_CONTEXT: 'remota' })).toBeNull();
  });
});
