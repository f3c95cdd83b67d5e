// The docker commands of a project creation: `docker compose` pinned to the new project's folder,
// file and name, bounded in time and output, and failing with a short message that never holds
// one of the project's secrets.
import { join } from 'node:path';
import { DOCKER_NOT_FOUND } from '../../docker/runner.js';
import { runProgram } from '../../system/run-program.js';

export const DOCKER_TOO_SLOW = 'Docker tardó demasiado en completar la operación.';
export const DOCKER_FAILED = 'Docker no pudo completar la operación.';
export const HIDDEN = '[oculto]';

export const COMPOSE_OUTPUT_BYTES = 6 * 1024 * 1024;
export const COMPOSE_TIMEOUT_MS = 300_000;
export const COMPOSE_FILE = 'compose.yaml';

export interface ComposeCommandOptions {
  timeoutMs?: number;
}

/** Runs one Compose command of the project; answers its standard output. */
export type ComposeRun = (args: readonly string[], options?: ComposeCommandOptions) => Promise<string>;

/** How much of a failed command's error output its message keeps. */
export interface MessageTail {
  lines: number;
  characters: number;
}

export interface ComposeRunnerSettings {
  /** "--host=…" or "--context=…". */
  flags: readonly string[];
  root: string;
  projectName: string;
  env: NodeJS.ProcessEnv;
  /** Generated passwords and secrets, replaced wherever a message would show them. */
  secrets: readonly string[];
  tail: MessageTail;
}

// Colour codes of a terminal: escape, "[", digits and semicolons, "m".
const COLOUR_SEQUENCE = /\u001b\[[0-9;]*m/g;

/** `text` with every secret replaced by "[oculto]". */
export function hideSecrets(text: string, secrets: readonly string[]): string {
  let hidden = text;
  for (const secret of secrets) if (secret !== '') hidden = hidden.split(secret).join(HIDDEN);
  return hidden;
}

/** The message of a failed command: its error output, clean, short and without secrets. */
export function failureMessage(output: string, secrets: readonly string[], tail: MessageTail): string {
  const clean = hideSecrets(output.replace(COLOUR_SEQUENCE, ''), secrets).trim();
  const lastLines = clean.split(/\r?\n/).slice(-tail.lines).join('\n');
  const text = lastLines.slice(-tail.characters).trim();
  return text === '' ? DOCKER_FAILED : text;
}

/** The environment of the creation's docker commands: the host's, less the named variables. */
export function environmentWithout(env: NodeJS.ProcessEnv, dropped: (name: string) => boolean) {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env))
    if (value !== undefined && !dropped(name)) kept[name] = value;
  return kept;
}

export function composeArguments(settings: Pick<ComposeRunnerSettings, 'flags' | 'root' | 'projectName'>) {
  return [
    ...settings.flags,
    'compose',
    '--project-directory',
    settings.root,
    '-f',
    join(settings.root, COMPOSE_FILE),
    '--project-name',
    settings.projectName,
  ];
}

export function composeRunner(settings: ComposeRunnerSettings): ComposeRun {
  const prefix = composeArguments(settings);
  return async (args, options = {}) => {
    const outcome = await runProgram('docker', [...prefix, ...args], {
      cwd: settings.root,
      env: settings.env,
      timeoutMs: options.timeoutMs ?? COMPOSE_TIMEOUT_MS,
      maxOutputBytes: COMPOSE_OUTPUT_BYTES,
      // A build or an install prints far more than its end, which is what says what happened.
      keepTail: true,
    });
    if (outcome.reason === 'exit' && outcome.code === 0) return outcome.stdout;
    if (outcome.reason === 'timeout' || outcome.reason === 'aborted') throw new Error(DOCKER_TOO_SLOW);
    if (outcome.reason === 'missing') throw new Error(DOCKER_NOT_FOUND);
    throw new Error(failureMessage(outcome.stderr, settings.secrets, settings.tail));
  };
}
