// Every docker command of the host goes through here: an argument list, a time-out, an output
// limit, and one short Spanish message for every way it can fail.
import { childEnvironment, runProgram, type RunOutcome } from '../system/run-program.js';

export const DOCKER_NOT_FOUND = 'No se encontró el comando docker en el sistema.';
export const DOCKER_TOO_SLOW = 'Docker tardó demasiado en responder. Actualiza para comprobar el estado.';
export const DOCKER_NO_ACCESS = 'Tu sesión no tiene acceso al motor de Docker. ';
export const DOCKER_UNAVAILABLE = 'El motor de Docker no está disponible. ';
export const DOCKER_FAILED = 'Docker no pudo completar la operación.';
export const DOCKER_UNREADABLE = 'Docker dio una respuesta que no se pudo leer.';

export const DEFAULT_TIMEOUT_MS = 8_000;
export const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

const ACCESS_WORDS = ['permission denied', 'access denied', 'eacces'];
const UNAVAILABLE_WORDS = [
  'cannot connect',
  'connection refused',
  'is the docker daemon running',
  'no such host',
];
const SHORT_DETAIL = 450;
const LONG_DETAIL = 750;

export interface DockerRunOptions {
  /** The project root where a Compose project is involved; the host's own folder otherwise. */
  cwd?: string;
  timeoutMs?: number;
  /** Bytes of output before the command is stopped; 4 MiB unless a command (a build) needs more. */
  maxOutputBytes?: number;
  /** The client's environment (`DOCKER_HOST`, `DOCKER_CONTEXT`, the search path); the host's by default. */
  env?: NodeJS.ProcessEnv;
}

/** The text of a caught failure. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The environment of docker commands: the host's own without the application's switches. */
export function dockerEnvironment(): NodeJS.ProcessEnv {
  return childEnvironment();
}

/** The user's message for a docker command that did not succeed. */
export function dockerFailure(outcome: Pick<RunOutcome, 'stderr' | 'reason'>): string {
  if (outcome.reason === 'missing') return DOCKER_NOT_FOUND;
  if (outcome.reason === 'timeout' || outcome.reason === 'output' || outcome.reason === 'aborted') {
    return DOCKER_TOO_SLOW;
  }
  const detail = outcome.stderr.trim();
  const lower = detail.toLowerCase();
  if (ACCESS_WORDS.some((word) => lower.includes(word)))
    return DOCKER_NO_ACCESS + detail.slice(0, SHORT_DETAIL);
  if (UNAVAILABLE_WORDS.some((word) => lower.includes(word))) {
    return DOCKER_UNAVAILABLE + detail.slice(0, SHORT_DETAIL);
  }
  return detail === '' ? DOCKER_FAILED : detail.slice(0, LONG_DETAIL);
}

/** Runs `docker` with `args`; answers its standard output trimmed, or fails with the user's message. */
export async function runDocker(args: readonly string[], options: DockerRunOptions = {}): Promise<string> {
  const outcome = await runProgram('docker', args, {
    cwd: options.cwd ?? process.cwd(),
    env: options.env ?? dockerEnvironment(),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxOutputBytes: options.maxOutputBytes ?? MAX_OUTPUT_BYTES,
  });
  if (outcome.reason === 'exit' && outcome.code === 0) return outcome.stdout.trim();
  throw new Error(dockerFailure(outcome));
}

/**
 * The JSON records a client command printed: nothing is an empty list, a text that begins with
 * "[" is one array, anything else one object per non-empty line.
 */
export function readJsonRecords(output: string): unknown[] {
  const text = output.trim();
  if (text === '') return [];
  try {
    if (text.startsWith('[')) {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [];
    }
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((line): unknown => JSON.parse(line));
  } catch {
    throw new Error(DOCKER_UNREADABLE);
  }
}
