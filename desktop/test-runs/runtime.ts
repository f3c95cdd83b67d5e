// What the PHPUnit runner needs from where PHP runs: the host or a container.
import type { RunOutcome } from '../system/run-program.js';

export interface RunLimits {
  timeoutMs: number;
  maxOutputBytes: number;
}

/** The test run itself. */
export const TEST_LIMITS: RunLimits = { timeoutMs: 120_000, maxOutputBytes: 4 * 1024 * 1024 };
/** Version checks and the report's creation, reading and clean-up. */
export const SHORT_LIMITS: RunLimits = { timeoutMs: 8_000, maxOutputBytes: 12 * 1024 * 1024 };

export interface PhpRuntime {
  /** The PHPUnit script, as PHP sees its path. */
  runner: string;
  configuration: string | null;
  /** The folder the engine runs in, as shown to the user. */
  directory: string;
  /** Runs PHP with `args` where this runtime runs it. */
  php(args: readonly string[], limits: RunLimits, signal?: AbortSignal): Promise<RunOutcome>;
  /** The path PHP gets for a project-relative test file; fails when it cannot reach it. */
  testFile(file: string): Promise<string>;
  /** The project-relative path of a path the engine reported, or empty outside the project. */
  projectFile(reported: string): string;
  /** A new, empty report file; the answer is its path as PHP sees it. */
  createReport(): Promise<string>;
  /** Runs the tests that write `report`, with the test limits. */
  runTests(report: string, args: readonly string[], signal: AbortSignal): Promise<RunOutcome>;
  /** Ends what `runTests` left running after its client was killed. */
  stopTests(report: string): Promise<void>;
  /** The report's text; empty when there is none. */
  readReport(report: string): Promise<string>;
  /** Removes the report and whatever came with it; never fails. */
  removeReport(report: string): Promise<void>;
}
