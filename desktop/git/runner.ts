// Every Git command of the Git service except the three status reads goes through here.
import { childEnvironment, runProgram, type RunOutcome, type RunReason } from '../system/run-program.js';

export const GIT_TIMED_OUT = 'Git superó el tiempo de espera.';
export const GIT_FAILED = 'Git no pudo completar la operación.';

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

/** Git's own words first, then ours. */
export function failureMessage(outcome: Pick<RunOutcome, 'stdout' | 'stderr' | 'reason'>): string {
  const stderr = outcome.stderr.trim();
  if (stderr) return stderr;
  const stdout = outcome.stdout.trim();
  if (stdout) return stdout;
  return outcome.reason === 'timeout' ? GIT_TIMED_OUT : GIT_FAILED;
}

/** The environment of Git commands: the host's own, and Git never asks for credentials. */
export function gitEnvironment(): NodeJS.ProcessEnv {
  return childEnvironment({ GIT_TERMINAL_PROMPT: '0' });
}

export async function gitCommand(
  root: string,
  args: readonly string[],
  options: GitCommandOptions = {},
): Promise<GitOutput> {
  const leading = options.literalPathspecs === false ? [NO_PAGER] : [NO_PAGER, LITERAL_PATHSPECS];
  const outcome = await runProgram('git', [...leading, ...args], {
    cwd: root,
    env: gitEnvironment(),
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
