import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalEvent } from '../../shared/terminal-types.js';
import { busyboxImage } from '../../test-support/docker-images.js';
import { SLEEPING, dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { createTerminalManager, type TerminalManager } from '../terminal/terminal-manager.js';
import { CONTEXT_CHANGED, connection } from './connection.js';
import { CONTAINER_GONE, INVALID_CONTAINER_ID } from './containers.js';
import { SHELL_SCRIPT, START_CONTAINER_FIRST, dockerSession } from './session.js';

let scope: DockerTestScope;
let token: string;
let flags: string[];
const ids: Record<string, string> = {};

/** The container's processes whose environment holds `marker`, with their command lines. */
async function marked(id: string, marker: string): Promise<string[]> {
  const script =
    'for e in /proc/[0-9]*; do tr "\\000" "\\n" < $e/environ 2>/dev/null | grep -qxF -e "$1" && ' +
    'tr "\\000" " " < $e/cmdline && echo; done; true';
  const output = await scope.docker(['exec', id, 'sh', '-c', script, 'probe', marker]);
  return output.split('\n').filter((line) => line.trim() !== '');
}

beforeAll(async () => {
  scope = await dockerTestScope();
  const image = await busyboxImage();
  const run = async (part: string, ...args: string[]) => {
    ids[part] = (
      await scope.docker([...args.slice(0, 1), '--name', scope.name(part), ...args.slice(1)])
    ).trim();
  };
  const counting = [
    'sh',
    '-c',
    'trap "exit 0" TERM; i=0; while :; do i=$((i+1)); echo "línea $i"; sleep 0.2 & wait; done',
  ];
  await run('running', 'run', '--detach', image, ...counting);
  await run('paused', 'run', '--detach', image, ...SLEEPING);
  await scope.docker(['pause', ids.paused]);
  await run('exited', 'run', '--detach', image, 'sh', '-c', 'for i in 1 2 3; do echo "fin $i"; done');
  await scope.docker(['wait', ids.exited]);
  await run('created', 'create', image, 'true');
  const current = await connection(scope.env);
  token = current.token;
  flags = current.flags;
});
afterAll(async () => {
  if (ids.paused) await scope.docker(['unpause', ids.paused]).catch(() => '');
  await scope.cleanup();
});

const target = (part: string) => ({ id: ids[part], name: scope.name(part), context: token });

describe('dockerSession command lines', () => {
  it.each([
    ['running', true],
    ['paused', true],
    ['exited', false],
    ['created', false],
  ])('logs of a %s container: live %s', async (part, live) => {
    expect(await dockerSession(target(part), 'logs', scope.env)).toEqual({
      args: [
        ...flags,
        'logs',
        '--tail',
        '200',
        '--timestamps',
        ...(live ? ['--follow'] : []),
        '--',
        ids[part],
      ],
      live,
    });
  });

  it('opens a shell with a fresh marker of its own', async () => {
    const first = await dockerSession(target('running'), 'terminal', scope.env);
    const second = await dockerSession(target('running'), 'terminal', scope.env);
    const marker = first.args[flags.length + 4];
    expect(marker).toMatch(
      /^PHP_CORVANDEL_TERMINAL=[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.args).toEqual([
      ...flags,
      'exec',
      '--interactive',
      '--tty',
      '--env',
      marker,
      '--',
      ids.running,
      '/bin/sh',
      '-c',
      SHELL_SCRIPT,
    ]);
    expect(second.args[flags.length + 4]).not.toBe(marker);
    expect(typeof first.cleanup).toBe('function');
    expect(first.live).toBeUndefined();
  });

  it.each([['paused'], ['exited'], ['created']])('refuses a shell in a %s container', async (part) => {
    await expect(dockerSession(target(part), 'terminal', scope.env)).rejects.toThrow(START_CONTAINER_FIRST);
  });

  it.each([
    ['another context’s token', () => ({ ...target('running'), context: 'f'.repeat(64) }), CONTEXT_CHANGED],
    ['no target', () => null, CONTEXT_CHANGED],
    ['a short ID', () => ({ ...target('running'), id: ids.running.slice(0, 12) }), INVALID_CONTAINER_ID],
    ['a container that is gone', () => ({ ...target('running'), id: '0'.repeat(64) }), CONTAINER_GONE],
  ])('refuses %s', async (_name, given, message) => {
    await expect(dockerSession(given(), 'terminal', scope.env)).rejects.toThrow(message);
  });
});

describe('sessions of the terminal manager on the command lines', () => {
  let manager: TerminalManager;
  const events: TerminalEvent[] = [];
  const output = (id: string) =>
    events.map((event) => (event.id === id && event.type === 'data' ? event.data : '')).join('');
  const until = async (done: () => boolean | Promise<boolean>, what: string) => {
    const deadline = Date.now() + 15_000;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  beforeAll(() => {
    manager = createTerminalManager((event) => events.push(event), { environment: scope.env });
  });
  afterEach(() => manager.dispose());

  it('runs a shell inside the container and hangs up exactly its own shell when it closes', async () => {
    const size = { cols: 80, rows: 24 };
    const first = await dockerSession(target('running'), 'terminal', scope.env);
    const second = await dockerSession(target('running'), 'terminal', scope.env);
    const one = await manager.startDocker(tmpdir(), size, first.args, first.cleanup);
    const two = await manager.startDocker(tmpdir(), size, second.args, second.cleanup);
    manager.write(one, 'echo "suma $((6*7))"\n');
    manager.write(two, 'echo "resta $((9-2))"\n');
    await until(() => output(one).includes('suma 42') && output(two).includes('resta 7'), 'both shells');
    const markerOne = first.args[flags.length + 4];
    expect(await marked(ids.running, markerOne)).toEqual([expect.stringMatching(/^\/bin\/sh -i/)]);

    manager.close(one);
    await until(async () => (await marked(ids.running, markerOne)).length === 0, 'the closed shell to end');
    manager.write(two, 'echo "sigue $((1+1))"\n');
    await until(() => output(two).includes('sigue 2'), 'the other shell to answer');
    expect(events.some((event) => event.id === one && event.type === 'exit')).toBe(false);
  });

  it('keeps a shell whose client went away without its clean-up, and the clean-up ends it', async () => {
    const command = await dockerSession(target('running'), 'terminal', scope.env);
    const marker = command.args[flags.length + 4];
    const id = await manager.startDocker(tmpdir(), { cols: 80, rows: 24 }, command.args);
    manager.write(id, 'echo "listo $((2+3))"\n');
    await until(() => output(id).includes('listo 5'), 'the shell');
    manager.close(id);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await marked(ids.running, marker)).toHaveLength(1);
    await expect(command.cleanup!()).resolves.toBeUndefined();
    await until(async () => (await marked(ids.running, marker)).length === 0, 'the shell to end');
  });

  it('ignores every failure of the clean-up', async () => {
    const id = (
      await scope.docker([
        'run',
        '--detach',
        '--name',
        scope.name('brief'),
        await busyboxImage(),
        ...SLEEPING,
      ])
    ).trim();
    const { cleanup } = await dockerSession({ id, name: 'brief', context: token }, 'terminal', scope.env);
    await scope.docker(['rm', '--force', id]);
    await expect(cleanup!()).resolves.toBeUndefined();
  });

  it('loads the history of an exited container with time stamps and ends', async () => {
    const { args } = await dockerSession(target('exited'), 'logs', scope.env);
    const id = await manager.startLogs(tmpdir(), args);
    await until(
      () => events.some((event) => event.id === id && event.type === 'exit'),
      'the end of the history',
    );
    expect(output(id)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z fin 1\n.*fin 2\n.*fin 3\n$/s);
    expect(events.find((event) => event.id === id && event.type === 'exit')).toMatchObject({
      code: 0,
      signal: null,
    });
  });

  it('follows a running container until it stops', async () => {
    const { args, live } = await dockerSession(target('running'), 'logs', scope.env);
    expect(live).toBe(true);
    const id = await manager.startLogs(tmpdir(), args);
    await until(() => /línea \d+\n.*línea \d+\n/s.test(output(id)), 'two log lines');
    const seen = output(id).length;
    await until(() => output(id).length > seen, 'more lines while it runs');
    await scope.docker(['stop', ids.running]);
    await until(
      () => events.some((event) => event.id === id && event.type === 'exit'),
      'the end of the stream',
    );
    expect(events.find((event) => event.id === id && event.type === 'exit')).toMatchObject({ code: 0 });
  });
});
