import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { twoServices } from '../../test-support/docker-compose-fixtures.js';
import { busyboxImage } from '../../test-support/docker-images.js';
import { SLEEPING, dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { linkAt } from '../../test-support/projects.js';
import { composeFileOutside } from './compose-project.js';
import { connection } from './connection.js';
import { DOCKER_NOT_FOUND, DOCKER_UNAVAILABLE } from './runner.js';
import { dockerStatus } from './status.js';

let scope: DockerTestScope;
let root: string;
beforeAll(async () => {
  scope = await dockerTestScope();
  const image = await busyboxImage();
  root = await scope.project('panel', { 'compose.yaml': twoServices(image) });
  await scope.docker(['run', '--detach', '--name', scope.name('loose'), image, ...SLEEPING]);
});
afterAll(() => scope.cleanup());

const ours = (names: string[]) => names.filter((name) => name.startsWith(scope.prefix));

describe('dockerStatus', () => {
  it('gives the context, its token, every container and the project’s services', async () => {
    const current = await connection(scope.env);
    const status = await dockerStatus(root, [], scope.env);
    expect(status).toMatchObject({ context: 'default', token: current.token });
    expect(status.problem).toBeUndefined();
    expect(ours(status.containers.map((container) => container.name))).toEqual([scope.name('loose')]);
    expect(status.compose).toEqual({
      files: ['compose.yaml'],
      services: ['web', 'worker', 'tools'].map((name) => ({ name, containers: [] })),
    });
  });

  it('lists the containers without a project, with no Compose part', async () => {
    const status = await dockerStatus(null, [], scope.env);
    expect(ours(status.containers.map((container) => container.name))).toEqual([scope.name('loose')]);
    expect(status.compose).toBeNull();
  });

  it('holds only the problem without the docker client', async () => {
    expect(await dockerStatus(root, [], { ...scope.env, PATH: '/nonexistent' })).toEqual({
      problem: DOCKER_NOT_FOUND,
      containers: [],
      compose: null,
    });
  });

  it('says the engine is not available, with the Compose part beside it', async () => {
    // The context is read without the engine; the listing and Compose queries then fail.
    const status = await dockerStatus(root, [], {
      ...scope.env,
      DOCKER_HOST: 'unix:///nonexistent/docker.sock',
    });
    expect(status.token).toMatch(/^[0-9a-f]{64}$/);
    expect(status.problem).toMatch(new RegExp('^' + DOCKER_UNAVAILABLE));
    expect(status.containers).toEqual([]);
    expect(status.compose?.files).toEqual(['compose.yaml']);
    expect(status.compose?.problem).toMatch(/\S/);
  });

  it('keeps the container list when the Compose file links outside', async () => {
    const linked = await scope.project('outside', {});
    await linkAt(join(linked, 'compose.yaml'), '/etc/hostname');
    const status = await dockerStatus(linked, [], scope.env);
    expect(status.problem).toBeUndefined();
    expect(ours(status.containers.map((container) => container.name))).toEqual([scope.name('loose')]);
    expect(status.compose).toEqual({ files: [], problem: composeFileOutside('compose.yaml'), services: [] });
  });
});
