import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TerminalEvent } from '../../shared/terminal-types.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { Registry, UNKNOWN_OPERATION } from '../host/registry.js';
import { NO_PROJECT, ProjectSession } from '../host/session.js';
import type { HostWindow } from '../platform/types.js';
import { settingsStore } from '../settings/store.js';
import { INVALID_SIZE } from './geometry.js';
import {
  DOCKER_WINDOW_CLOSED,
  registerTerminalOperations,
  terminalEventSender,
  type DockerSession,
} from './operations.js';
import { INVALID_INPUT, createTerminalManager, type TerminalManager } from './terminal-manager.js';

/**
 * The requesting window: the real one is a browser page that only the end-to-end tests start.
 * This one records what the host pushes and can be closed.
 */
function recordingWindow(id = 1) {
  const sent: { channel: string; payload: unknown }[] = [];
  let open = true;
  const window: HostWindow = {
    id,
    exists: () => open,
    send: (channel, payload) => void sent.push({ channel, payload }),
    showMessageBox: async () => 0,
    chooseFolder: async () => null,
    chooseSaveFile: async () => null,
  };
  return { window, sent, close: () => (open = false) };
}

let project: TemporaryProject;
let other: string;
let session: ProjectSession;
let manager: TerminalManager;
let first: ReturnType<typeof recordingWindow>;

function terminalEvents(): TerminalEvent[] {
  return first.sent
    .filter((entry) => entry.channel === 'terminal')
    .map((entry) => entry.payload as TerminalEvent);
}

function outputOf(id: string): string {
  return terminalEvents()
    .map((event) => (event.id === id && event.type === 'data' ? event.data : ''))
    .join('');
}

