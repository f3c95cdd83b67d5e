// The real Docker and terminal host operations on the test engine, as the window's component tests
// call them: registered in a registry as the host does, answered through envelopes, and terminal
// events pushed to the listeners as the window receives them.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { registerDockerOperations } from '../desktop/docker/operations.js';
import { dockerSession } from '../desktop/docker/session.js';
import { Registry } from '../desktop/host/registry.js';
import { ProjectSession } from '../desktop/host/session.js';
import type { HostWindow } from '../desktop/platform/types.js';
import { settingsStore } from '../desktop/settings/store.js';
import { registerTerminalOperations } from '../desktop/terminal/operations.js';
import { createTerminalManager } from '../desktop/terminal/terminal-manager.js';
import type { HostInterface } from '../shared/host-api.js';
import type { TerminalEvent } from '../shared/terminal-types.js';
import type { DockerTestScope } from './docker-scope.js';

export interface DockerWindowHost {
  docker: Pick<HostInterface['docker'], 'status' | 'action'>;
  terminal: HostInterface['terminal'];
  /** Every request by wire name, in order. */
  calls: { name: string; args: unknown[] }[];
  /** Makes `root` the open project (null: none). */
  openProject(root: string | null): void;
  dispose(): void;
}

/** `env` overrides the scope's environment (another engine, no client). */
export async function dockerWindowHost(
  scope: DockerTestScope,
  env: NodeJS.ProcessEnv = scope.env,
): Promise<DockerWindowHost> {
  const settings = join(await scope.folder('settings'), 'data');
  await mkdir(settings);
  const session = new ProjectSession(await settingsStore(settings));
  const registry = new Registry();
  const listeners = new Set<(event: TerminalEvent) => void>();
  const manager = createTerminalManager((event) => listeners.forEach((listener) => listener(event)), {
    environment: env,
  });
  registerDockerOperations(registry, { session, environment: () => env });
  registerTerminalOperations(registry, {
    session,
    manager,
    dockerSession: (target, mode) => dockerSession(target, mode, env),
  });
  const window: HostWindow = {
    id: 1,
    exists: () => true,
    send: () => undefined,
    showMessageBox: async () => 0,
    chooseFolder: async () => null,
    chooseSaveFile: async () => null,
  };
  const calls: DockerWindowHost['calls'] = [];
  const call =
    (name: string) =>
    async (...args: unknown[]): Promise<never> => {
      calls.push({ name, args });
      const envelope = await registry.dispatch(window, name, args);
      if (envelope.error !== undefined) throw new Error(envelope.error);
      return envelope.value as never;
    };
  return {
    docker: { status: call('docker.status'), action: call('docker.action') },
    terminal: {
      start: call('terminal.start'),
      startDocker: call('terminal.startDocker'),
      startDockerLogs: call('terminal.startDockerLogs'),
      write: call('terminal.write'),
      resize: call('terminal.resize'),
      close: call('terminal.close'),
      ack: call('terminal.ack'),
      openLink: call('terminal.openLink'),
      onEvent(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    calls,
    openProject: (root) => session.setInitialProject(root ? { root, name: root.split('/').pop()! } : null),
    dispose: () => manager.dispose(),
  };
}
