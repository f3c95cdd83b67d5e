// Test targets and the records in which test results travel.

export type TestEngine = 'phpunit' | 'vitest' | 'playwright';

export interface TestTarget {
  id: string;
  engine: TestEngine;
  label: string;
  /** Project-relative folder of the target's code; empty means the whole project. */
  folder: string;
  /** JavaScript targets: the Compose service that runs the tests. */
  service?: string;
  /** JavaScript targets: where `folder` is mounted inside that service's container. */
  workDirectory?: string;
}

export type TestStatus = 'passed' | 'failed' | 'error' | 'skipped';

export interface TestCase {
  name: string;
  className: string;
  file: string;
  sourcePath: string;
  line: number | null;
  seconds: number;
  status: TestStatus;
  detail: string;
  targetId?: string;
}

export type RunnerResult =
  | {
      cases: TestCase[];
      output: string;
      code: number;
      directory: string;
      durationSeconds: number | null;
      cancelled?: false;
    }
  | { cases: []; output: ''; code: null; cancelled: true };

export interface TestResult {
  engineLabel: string;
  code: number | null;
  cancelled: boolean;
  directory?: string;
  output: string;
  durationSeconds: number | null;
  cases: TestCase[];
}
