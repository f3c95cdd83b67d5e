import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busyboxImage } from '../../test-support/docker-images.js';
import { SLEEPING, dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { connection } from './connection.js';
import {
  CONTAINER_FORMAT,
  CONTAINER_GONE,
  INVALID_CONTAINER_ID,
  containerRecord,
  containers,
  parseContainers,
  selectedContainer,
} from './containers.js';

const ID = 'a'.repeat(64);

describe('the listing', () => {
  it('asks for one JSON object per container with the fields in order', () => {
    expect(CONTAINER_FORMAT).toBe(
      '{"id":{{json .ID}},"name":{{json .Names}},"image":{{json .Image}},"state":{{json .State}},' +
        '"status":{{json .Status}},"ports":{{json .Ports}},' +
        '"directory":{{json (.Label "com.docker.compose.project.working_dir")}},' +
        '"corvandelProject":{{json (.Label "dev.php-corvandel.project")}}}',
    );
  });

  it.each([
    ['created', true, false, true],
    ['running', false, true, false],
    ['paused', false, false, false],
    ['restarting', false, true, false],
    ['removing', false, false, false],
    ['exited', true, false, true],
    ['dead', false, false, true],
    ['', false, false, false],
  ])('a %j container: start %s, stop %s, remove %s', (state, canStart, canStop, canRemove) => {
    expect(containerRecord({ id: ID, state })).toMatchObject({ state, canStart, canStop, canRemove });
  });

  it('names a container without a name by its short ID and fills missing texts', () => {
    expect(containerRecord({ id: ID, name: '', image: 7 })).toEqual({
      id: ID,
      name: 'aaaaaaaaaaaa',
      image: '',
      state: '',
      status: '',
      ports: '',
      directory: '',
      corvandelProject: '',
      canStart: false,
      canStop: false,
      canRemove: false,
    });
  });

  it.each([
    ['a short ID', { id: 'a'.repeat(12) }],
    ['upper case', { id: 'A'.repeat(64) }],
    ['no ID', { name: 'x' }],
    ['not an object', 'text'],
  ])('drops a record with %s', (_name, raw) => {
    expect(containerRecord(raw)).toBeNull();
  });

  it.each([
    ['linux', '/srv/app', '/srv/app'],
    ['darwin', '/host_mnt/Users/ana/app', '/Users/ana/app'],
    ['win32', '/run/desktop/mnt/host/c/Users/ana/app', 'C:\\Users\\ana\\app'],
    ['linux', 'relative/label', 'relative/label'],
  ] as const)('on %s the Compose folder %j is %j', (platform, label, directory) => {
    expect(containerRecord({ id: ID, directory: label }, platform)?.directory).toBe(directory);
  });

  it('reads the client’s lines in order', () => {
    const output = [ID, 'b'.repeat(64), 'short']
      .map((id) => JSON.stringify({ id, name: id.slice(0, 3) }))
      .join('\n');
    expect(parseContainers(output).map((record) => record.name)).toEqual(['aaa', 'bbb']);
  });
});

describe('containers of the test engine', () => {
  let scope: DockerTestScope;
  let image: string;
  beforeAll(async () => {
    scope = await dockerTestScope();
    image = await busyboxImage();
    await scope.docker([
      'run',
      '--detach',
      '--name',
      scope.name('running'),
      '--publish',
      '127.0.0.1::8080',
      '--expose',
      '9000',
      '--label',
      'com.docker.compose.project.working_dir=/srv/shop',
      '--label',
      'dev.php-corvandel.project=0123456789abcdef',
      image,
      ...SLEEPING,
    ]);
    await scope.docker(['create', '--name', scope.name('created'), image, 'true']);
    await scope.docker(['run', '--name', scope.name('exited'), image, 'true']);
  });
  afterAll(() => scope.cleanup());

  const ours = async () => {
    const current = await connection(scope.env);
    return (await containers(current.flags, scope.env)).filter((record) =>
      record.name.startsWith(scope.prefix),
    );
  };

  it('lists every container with its state, ports and labels', async () => {
    const listed = await ours();
    const byName = Object.fromEntries(
      listed.map((record) => [record.name.slice(scope.prefix.length + 1), record]),
    );
    expect(Object.keys(byName).sort()).toEqual(['created', 'exited', 'running']);
    expect(byName.running).toMatchObject({
      image,
      state: 'running',
      directory: '/srv/shop',
      corvandelProject: '0123456789abcdef',
      canStop: true,
    });
    expect(byName.running.id).toMatch(/^[0-9a-f]{64}$/);
    expect(byName.running.status).toMatch(/^Up /);
    expect(byName.running.ports).toMatch(/127\.0\.0\.1:\d+->8080\/tcp/);
    expect(byName.running.ports).toMatch(/9000\/tcp/);
    expect(byName.created).toMatchObject({
      state: 'created',
      canStart: true,
      canRemove: true,
      directory: '',
    });
    expect(byName.exited).toMatchObject({ state: 'exited', canStart: true, canRemove: true });
    expect(byName.exited.status).toMatch(/^Exited \(0\)/);
  });

  it('selects a container afresh by its full ID', async () => {
    const current = await connection(scope.env);
    const [first] = await ours();
    await expect(selectedContainer(current, first.id, scope.env)).resolves.toEqual(first);
  });

  it.each([[undefined], [12], ['a'.repeat(12)], ['--all'], ['A'.repeat(64)]])(
    'refuses the identifier %j',
    async (id) => {
      const current = await connection(scope.env);
      await expect(selectedContainer(current, id, scope.env)).rejects.toThrow(INVALID_CONTAINER_ID);
    },
  );

  it('says when the container is gone', async () => {
    const current = await connection(scope.env);
    await expect(selectedContainer(current, 'f'.repeat(64), scope.env)).rejects.toThrow(CONTAINER_GONE);
  });
});
