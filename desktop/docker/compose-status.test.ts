import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { twoServices } from '../../test-support/docker-compose-fixtures.js';
import { busyboxImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { linkAt } from '../../test-support/projects.js';
import { composeFileOutside, composeProject } from './compose-project.js';
import { SERVICE_NAME_PATTERN, composeStatus, serviceNames, servicesOf } from './compose-status.js';
import { connection } from './connection.js';
import { DOCKER_NOT_FOUND } from './runner.js';

const fulfilled = <T>(value: T): PromiseSettledResult<T> => ({ status: 'fulfilled', value });
const rejected = (message: string): PromiseSettledResult<never> => ({
  status: 'rejected',
  reason: new Error(message),
});

describe('servicesOf', () => {
  it('gives each service its active containers, one-off runs left out', () => {
    const listing = [
      { Service: 'web', State: 'running', Health: 'healthy', OneOff: false },
      { Service: 'web', State: 'running', OneOff: true },
      { Service: 'db', State: 'exited', Health: '', OneOff: 'False' },
      { Service: 'db', State: 'running', OneOff: 'TRUE' },
      { Service: 'db', State: 'running', Labels: 'a=b,com.docker.compose.oneoff=True' },
      { Service: 'other', State: 'running' },
    ];
    expect(servicesOf(['compose.yaml'], fulfilled(['web', 'db', 'queue']), fulfilled(listing))).toEqual({
      files: ['compose.yaml'],
      services: [
        { name: 'web', containers: [{ state: 'running', health: 'healthy' }] },
        { name: 'db', containers: [{ state: 'exited', health: '' }] },
        { name: 'queue', containers: [] },
      ],
    });
  });

  it.each([
    ['the names fail first', rejected('nombres'), rejected('listado'), 'nombres', []],
    [
      'a failed listing leaves the services without containers',
      fulfilled(['web']),
      rejected('listado'),
      'listado',
      [{ name: 'web', containers: [] }],
    ],
    ['failed names give no services', rejected('nombres'), fulfilled([{ Service: 'web' }]), 'nombres', []],
  ])('%s', (_name, names, listing, problem, services) => {
    expect(servicesOf(['compose.yaml'], names, listing)).toEqual({
      files: ['compose.yaml'],
      problem,
      services,
    });
  });

  it.each([['web'], ['_x'], ['9'], ['a.b-c_d']])('takes %j as a service name', (name) => {
    expect(SERVICE_NAME_PATTERN.test(name)).toBe(true);
  });

  it.each([[''], ['-web'], ['.web'], ['we b'], ['wéb'], ['web/x']])(
    'refuses %j as a service name',
    (name) => {
      expect(SERVICE_NAME_PATTERN.test(name)).toBe(false);
    },
  );
});

describe('composeStatus against the test engine', () => {
  let scope: DockerTestScope;
  let root: string;
  let flags: string[];
  beforeAll(async () => {
    scope = await dockerTestScope();
    root = await scope.project('status', { 'compose.yaml': twoServices(await busyboxImage()) });
    flags = (await connection(scope.env)).flags;
  });
  afterAll(() => scope.cleanup());

  it('lists the services of every profile and their containers', async () => {
    const project = (await composeProject(root, flags))!;
    expect(await serviceNames(project, scope.env)).toEqual(['web', 'worker', 'tools']);
    await scope.docker([...project.args, 'up', '--detach', '--', 'worker'], { cwd: root });
    await scope.docker([...project.args, 'run', '--detach', 'web', 'sleep', '600'], { cwd: root });
    expect(await composeStatus(root, flags, [], scope.env)).toEqual({
      files: ['compose.yaml'],
      services: [
        { name: 'web', containers: [] },
        { name: 'worker', containers: [{ state: 'running', health: '' }] },
        { name: 'tools', containers: [] },
      ],
    });
  });

  it('is nothing without a project or a Compose file', async () => {
    expect(await composeStatus(null, flags, [], scope.env)).toBeNull();
    expect(await composeStatus(await scope.folder('empty'), flags, [], scope.env)).toBeNull();
  });

  it('reports a Compose file that links outside as its problem', async () => {
    const outside = await scope.folder('outside');
    const linked = await scope.project('linked', {});
    await linkAt(join(linked, 'compose.yaml'), join(outside, 'compose.yaml'));
    await linkAt(join(outside, 'compose.yaml'), '/etc/hostname');
    expect(await composeStatus(linked, flags, [], scope.env)).toEqual({
      files: [],
      problem: composeFileOutside('compose.yaml'),
      services: [],
    });
  });

  it('reports a failed query and keeps the files', async () => {
    const env = { ...scope.env, PATH: '/nonexistent' };
    expect(await composeStatus(root, flags, [], env)).toEqual({
      files: ['compose.yaml'],
      problem: DOCKER_NOT_FOUND,
      services: [],
    });
  });

  it('passes the client’s words for a Compose file it cannot read', async () => {
    const broken = await scope.project('broken', { 'compose.yaml': 'services: [\n' });
    const status = await composeStatus(broken, flags, [], scope.env);
    expect(status?.files).toEqual(['compose.yaml']);
    expect(status?.problem).toMatch(/\S/);
    expect(status?.services).toEqual([]);
  });
});
