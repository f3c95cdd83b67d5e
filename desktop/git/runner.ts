// Every Git command of the Git service except the three status reads goes through here.
import { runProgram, type RunOutcome, type RunReason } from '../system/run-program.js';
import { gitEnvironment } from './environment.js';
import { readGuard } from './read-guard.js';

export const GIT_TIMED_OUT = 'Git superó el tiempo de espera.';
export const GIT_FAILED = 'Git no pudo completar la operación.';
export const GIT_NEEDS_CREDENTIALS =
  'El remoto pide credenciales y Corvandel no las pregunta: guárdalas en tu configuración de Git (un asistente de credenciales o una clave SSH).';

export const DIFF_TIMEOUT_MS = 8_000;
/** Fetch, pull and push, and every branch action, which may wait on a remote. */
export const NETWORK_TIMEOUT_MS = 120_000;
export const COMMAND_TIMEOUT_MS = 30_000;
export const MAX_COMMAND_OUTPUT_BYTES = 1_048_576;

/** No pager waits for a terminal, and a path is never a pattern. */
const NO_PAGER = '--no-pager';
const LITERAL_PATHSPECS = '--literal-pathspecs';

export interface GitCommandOptions {
  timeoutMs?: number;
  /** Exit code 1 with nothing on standard error is an answer (diff --no-index of differing files). */
  acceptChanges?: boolean;
  /** Output over the limit gives what was read instead of failing (diffs). */
  acceptLimited?: boolean;
  /**
   * False leaves out --literal-pathspecs, for commands that take no path from the window and that
   * Git breaks with it: `stash push --include-untracked` then leaves untracked files behind.
   */
  literalPathspecs?: boolean;
  /**
   * The user asked for this command (commit, stage, pull, push, a branch switch, a stash): it runs
   * with the repository's hooks, filters and SSH command. Any other command is a read and runs none
   * of the repository's programs.
   */
  userAction?: boolean;
}

export interface GitOutput {
  stdout: string;
  /** The output was cut at the limit. */
  limited: boolean;
}

/** A failed Git command; the message is what the user sees. */
export class GitCommandError extends Error {
  constructor(
    message: string,
    readonly reason: RunReason,
    readonly code: number | null,
  ) {
    super(message);
    this.name = 'GitCommandError';
  }
}

/** What Git says when it would have had to ask for a user name, password or passphrase. */
const CREDENTIALS_WANTED =
  /terminal prompts disabled|could not read (Username|Password)|Authentication failed|Autenticación falló|Permission denied \(|Host key verification failed/;

/** Git's own words first, then ours; a remote that wants credentials is said in Spanish first. */
export function failureMessage(outcome: Pick<RunOutcome, 'stdout' | 'stderr' | 'reason'>): string {
  const stderr = outcome.stderr.trim();
  if (stderr && CREDENTIALS_WANTED.test(stderr)) return `${GIT_NEEDS_CREDENTIALS}\n${stderr}`;
  if (stderr) return stderr;
  const stdout = outcome.stdout.trim();
  if (stdout) return stdout;
  return outcome.reason === 'timeout' ? GIT_TIMED_OUT : GIT_FAILED;
}

/** The SSH command that the user configured for this repository, if any. */
async function configuredSsh(root: string): Promise<string | null> {
  if (process.env.GIT_SSH_COMMAND) return null;
  const outcome = await runProgram('git', ['config', '--get', 'core.sshCommand'], {
    cwd: root,
    env: gitEnvironment(),
    timeoutMs: COMMAND_TIMEOUT_MS,
    maxOutputBytes: MAX_COMMAND_OUTPUT_BYTES,
  });
  const value = outcome.reason === 'exit' && outcome.code === 0 ? outcome.stdout.trim() : '';
  return value === '' ? null : value;
}

/** The environment of one command: the repository's programs for a user action, none for a read. */
async function commandEnvironment(root: string, userAction: boolean): Promise<NodeJS.ProcessEnv> {
  return userAction ? gitEnvironment(await configuredSsh(root)) : (await readGuard(root)).env;
}

export async function gitCommand(
  root: string,
  args: readonly string[],
  options: GitCommandOptions = {},
): Promise<GitOutput> {
  const leading = options.literalPathspecs === false ? [NO_PAGER] : [NO_PAGER, LITERAL_PATHSPECS];
  const outcome = await runProgram('git', [...leading, ...args], {
    cwd: root,
    env: await commandEnvironment(root, options.userAction === true),
    timeoutMs: options.timeoutMs ?? COMMAND_TIMEOUT_MS,
    maxOutputBytes: MAX_COMMAND_OUTPUT_BYTES,
  });
  if (outcome.reason === 'exit' && outcome.code === 0) return { stdout: outcome.stdout, limited: false };
  if (options.acceptChanges && outcome.reason === 'exit' && outcome.code === 1 && outcome.stderr === '') {
    return { stdout: outcome.stdout, limited: false };
  }
  if (options.acceptLimited && outcome.reason === 'output') return { stdout: outcome.stdout, limited: true };
  throw new GitCommandError(failureMessage(outcome), outcome.reason, outcome.code);
}

/** A command run as text: its standard output without trailing white space. */
export async function gitText(
  root: string,
  args: readonly string[],
  options: GitCommandOptions = {},
): Promise<string> {
  return (await gitCommand(root, args, options)).stdout.trimEnd();
}

/** Like `gitText`, but a failure answers null (reads where a failure only means "none"). */
export async function gitTextOrNull(root: string, args: readonly string[]): Promise<string | null> {
  try {
    return await gitText(root, args);
  } catch {
    return null;
  }
}
