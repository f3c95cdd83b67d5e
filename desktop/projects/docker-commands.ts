// The docker commands of an inspection: run in the project root, bounded, and read leniently,
// since every failure of one only means that it gives no data.
import { childEnvironment, runProgram, type RunOutcome } from '../system/run-program.js';

export const DOCKER_TIMEOUT_MS = 10_000;
export const DOCKER_OUTPUT_BYTES = 4 * 1024 * 1024;

export interface CommandOptions {
  timeoutMs?: number;
}

/** Runs one docker command with an argument list; a non-zero exit is an outcome, not a throw. */
export type DockerRun = (args: string[], options?: CommandOptions) => Promise<RunOutcome>;

/** Runs a host program the same way (PHP's version check). */
export type ProgramRun = (command: string, args: string[], options?: CommandOptions) => Promise<RunOutcome>;

export function programRunner(root: string, env: NodeJS.ProcessEnv): ProgramRun {
  const childEnv = childEnvironment({}, env);
  return (command, args, options = {}) =>
    runProgram(command, args, {
      cwd: root,
      env: childEnv,
      timeoutMs: options.timeoutMs ?? DOCKER_TIMEOUT_MS,
      maxOutputBytes: DOCKER_OUTPUT_BYTES,
    });
}

export function succeeded(outcome: RunOutcome): boolean {
  return outcome.reason === 'exit' && outcome.code === 0;
}

/** The output of a command that succeeded, else null. */
export async function outputOf(run: Promise<RunOutcome>): Promise<string | null> {
  try {
    const outcome = await run;
    return succeeded(outcome) ? outcome.stdout : null;
  } catch {
    return null;
  }
}

/** Records printed as one JSON array or as one JSON object per line; what does not parse is left out. */
export function jsonRecords(text: string): Record<string, unknown>[] {
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const trimmed = text.trim();
  if (trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
    } catch {
      return [];
    }
  }
  const records: Record<string, unknown>[] = [];
  for (const line of trimmed.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const parsed: unknown = JSON.parse(line);
      if (isRecord(parsed)) records.push(parsed);
    } catch {
      // a line that is no record gives nothing
    }
  }
  return records;
}
