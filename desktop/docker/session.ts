// The command lines of a shell inside a container and of a container's log stream, which the
// terminal sessions run.
import { randomUUID } from 'node:crypto';
import { connectionFor } from './connection.js';
import { selectedContainer } from './containers.js';
import { dockerEnvironment, runDocker } from './runner.js';

export const START_CONTAINER_FIRST = 'Arranca el contenedor para abrir su terminal.';

export const CLEANUP_TIMEOUT_MS = 4_000;
export const LOG_TAIL_LINES = '200';
const MARKER_NAME = 'PHP_CORVANDEL_TERMINAL';

/** Replaces itself with the best interactive shell the container has. */
export const SHELL_SCRIPT = 'if [ -x /bin/bash ]; then exec /bin/bash -i; else exec /bin/sh -i; fi';

/**
 * Hangs up exactly the interactive shells of one session: those whose environment holds the
 * marker ($1) and whose command line holds "-i". A shell can outlive the client that started
 * it inside the container; its own children carry the marker but not the "-i".
 */
export const CLOSE_SCRIPT = [
  'for entry in /proc/[0-9]*; do',
  '[ -r "$entry/environ" ] && [ -r "$entry/cmdline" ] || continue;',
  'tr "\\000" "\\n" < "$entry/environ" 2>/dev/null | grep -qxF -e "$1" || continue;',
  'tr "\\000" "\\n" < "$entry/cmdline" 2>/dev/null | grep -qxF -e "-i" || continue;',
  'kill -HUP "${entry#/proc/}" 2>/dev/null;',
  'done; true',
].join(' ');

const LIVE_STATES = new Set(['running', 'paused', 'restarting']);

export type DockerSessionMode = 'terminal' | 'logs';

export interface DockerSessionCommand {
  /** The docker client's argument list. */
  args: string[];
  /** A shell's end action: hang up the shell inside the container; never fails. */
  cleanup?: () => Promise<void>;
  /** For logs: the stream follows the container. */
  live?: boolean;
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

export async function dockerSession(
  target: unknown,
  mode: DockerSessionMode,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<DockerSessionCommand> {
  const current = await connectionFor(member(target, 'context'), env);
  const container = await selectedContainer(current, member(target, 'id'), env);
  if (mode === 'logs') {
    const live = LIVE_STATES.has(container.state);
    return {
      args: [
        ...current.flags,
        'logs',
        '--tail',
        LOG_TAIL_LINES,
        '--timestamps',
        ...(live ? ['--follow'] : []),
        '--',
        container.id,
      ],
      live,
    };
  }
  if (container.state !== 'running') throw new Error(START_CONTAINER_FIRST);
  const marker = `${MARKER_NAME}=${randomUUID()}`;
  const cleanupArgs = [
    ...current.flags,
    'exec',
    '--',
    container.id,
    '/bin/sh',
    '-c',
    CLOSE_SCRIPT,
    'corvandel',
    marker,
  ];
  return {
    args: [
      ...current.flags,
      'exec',
      '--interactive',
      '--tty',
      '--env',
      marker,
      '--',
      container.id,
      '/bin/sh',
      '-c',
      SHELL_SCRIPT,
    ],
    cleanup: () =>
      runDocker(cleanupArgs, { env, timeoutMs: CLEANUP_TIMEOUT_MS }).then(
        () => undefined,
        () => undefined,
      ),
  };
}
