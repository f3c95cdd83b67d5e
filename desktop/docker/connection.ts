// Which engine the client talks to: the context in use, the global flags that pin every later
// command to it, and the token that lets the window prove it still looks at the same engine.
import { createHash } from 'node:crypto';
import { dockerEnvironment, readJsonRecords, runDocker } from './runner.js';

export const INVALID_CONTEXT = 'Docker no indicó un contexto válido.';
export const CONTEXT_CHANGED = 'El contexto de Docker cambió. Actualiza el panel primero.';

export interface DockerConnection {
  /** The context name. */
  name: string;
  /** SHA-256 hex of the JSON text of [context name, engine host]. */
  token: string;
  /** Either "--host=…" (the `DOCKER_HOST` override) or "--context=…". */
  flags: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

function setValue(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

export function connectionToken(name: string, host: string): string {
  return createHash('sha256')
    .update(JSON.stringify([name, host]))
    .digest('hex');
}

/**
 * The connection that `context inspect` describes. `DOCKER_HOST` overrides the context's host
 * only while `DOCKER_CONTEXT` is unset, as the client itself does.
 */
export function connectionOf(inspected: unknown, env: NodeJS.ProcessEnv): DockerConnection {
  const name = member(inspected, 'Name');
  if (typeof name !== 'string' || name === '' || name.startsWith('-')) throw new Error(INVALID_CONTEXT);
  const override = setValue(env, 'DOCKER_CONTEXT') === undefined ? setValue(env, 'DOCKER_HOST') : undefined;
  const endpoint = member(member(member(inspected, 'Endpoints'), 'docker'), 'Host');
  const host = override ?? (typeof endpoint === 'string' ? endpoint : '');
  return {
    name,
    token: connectionToken(name, host),
    flags: override === undefined ? [`--context=${name}`] : [`--host=${override}`],
  };
}

/**
 * The flags `connectionOf` gives in `env` when the environment alone decides them: `DOCKER_HOST`
 * while `DOCKER_CONTEXT` is unset, or the context `DOCKER_CONTEXT` names. Null when the client's
 * own configuration decides.
 */
export function expectedFlags(env: NodeJS.ProcessEnv): string[] | null {
  const context = setValue(env, 'DOCKER_CONTEXT');
  if (context !== undefined) return context.startsWith('-') ? null : [`--context=${context}`];
  const host = setValue(env, 'DOCKER_HOST');
  return host === undefined ? null : [`--host=${host}`];
}

export async function connection(env: NodeJS.ProcessEnv = dockerEnvironment()): Promise<DockerConnection> {
  const output = await runDocker(['context', 'inspect', '--format', '{{json .}}'], { env });
  let inspected: unknown;
  try {
    inspected = readJsonRecords(output)[0];
  } catch {
    throw new Error(INVALID_CONTEXT);
  }
  return connectionOf(inspected, env);
}

/** The connection, when the window's token still names it. */
export async function connectionFor(token: unknown, env: NodeJS.ProcessEnv): Promise<DockerConnection> {
  const current = await connection(env);
  if (token !== current.token) throw new Error(CONTEXT_CHANGED);
  return current;
}
