// The run operation's work: which targets a request names, one run after another, and the
// combined record.
import type { ProjectSettings } from '../../shared/settings-types.js';
import {
  combineTestResults,
  projectTestTargets,
  targetForTestFile,
  type RunnerResult,
  type TargetRun,
  type TestResult,
  type TestRunInput,
  type TestTarget,
} from '../../shared/test-targets.js';

export const BAD_FILTER = 'El filtro de pruebas no es válido.';
export const BAD_TEST_FILE = 'Selecciona un archivo de pruebas.';
export const UNKNOWN_GROUP = 'Ese grupo de pruebas no está configurado.';
export const FILE_WITHOUT_GROUP = 'El archivo no corresponde a un grupo de pruebas configurado.';
export const NO_TEST_ENGINE = 'El proyecto no tiene un motor de pruebas configurado.';
export const FILE_IN_OTHER_GROUP = 'El archivo pertenece a otro grupo de pruebas.';
export const ENGINE_UNAVAILABLE = 'Este motor de pruebas no está disponible todavía.';

export const MAX_FILTER_LENGTH = 500;

export type RunInput = TestRunInput;

export interface TestRunners {
  phpunit(
    root: string,
    settings: ProjectSettings,
    input: RunInput,
    signal: AbortSignal,
  ): Promise<RunnerResult>;
  /** Vitest and Playwright targets; absent until that runner is part of the program. */
  javascript?(root: string, target: TestTarget, input: RunInput, signal: AbortSignal): Promise<RunnerResult>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The checked input of a request: a missing one is empty. A target that is not a text names
 * no group.
 */
export function checkRunInput(value: unknown): RunInput {
  const record = isRecord(value) ? value : {};
  const { filter, file, target } = record;
  if (filter !== undefined && (typeof filter !== 'string' || filter.length > MAX_FILTER_LENGTH))
    throw new Error(BAD_FILTER);
  if (file !== undefined && (typeof file !== 'string' || file === '')) throw new Error(BAD_TEST_FILE);
  if (target !== undefined && typeof target !== 'string') throw new Error(UNKNOWN_GROUP);
  const input: RunInput = {};
  if (target !== undefined) input.target = target;
  if (file !== undefined) input.file = file;
  if (filter !== undefined) input.filter = filter;
  return input;
}

/** The targets a request runs, in order; fails with the request's first problem. */
export function selectTargets(targets: readonly TestTarget[], input: RunInput): TestTarget[] {
  const named = input.target === undefined ? undefined : targets.find((target) => target.id === input.target);
  const ofFile = input.file === undefined ? null : targetForTestFile(targets, input.file);
  if (input.target !== undefined && input.target !== 'all' && !named) throw new Error(UNKNOWN_GROUP);
  if (input.file !== undefined && !ofFile) throw new Error(FILE_WITHOUT_GROUP);
  const selection = ofFile ? [ofFile] : named ? [named] : [...targets];
  if (selection.length === 0) throw new Error(NO_TEST_ENGINE);
  if (named && ofFile && named.id !== ofFile.id) throw new Error(FILE_IN_OTHER_GROUP);
  return selection;
}

function runTarget(
  runners: TestRunners,
  root: string,
  settings: ProjectSettings,
  target: TestTarget,
  input: RunInput,
  signal: AbortSignal,
): Promise<RunnerResult> {
  const run = { file: input.file, filter: input.filter };
  if (target.engine === 'phpunit') return runners.phpunit(root, settings, run, signal);
  if (!runners.javascript) return Promise.reject(new Error(ENGINE_UNAVAILABLE));
  return runners.javascript(root, target, run, signal);
}

/** Runs the selected targets one after another and combines their results. */
export async function runProjectTests(
  root: string,
  settings: ProjectSettings,
  input: RunInput,
  signal: AbortSignal,
  runners: TestRunners,
): Promise<TestResult> {
  const selection = selectTargets(projectTestTargets(settings), input);
  const runs: TargetRun[] = [];
  for (const target of selection) {
    if (signal.aborted) break;
    try {
      runs.push({ target, result: await runTarget(runners, root, settings, target, input, signal) });
    } catch (error) {
      if (selection.length === 1) throw error;
      runs.push({
        target,
        result: {
          cases: [],
          output: (error as Error).message,
          code: 1,
          directory: '',
          durationSeconds: null,
        },
      });
    }
  }
  return combineTestResults(runs, signal.aborted);
}
