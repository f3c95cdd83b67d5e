// Whether a new project can be made with this Docker session: a local engine (its ports are then
// published on this machine), Linux containers and the Compose plug-in. Answers the connection
// flags that pin every later command to that engine.
import { runProgram, type RunOutcome } from '../../system/run-program.js';

export const DOCKER_SESSION_UNAVAILABLE =
  'Docker o Docker Compose no están disponibles para esta sesión. Comprueba que Docker esté iniciado y que tu usuario pueda ejecutarlo.';
export const REMOTE_CONTEXT =
  'Selecciona un contexto local de Docker para crear el proyecto y publicar sus puertos.';
export const WINDOWS_ENGINE =
  'Selecciona el motor de contenedores Linux en Docker Desktop para crear este proyecto.';
export const ENGINE_CHECK_TOO_SLOW =
  'Docker no respondió a tiempo. Comprueba que Docker esté iniciado y vuelve a intentarlo.';

export const JS_DOCKER_UNAVAILABLE =
  'Docker no está disponible. Comprueba que esté iniciado y que tu usuario pueda ejecutarlo.';
export const JS_REMOTE_CONTEXT = 'Selecciona un contexto local de Docker para crear el proyecto.';
export const JS_SESSION_UNAVAILABLE = 'Docker o Docker Compose no están disponibles para esta sesión.';

const CHECK_OUTPUT_BYTES = 1024 * 1024;

/** The two creations word their engine check differently and wait differently long. */
export interface EngineCheckWording {
  contextFailed: string;
  remote: string;
  unavailable: string;
  /** A check past its time-out; null: the check's own failure message. */
  tooSlow: string | null;
  contextTimeoutMs: number;
  infoTimeoutMs: number;
  composeTimeoutMs: number;
  /** The PHP creation refuses a Windows engine before it asks for Compose. */
  windowsBeforeCompose: boolean;
}

export const PHP_ENGINE_CHECK: EngineCheckWording = {
  contextFailed: DOCKER_SESSION_UNAVAILABLE,
  remote: REMOTE_CONTEXT,
  unavailable: DOCKER_SESSION_UNAVAILABLE,
  tooSlow: ENGINE_CHECK_TOO_SLOW,
  contextTimeoutMs: 8000,
  infoTimeoutMs: 12_000,
  composeTimeoutMs: 12_000,
  windowsBeforeCompose: true,
};

export const JAVASCRIPT_ENGINE_CHECK: EngineCheckWording = {
  contextFailed: JS_DOCKER_UNAVAILABLE,
  remote: JS_REMOTE_CONTEXT,
  unavailable: JS_SESSION_UNAVAILABLE,
  tooSlow: null,
  contextTimeoutMs: 8000,
  infoTimeoutMs: 15_000,
  composeTimeoutMs: 12_000,
  windowsBeforeCompose: false,
};

const isLocal = (host: string) => host.startsWith('unix://') || host.startsWith('npipe://');

function setValue(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

function contextOf(output: string): { name: string; host: string } | null {
  try {
    const context = JSON.parse(output.trim()) as {
      Name?: unknown;
      Endpoints?: { docker?: { Host?: unknown } };
    };
    const name = context?.Name;
    const host = context?.Endpoints?.docker?.Host;
    if (typeof name !== 'string' || name === '' || name.startsWith('-')) return null;
    return { name, host: typeof host === 'string' ? host : '' };
  } catch {
    return null;
  }
}

/** Checks the engine; answers the connection flags. `cwd` is a folder that exists already. */
export async function checkDockerEngine(
  env: NodeJS.ProcessEnv,
  cwd: string,
  wording: EngineCheckWording,
): Promise<string[]> {
  const run = (args: string[], timeoutMs: number): Promise<RunOutcome> =>
    runProgram('docker', args, { cwd, env, timeoutMs, maxOutputBytes: CHECK_OUTPUT_BYTES });
  const succeeded = (outcome: RunOutcome, failure: string): string => {
    if (outcome.reason === 'timeout' && wording.tooSlow !== null) throw new Error(wording.tooSlow);
    if (outcome.reason !== 'exit' || outcome.code !== 0) throw new Error(failure);
    return outcome.stdout;
  };

  const context = contextOf(
    succeeded(
      await run(['context', 'inspect', '--format', '{{json .}}'], wording.contextTimeoutMs),
      wording.contextFailed,
    ),
  );
  if (!context) throw new Error(wording.contextFailed);
  const override = setValue(env, 'DOCKER_CONTEXT') === undefined ? setValue(env, 'DOCKER_HOST') : undefined;
  const host = override ?? context.host;
  if (!isLocal(host)) throw new Error(wording.remote);
  const flags = override === undefined ? [`--context=${context.name}`] : [`--host=${override}`];

  const osType = succeeded(
    await run([...flags, 'info', '--format', '{{.OSType}}'], wording.infoTimeoutMs),
    wording.unavailable,
  );
  const windows = osType.trim().toLowerCase() === 'windows';
  if (windows && wording.windowsBeforeCompose) throw new Error(WINDOWS_ENGINE);
  succeeded(await run([...flags, 'compose', 'version'], wording.composeTimeoutMs), wording.unavailable);
  if (windows) throw new Error(WINDOWS_ENGINE);
  return flags;
}
