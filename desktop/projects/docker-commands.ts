// The commands of an inspection: run in the project root, bounded, and read leniently, since
// every failure of one only means that it gives no data.
import { readJsonRecords, runDocker } from '../docker/runner.js';
import { childEnvironment, runProgram, type RunOutcome } from '../system/run-program.js';

export const COMMAND_TIMEOUT_MS = 10_000;
export const COMMAND_OUTPUT_BYTES = 4 * 1024 * 1024;

export interface CommandOptions {
  timeoutMs?: number;
}

/** Runs one docker command; answers its trimmed output, or null when it did not succeed. */
export type DockerRun = (args: string[], options?: CommandOptions) => Promise<string | null>;

/** Runs a host program (PHP's version check); a non-zero exit is an outcome, not a throw. */
export type ProgramRun = (command: string, args: string[], options?: CommandOptions) => Promise<RunOutcome>;

export function dockerRunner(root: string, env: NodeJS.ProcessEnv): DockerRun {
  const childEnv = childEnvironment({}, env);
  return (args, options = {}) =>
    runDocker(args, { cwd: root, env: childEnv, timeoutMs: options.timeoutMs ?? COMMAND_TIMEOUT_MS }).catch(
      () => null,
    );
}

export function programRunner(root: string, env: NodeJS.ProcessEnv): ProgramRun {
  const childEnv = childEnvironment({}, env);
  return (command, args, options = {}) =>
    runProgram(command, args, {
      cwd: root,
      env: childEnv,
      timeoutMs: options.timeoutMs ?? COMMAND_TIMEOUT_MS,
      maxOutputBytes: COMMAND_OUTPUT_BYTES,
    });
}

export function succeeded(outcome: RunOutcome): boolean {
  return outcome.reason === 'exit' && outcome.code === 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Records printed as one JSON array or one JSON object per line; none when the text is not that. */
export function jsonRecords(text: string | null): Record<string, unknown>[] {
  if (text === null) return [];
  try {
    return readJsonRecords(text).filter(isRecord);
  } catch {
    return [];
  }
}
