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

/** What the window asks a test run for: a target id or "all", one test file, a name filter. */
export interface TestRunInput {
  target?: string;
  file?: string;
  filter?: string;
}

export interface TestResult {
  engineLabel: string;
  code: number | null;
  cancelled: boolean;
  directory?: string;
  output: string;
  durationSeconds: number | null;
  cases: TestCase[];
}

/** The fixed catalogue of targets, in the order in which targets are listed and run. */
export const testTargetCatalogue: readonly Readonly<TestTarget>[] = [
  { id: 'php', engine: 'phpunit', label: 'PHPUnit', folder: 'app' },
  {
    id: 'backend',
    engine: 'vitest',
    label: 'Vitest · Backend',
    folder: 'backend',
    service: 'backend',
    workDirectory: '/app',
  },
  {
    id: 'frontend',
    engine: 'vitest',
    label: 'Vitest · Frontend',
    folder: 'frontend',
    service: 'frontend',
    workDirectory: '/app',
  },
  {
    id: 'web',
    engine: 'playwright',
    label: 'Playwright · Navegador',
    folder: 'frontend',
    service: 'e2e',
    workDirectory: '/app',
  },
];

export const ALL_TESTS_LABEL = 'Todas las pruebas';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored form of a project's target list: fresh copies of the catalogue entries whose id
 * the list names, in catalogue order. Anything but a list gives undefined, which is not the
 * same as an empty list (no tests at all).
 */
export function normalizeTestTargets(value: unknown): TestTarget[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids = new Set<unknown>(value.map((element: unknown) => (isRecord(element) ? element.id : undefined)));
  return testTargetCatalogue.filter((target) => ids.has(target.id)).map((target) => ({ ...target }));
}

/** The targets a project runs: its stored list, even an empty one, else PHPUnit over the whole project. */
export function projectTestTargets(
  settings: { testTargets?: readonly TestTarget[] } | null | undefined,
): TestTarget[] {
  if (settings?.testTargets) return settings.testTargets.map((target) => ({ ...target }));
  return [{ ...testTargetCatalogue[0], folder: '' }];
}

const SCRIPT_EXTENSION = '[cm]?[jt]sx?';
const PLAYWRIGHT_FILE = new RegExp(`\\.spec\\.${SCRIPT_EXTENSION}$`);
const VITEST_FILE = new RegExp(`\\.(test|spec)\\.${SCRIPT_EXTENSION}$`);
const PHP_TESTS_FOLDER = /(^|\/)tests\/.*\.php$/;

function engineAccepts(target: TestTarget, file: string): boolean {
  const e2e = `${target.folder === '' ? '' : `${target.folder.toLowerCase()}/`}e2e/`;
  switch (target.engine) {
    case 'phpunit':
      return PHP_TESTS_FOLDER.test(file) || file.endsWith('test.php');
    case 'playwright':
      return file.startsWith(e2e) && PLAYWRIGHT_FILE.test(file);
    case 'vitest':
      return !file.startsWith(e2e) && VITEST_FILE.test(file);
    default:
      return false;
  }
}

/** The first target, in list order, that a project-relative test file belongs to; names ignore case. */
export function targetForTestFile(
  targets: readonly TestTarget[],
  file: string | null | undefined,
): TestTarget | null {
  if (!file) return null;
  const name = file.toLowerCase();
  return (
    targets.find((target) => {
      const folder = target.folder.toLowerCase();
      return (folder === '' || name.startsWith(`${folder}/`)) && engineAccepts(target, name);
    }) ?? null
  );
}

/** One target's outcome, in the order the targets ran. */
export interface TargetRun {
  target: TestTarget;
  result: RunnerResult;
}

/** A duration that counts: a finite number of seconds. */
function finiteSeconds(result: RunnerResult): number | null {
  const seconds = result.cancelled ? null : result.durationSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null;
}

/** The combined record of a run; `stopped` tells that the run was stopped before it ended. */
export function combineTestResults(runs: readonly TargetRun[], stopped = false): TestResult {
  const cancelled = stopped || runs.some((run) => run.result.cancelled === true);
  const single = runs.length === 1 ? runs[0].result : null;
  const firstFailure = runs.find((run) => run.result.code !== 0 && run.result.code !== null)?.result.code;
  const durations = runs.map((run) => finiteSeconds(run.result));
  return {
    engineLabel: runs.length === 1 ? runs[0].target.label : ALL_TESTS_LABEL,
    code: cancelled ? null : (firstFailure ?? 0),
    cancelled,
    ...(single && !single.cancelled ? { directory: single.directory } : {}),
    output: single
      ? single.output
      : runs.map((run) => `${run.target.label}\n${run.result.output}`).join('\n\n'),
    durationSeconds: durations.some((seconds) => seconds !== null)
      ? durations.reduce<number>((sum, seconds) => sum + (seconds ?? 0), 0)
      : null,
    cases: runs.flatMap((run) =>
      run.result.cases.map((testCase) => ({ ...testCase, targetId: run.target.id })),
    ),
  };
}
