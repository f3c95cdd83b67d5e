import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { twoServices } from '../../test-support/docker-compose-fixtures.js';
import { busyboxImage } from '../../test-support/docker-images.js';
import { SLEEPING, dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { SERVICE_GONE, STATE_CHANGED, UNKNOWN_ACTION, dockerAction } from './actions.js';
import { CONTEXT_CHANGED, connection } from './connection.js';
import { CONTAINER_GONE, INVALID_CONTAINER_ID } from './containers.js';
import { composeStatus } from './compose-status.js';

let scope: DockerTestScope;
let image: string;
let token: string;
let root: string;

beforeAll(async () => {
  scope = await dockerTestScope();
  image = await busyboxImage();
  token = (await connection(scope.env)).token;
  root = await scope.project('actions', { 'compose.yaml': twoServices(image) });
});
afterAll(() => scope.cleanup());

const state = async (id: string) =>
  (await scope.docker(['inspect', '--format', '{{.State.Status}}', id])).trim();
const act = (action: unknown, projectRoot: string | null = root) =>
  dockerAction(projectRoot, action, scope.env);

describe('dockerAction refusals', () => {
  it.each([[null], ['start'], [{}], [{ type: 'pause', context: 'x' }], [{ type: 5 }]])(
    '%j is unknown',
    async (action) => {
      await expect(act(action)).rejects.toThrow(UNKNOWN_ACTION);
    },
  );

  it('refuses an action based on another context’s status', async () => {
    const id = (await scope.docker(['create', '--name', scope.name('other-context'), image, 'true'])).trim();
    await expect(act({ type: 'start', context: 'e'.repeat(64), id })).rejects.toThrow(CONTEXT_CHANGED);
    expect(await state(id)).toBe('created');
  });

  it.each([
    ['an identifier that is no full ID', 'abc', INVALID_CONTAINER_ID],
    ['a container that is gone', '1'.repeat(64), CONTAINER_GONE],
  ])('refuses %s', async (_name, id, message) => {
    await expect(act({ type: 'stop', context: token, id })).rejects.toThrow(message);
  });
});

describe('container actions on the test engine', () => {
  it('starts, stops and removes a container, each only in a state that allows it', async () => {
    const name = scope.name('cycle');
    const id = (await scope.docker(['create', '--name', name, image, ...SLEEPING])).trim();
    await expect(act({ type: 'stop', context: token, id })).rejects.toThrow(STATE_CHANGED);

    expect(await act({ type: 'start', context: token, id })).toBe(`Contenedor iniciado: ${name}`);
    expect(await state(id)).toBe('running');
    await expect(act({ type: 'start', context: token, id })).rejects.toThrow(STATE_CHANGED);
    await expect(act({ type: 'remove', context: token, id })).rejects.toThrow(STATE_CHANGED);

    expect(await act({ type: 'stop', context: token, id })).toBe(`Contenedor detenido: ${name}`);
    expect(await state(id)).toBe('exited');
    await expect(act({ type: 'stop', context: token, id })).rejects.toThrow(STATE_CHANGED);

    expect(await act({ type: 'remove', context: token, id }, null)).toBe(`Contenedor eliminado: ${name}`);
    await expect(scope.docker(['inspect', id])).rejects.toThrow();
  });
});

describe('starting a Compose service', () => {
  it('starts the service of the open project', async () => {
    expect(await act({ type: 'start-service', context: token, service: 'web', project: root })).toBe(
      'Servicio solicitado: web',
    );
    const status = await composeStatus(root, [`--host=${scope.env.DOCKER_HOST}`], [], scope.env);
    expect(status?.services.find((service) => service.name === 'web')?.containers).toEqual([
      expect.objectContaining({ state: 'running' }),
    ]);
  });

  it('starts a service that only a profile names', async () => {
    expect(await act({ type: 'start-service', context: token, service: 'tools', project: root })).toBe(
      'Servicio solicitado: tools',
    );
  });

  it.each([
    ['a service the project lacks', { service: 'queue' }, true],
    ['a service name that is no name', { service: '-d' }, true],
    ['no service', {}, true],
    ['another project than the open one', { service: 'web', project: '/srv/other' }, true],
    ['no open project', { service: 'web' }, false],
  ])('refuses %s', async (_name, given, open) => {
    const action = { type: 'start-service', context: token, project: root, ...given };
    await expect(act(action, open ? root : null)).rejects.toThrow(SERVICE_GONE);
  });

  it('refuses a service of a project without a Compose file', async () => {
    const plain = await scope.folder('plain');
    await expect(
      act({ type: 'start-service', context: token, service: 'web', project: plain }, plain),
    ).rejects.toThrow(SERVICE_GONE);
  });
});