async function until(predicate: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function setUp(dockerSession?: DockerSession) {
  const registry = new Registry();
  registerTerminalOperations(registry, { session, manager, dockerSession });
  return registry;
}

beforeEach(async () => {
  project = await temporaryProject({ 'index.php': '<?php\n' });
  other = join(project.around, 'other');
  await mkdir(other);
  const bin = join(project.around, 'bin');
  await mkdir(bin);
  // These tests check the window check and the folders, not the client (desktop/docker runs the real
  // one on the test engine): a docker client stand-in that opens a plain shell or prints a line.
  await writeFile(
    join(bin, 'docker'),
    '#!/bin/sh\ncase "$1" in\n  logs) echo "logs of $2 in $(pwd)" ;;\n  *) exec /bin/sh -i ;;\nesac\n',
  );
  await chmod(join(bin, 'docker'), 0o755);
  await mkdir(join(project.around, 'settings'));
  session = new ProjectSession(await settingsStore(join(project.around, 'settings')));
  first = recordingWindow();
  manager = createTerminalManager(
    terminalEventSender(() => first.window),
    {
      environment: {
        ...process.env,
        SHELL: '/bin/bash',
        HOME: project.around,
        // No history file written into the folder the test removes.
        HISTFILE: '',
        PATH: `${bin}:${process.env.PATH}`,
      },
    },
  );
});

afterEach(async () => {
  manager.dispose();
  await project.remove();
});

describe('the terminal operations', () => {
  it('start a shell in the project root and push its events to the first window', async () => {
    const registry = setUp();
    const requester = recordingWindow(2);
    expect(await registry.dispatch(requester.window, 'terminal.start', [{ cols: 80, rows: 24 }])).toEqual({
      error: NO_PROJECT,
    });

    session.setInitialProject({ root: project.root, name: 'project' });
    const { value: id } = await registry.dispatch(requester.window, 'terminal.start', [
      { cols: 80, rows: 24 },
    ]);
    expect(typeof id).toBe('string');
    expect(await registry.dispatch(requester.window, 'terminal.write', [id, 'echo "W$(pwd)W"\n'])).toEqual(
      {},
    );
    await until(() => outputOf(id as string).includes(`W${project.root}W`), 'the working folder');
    expect(requester.sent).toEqual([]);

    const before = first.sent.length;
    first.close();
    await registry.dispatch(requester.window, 'terminal.write', [id, 'echo more\n']);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(first.sent.length).toBe(before);
  });

  it.each([
    ['terminal.write', ['any', 42], INVALID_INPUT],
    ['terminal.resize', ['any', { cols: 1, rows: 1 }], INVALID_SIZE],
    ['terminal.start', [{ cols: 80, rows: 501 }], INVALID_SIZE],
  ])('answer the failure of %s as its Spanish message', async (name, args, message) => {
    const registry = setUp();
    session.setInitialProject({ root: project.root, name: 'project' });
    expect(await registry.dispatch(first.window, name, args)).toEqual({ error: message });
  });

  it('end every session when the project root changes, and keep them when it stays', async () => {
    const registry = setUp();
    session.setInitialProject({ root: project.root, name: 'project' });
    await registry.dispatch(first.window, 'terminal.start', [{ cols: 80, rows: 24 }]);
    await session.openWorkspace({ root: project.root, name: 'project' });
    expect(manager.count()).toBe(1);
    await session.openWorkspace({ root: other, name: 'other' });
    expect(manager.count()).toBe(0);
  });

  it('leave out the Docker terminals until the Docker service is there', async () => {
    const registry = setUp();
    const target = { id: 'a'.repeat(64), name: 'web', context: 'default' };
    expect(
      await registry.dispatch(first.window, 'terminal.startDocker', [target, { cols: 80, rows: 24 }]),
    ).toEqual({
      error: UNKNOWN_OPERATION,
    });
    expect(registry.has('terminal.startDockerLogs')).toBe(false);
  });
});

describe('the Docker terminal operations', () => {
  const target = { id: 'b'.repeat(64), name: 'web', context: 'default' };

  /** Answers once `release` is called, as the Docker service does after listing containers. */
  function heldDockerSession() {
    const calls: { target: unknown; mode: string }[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let cleanups = 0;
    const dockerSession: DockerSession = async (given, mode) => {
      calls.push({ target: given, mode });
      await gate;
      return mode === 'terminal'
        ? { args: ['exec', 'web'], cleanup: () => void cleanups++ }
        : { args: ['logs', 'web'], live: true };
    };
    return { dockerSession, calls, release, cleanups: () => cleanups };
  }

  it('start a container shell in the noted root, with the clean-up of the Docker service', async () => {
    const docker = heldDockerSession();
    const registry = setUp(docker.dockerSession);
    session.setInitialProject({ root: project.root, name: 'project' });
    docker.release();
    const { value: id } = await registry.dispatch(first.window, 'terminal.startDocker', [
      target,
      { cols: 80, rows: 24 },
    ]);
    expect(docker.calls).toEqual([{ target, mode: 'terminal' }]);
    await registry.dispatch(first.window, 'terminal.write', [id, 'echo "D$(pwd)D"\n']);
    await until(() => outputOf(id as string).includes(`D${project.root}D`), 'the shell');
    await registry.dispatch(first.window, 'terminal.close', [id]);
    expect(docker.cleanups()).toBe(1);
  });

  it("answer the logs session with the service's live flag, in the host's folder without a project", async () => {
    const docker = heldDockerSession();
    const registry = setUp(docker.dockerSession);
    docker.release();
    const { value } = await registry.dispatch(first.window, 'terminal.startDockerLogs', [target]);
    const { id, live } = value as { id: string; live: boolean };
    expect(live).toBe(true);
    await until(() => outputOf(id).includes(`logs of web in ${process.cwd()}`), 'the logs');
  });

  it.each([
    ['the requesting window closed', 'window'],
    ['another project was opened', 'project'],
    ['the first project was opened', 'opened'],
  ])('refuse when %s while the Docker service answered', async (_what, change) => {
    const docker = heldDockerSession();
    const registry = setUp(docker.dockerSession);
    if (change !== 'opened') session.setInitialProject({ root: project.root, name: 'project' });
    const requester = recordingWindow(3);
    const shell = registry.dispatch(requester.window, 'terminal.startDocker', [
      target,
      { cols: 80, rows: 24 },
    ]);
    const logs = registry.dispatch(requester.window, 'terminal.startDockerLogs', [target]);
    await until(() => docker.calls.length === 2, 'the Docker service');
    if (change === 'window') requester.close();
    else await session.openWorkspace({ root: change === 'project' ? other : project.root, name: 'p' });
    docker.release();
    expect(await shell).toEqual({ error: DOCKER_WINDOW_CLOSED });
    expect(await logs).toEqual({ error: DOCKER_WINDOW_CLOSED });
    expect(manager.count()).toBe(0);
  });
});
