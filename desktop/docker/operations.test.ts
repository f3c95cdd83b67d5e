import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DockerStatus } from '../../shared/docker-types.js';
import type { DockerLogsSession, TerminalEvent } from '../../shared/terminal-types.js';
import { twoServices } from '../../test-support/docker-compose-fixtures.js';
import { busyboxImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { Registry } from '../host/registry.js';
import { ProjectSession } from '../host/session.js';
import type { HostWindow } from '../platform/types.js';
import { settingsStore } from '../settings/store.js';
import { DOCKER_WINDOW_CLOSED, registerTerminalOperations } from '../terminal/operations.js';
import { createTerminalManager, type TerminalManager } from '../terminal/terminal-manager.js';
import { SERVICE_GONE } from './actions.js';
import { registerDockerOperations } from './operations.js';
import { dockerSession } from './session.js';

let scope: DockerTestScope;
let root: string;
let session: ProjectSession;
let registry: Registry;
let manager: TerminalManager;
const events: TerminalEvent[] = [];
let windowOpen = true;
const window: HostWindow = {
  id: 1,
  exists: () => windowOpen,
  send: () => undefined,
  showMessageBox: async () => 0,
  chooseFolder: async () => null,
  chooseSaveFile: async () => null,
};

beforeAll(async () => {
  scope = await dockerTestScope();
  root = await scope.project('host', { 'compose.yaml': twoServices(await busyboxImage()) });
  const settings = await scope.folder('settings');
  await mkdir(join(settings, 'data'));
  session = new ProjectSession(await settingsStore(join(settings, 'data')));
  registry = new Registry();
  manager = createTerminalManager((event) => events.push(event), { environment: scope.env });
  registerDockerOperations(registry, { session, environment: () => scope.env });
  registerTerminalOperations(registry, {
    session,
    manager,
    dockerSession: (target, mode) => dockerSession(target, mode, scope.env),
  });
});
afterAll(async () => {
  manager.dispose();
  await scope.cleanup();
});

const status = async () => (await registry.dispatch(window, 'docker.status', [])).value as DockerStatus;

describe('the docker operations', () => {
  it('give the status without a project and with the open project’s services', async () => {
    expect((await status()).compose).toBeNull();
    session.setInitialProject({ root, name: 'host' });
    expect((await status()).compose?.services.map((service) => service.name)).toEqual([
      'web',
      'worker',
      'tools',
    ]);
  });

  it('run an action on the open project and answer refusals as envelope errors', async () => {
    session.setInitialProject({ root, name: 'host' });
    const { token } = await status();
    const start = { type: 'start-service', context: token, service: 'web', project: root };
    expect(await registry.dispatch(window, 'docker.action', [start])).toEqual({
      value: 'Servicio solicitado: web',
    });
    session.setInitialProject(null);
    expect(await registry.dispatch(window, 'docker.action', [start])).toEqual({ error: SERVICE_GONE });
  });

  it('open a container’s logs as a terminal session, and refuse when the window went away', async () => {
    const web = (await status()).containers.find((container) => container.name.startsWith(scope.prefix))!;
    const target = { id: web.id, name: web.name, context: (await status()).token };
    const answer = await registry.dispatch(window, 'terminal.startDockerLogs', [target]);
    const { id, live } = answer.value as DockerLogsSession;
    expect(live).toBe(true);
    const deadline = Date.now() + 15_000;
    while (
      !events.some((event) => event.id === id && event.type === 'data' && event.data.includes('latido'))
    ) {
      if (Date.now() > deadline) throw new Error('no log line arrived');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    manager.close(id);

    windowOpen = false;
    try {
      expect(
        await registry.dispatch(window, 'terminal.startDocker', [target, { cols: 80, rows: 24 }]),
      ).toEqual({
        error: DOCKER_WINDOW_CLOSED,
      });
    } finally {
      windowOpen = true;
    }
  });
});
