import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import { NO_PROJECT } from '../host/session.js';
import { registerPhpOperations } from './php-operations.js';
import { NO_CONTAINER_GIVEN } from './php-target.js';

describe('the PHP operations of docker', () => {
  let scope: DockerTestScope;
  let root: string | null = null;
  const registry = new Registry();
  const window = scriptedWindow();
  const call = (name: string, ...args: unknown[]) => registry.dispatch(window, name, args);

  beforeAll(async () => {
    scope = await dockerTestScope();
    registerPhpOperations(registry, {
      session: {
        projectRoot: () => {
          if (root === null) throw new Error(NO_PROJECT);
          return root;
        },
      },
      environment: () => scope.env,
    });
  }, 120_000);
  afterAll(() => scope?.cleanup());

  it('needs an open project', async () => {
    root = null;
    for (const name of ['docker.discoverPhp', 'docker.detectPhp', 'docker.buildPhp'])
      expect(await call(name, {})).toEqual({ error: NO_PROJECT });
  });

  it('takes the unsaved settings, normalised, and passes on only their Docker part', async () => {
    root = await scope.project('ajustes', { Dockerfile: 'FROM x AS uno\n' });
    const found = await call('docker.discoverPhp', { docker: { composeFiles: 42 }, environment: 'nada' });
    expect(found.value).toMatchObject({ dockerfiles: [{ file: 'Dockerfile', stages: ['uno'] }] });
    expect(await call('docker.detectPhp', { docker: { target: 'container', container: '   ' } })).toEqual({
      error: NO_CONTAINER_GIVEN,
    });
  });
});
