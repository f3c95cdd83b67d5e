// What the test results panel shows of a run, as pure functions of the shell's state.
import type {
  TestCase,
  TestResult,
  TestRunInput,
  TestStatus,
  TestTarget,
} from '../../shared/test-targets.js';

export const STATUS_MARKS: readonly { status: TestStatus; mark: string; name: string }[] = [
  { status: 'passed', mark: '✓', name: 'Correcta' },
  { status: 'failed', mark: '×', name: 'Fallida' },
  { status: 'error', mark: '!', name: 'Error' },
  { status: 'skipped', mark: '−', name: 'Omitida' },
];

export const STATUS_TEXTS = {
  running: 'En ejecución…',
  cancelled: 'Ejecución cancelada',
  attention: 'Atención requerida',
  done: 'Ejecución completada',
  idle: 'Sin ejecución',
  noTargets: 'Sin motor de pruebas configurado',
} as const;

export const PROJECT_TESTS_TITLE = 'Pruebas del proyecto';
export const NO_FILE_GROUP = 'Sin ruta de archivo';
export const NO_CASES = 'No se devolvieron casos. Consulta la salida.';
export const ALL_GROUP = 'all';

const DATA_SET = ' with data set ';

export function statusMark(status: TestStatus): { mark: string; name: string } {
  return STATUS_MARKS.find((entry) => entry.status === status) ?? STATUS_MARKS[0];
}

const secondsFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3 });

/** 0.25 → "250 ms"; 1.5 → "1,5 s"; 12.3456 → "12,346 s". */
export function formatDuration(seconds: number): string {
  if (seconds < 1) return `${Math.round(seconds * 1000)} ms`;
  return `${secondsFormat.format(seconds)} s`;
}

/** Not cancelled, and a non-zero code or a case that failed or erred. */
export function needsAttention(result: TestResult): boolean {
  if (result.cancelled) return false;
  return (
    result.code !== 0 || result.cases.some((entry) => entry.status === 'failed' || entry.status === 'error')
  );
}

export function statusText(
  running: boolean,
  result: TestResult | null,
  targets: readonly TestTarget[],
): string {
  if (running) return STATUS_TEXTS.running;
  if (result?.cancelled) return STATUS_TEXTS.cancelled;
  if (result) return needsAttention(result) ? STATUS_TEXTS.attention : STATUS_TEXTS.done;
  return targets.length > 0 ? STATUS_TEXTS.idle : STATUS_TEXTS.noTargets;
}

export function panelTitle(result: TestResult | null, targets: readonly TestTarget[]): string {
  if (result) return result.engineLabel;
  return targets.length === 1 ? targets[0].label : PROJECT_TESTS_TITLE;
}

export function panelLabel(targets: readonly TestTarget[]): string {
  return targets.length === 1 && targets[0].engine === 'phpunit'
    ? 'Resultados de PHPUnit'
    : 'Resultados de pruebas';
}

export interface CaseGroup {
  title: string;
  /** Each entry with its index in the result's cases. */
  entries: { testCase: TestCase; index: number }[];
}

/** Cases by file, else source path, else class name, in the order they were first seen. */
export function caseGroups(cases: readonly TestCase[]): CaseGroup[] {
  const groups = new Map<string, CaseGroup>();
  cases.forEach((testCase, index) => {
    const title = testCase.file || testCase.sourcePath || testCase.className || NO_FILE_GROUP;
    let group = groups.get(title);
    if (!group) groups.set(title, (group = { title, entries: [] }));
    group.entries.push({ testCase, index });
  });
  return [...groups.values()];
}

/** One row of the case list: a group's heading, or one of its cases. */
export type CaseRow =
  | { kind: 'group'; title: string; size: number; open: boolean }
  | { kind: 'case'; testCase: TestCase; index: number };

/** The case list's rows in order: each group's heading, then its cases unless it is closed. */
export function caseRows(groups: readonly CaseGroup[], closed: ReadonlySet<string>): CaseRow[] {
  const rows: CaseRow[] = [];
  for (const group of groups) {
    const open = !closed.has(group.title);
    rows.push({ kind: 'group', title: group.title, size: group.entries.length, open });
    if (open) for (const entry of group.entries) rows.push({ kind: 'case', ...entry });
  }
  return rows;
}

export function countLabel(count: number): string {
  return count === 1 ? '1 prueba' : `${count} pruebas`;
}

export function statusCounts(cases: readonly TestCase[]): Record<TestStatus, number> {
  const counts: Record<TestStatus, number> = { passed: 0, failed: 0, error: 0, skipped: 0 };
  for (const entry of cases) counts[entry.status] += 1;
  return counts;
}

/** The run that repeats one case: its file and target, and its name without the data set. */
export function rerunInput(testCase: TestCase): TestRunInput {
  const at = testCase.name.indexOf(DATA_SET);
  return {
    file: testCase.file,
    target: testCase.targetId,
    filter: at < 0 ? testCase.name : testCase.name.slice(0, at),
  };
}
