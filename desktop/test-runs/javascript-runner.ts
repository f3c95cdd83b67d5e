// The JavaScript runner: Vitest or Playwright inside the target's Compose service container,
// read back from the engine's JUnit report, each case's file mapped back into the project.
import { stat } from 'node:fs/promises';
import { posix, relative, sep } from 'node:path';
import { defaultDockerSettings } from '../../shared/preferences.js';
import type { RunnerResult, TestTarget } from '../../shared/test-targets.js';
import { dockerPhpTarget } from '../docker/php-target.js';
import { DOCKER_NOT_FOUND, dockerEnvironment } from '../docker/runner.js';
import { runProgram, type RunOutcome } from '../system/run-program.js';
import { isInside, locate } from '../workspace/index.js';
import {
  caseReporter,
  casePattern,
  escapeRegExp,
  isTestFileName,
  withoutControlSequences,
} from './javascript-cases.js';
import {
  JS_PROGRAM_NAME,
  READ_TESTS_REPORT,
  REMOVE_TESTS_FOLDER,
  REPORT_FILE,
  REPORT_FOLDER_TEMPLATE,
  REPORT_VARIABLE,
  START_TESTS,
  STOP_TESTS,
  validReportFolder,
} from './javascript-programs.js';
import { parseJUnitReport } from './junit-report.js';
import { TESTS_TOO_LOUD, TESTS_TOO_SLOW, cancelled } from './phpunit-runner.js';
import { SHORT_LIMITS, TEST_LIMITS, type RunLimits } from './runtime.js';
import type { RunInput } from './run-tests.js';

export const BAD_JS_TARGET = 'El entorno de pruebas de JavaScript no es válido.';
export const BAD_JS_FILTER = 'El filtro de la prueba de JavaScript no es válido.';
export const JS_FOLDER_MISSING = 'La carpeta de pruebas de JavaScript no existe.';
export const FILE_OUTSIDE_SUITE = 'El archivo no está en la carpeta de esta suite de JavaScript.';
export const BAD_REPORT_FOLDER = 'El contenedor no devolvió una ruta válida para el informe de pruebas.';
export const NO_JUNIT_REPORT = 'El motor de pruebas no generó un informe JUnit.';

const MAX_FILTER_LENGTH = 500;
const COMPOSE_FILE = 'compose.yaml';

export interface JavascriptRunOptions {
  /** The docker client's environment; the host's own without the application's switches. */
  env?: NodeJS.ProcessEnv;
}

interface CheckedTarget {
  engine: 'vitest' | 'playwright';
  service: string;
  folder: string;
  workDirectory: string;
}

function checkedTarget(target: TestTarget): CheckedTarget {
  const { engine, folder, workDirectory, service } = target as Partial<TestTarget>;
  if (engine !== 'vitest' && engine !== 'playwright') throw new Error(BAD_JS_TARGET);
  if (typeof folder !== 'string' || folder.trim() === '') throw new Error(BAD_JS_TARGET);
  if (
    typeof workDirectory !== 'string' ||
    workDirectory.includes('\0') ||
    !posix.isAbsolute(workDirectory) ||
    posix.normalize(workDirectory) !== workDirectory ||
    (workDirectory.length > 1 && workDirectory.endsWith('/'))
  )
    throw new Error(BAD_JS_TARGET);
  return { engine, folder, workDirectory, service: typeof service === 'string' ? service : '' };
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function targetFolder(root: string, folder: string): Promise<string> {
  let path: string;
  try {
    path = await locate(root, folder);
  } catch (error) {
    if (missing(error)) throw new Error(JS_FOLDER_MISSING);
    throw error;
  }
  if (!(await stat(path)).isDirectory()) throw new Error(JS_FOLDER_MISSING);
  return path;
}

/** The container path of a test file of the suite; fails for any other file. */
async function containerFile(root: string, suite: string, target: CheckedTarget, file: string) {
  let path: string;
  try {
    path = await locate(root, file);
  } catch (error) {
    if (missing(error)) throw new Error(FILE_OUTSIDE_SUITE);
    throw error;
  }
  const inside = relative(suite, path).split(sep).join('/');
  if (!isInside(suite, path) || inside === '' || !isTestFileName(inside)) throw new Error(FILE_OUTSIDE_SUITE);
  return posix.join(target.workDirectory, inside);
}

function engineArguments(
  target: CheckedTarget,
  folder: string,
  input: RunInput,
  file: string | null,
): string[] {
  const filter =
    input.filter !== undefined && input.filter !== '' ? casePattern(input.filter, target.engine) : null;
  if (target.engine === 'playwright') {
    const args = ['./node_modules/.bin/playwright', 'test', '--reporter=line,junit'];
    if (filter !== null) args.push(`--grep=${filter}`);
    if (file !== null) args.push(`${escapeRegExp(file)}$`);
    return args;
  }
  const args = [
    './node_modules/.bin/vitest',
    'run',
    '--reporter=default',
    '--reporter=junit',
    `--outputFile=${folder}/${REPORT_FILE}`,
  ];
  if (filter !== null) args.push(`--testNamePattern=${filter}`);
  if (file !== null) args.push(file);
  return args;
}

function endedWithoutCode(outcome: RunOutcome): boolean {
  return outcome.reason !== 'exit' || outcome.code === null;
}

function ownMessage(outcome: RunOutcome): string {
  if (outcome.reason === 'timeout') return TESTS_TOO_SLOW;
  if (outcome.reason === 'output') return TESTS_TOO_LOUD;
  return outcome.signal ? `El motor de pruebas terminó por la señal ${outcome.signal}.` : '';
}

const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join('\n');

/** Runs one JavaScript target in its service's container. */
export async function runJavascriptTests(
  root: string,
  target: TestTarget,
  input: RunInput,
  signal: AbortSignal,
  options: JavascriptRunOptions = {},
): Promise<RunnerResult> {
  if (signal.aborted) return cancelled();
  const checked = checkedTarget(target);
  const { filter } = input;
  if (
    filter !== undefined &&
    (typeof filter !== 'string' || filter.length > MAX_FILTER_LENGTH || filter.includes('\0'))
  )
    throw new Error(BAD_JS_FILTER);
  const suite = await targetFolder(root, checked.folder);
  const file = input.file ? await containerFile(root, suite, checked, input.file) : null;

  const env = options.env ?? dockerEnvironment();
  const container = await dockerPhpTarget(
    root,
    { ...defaultDockerSettings(), target: 'compose', service: checked.service, composeFiles: COMPOSE_FILE },
    env,
  );
  const exec = (words: readonly string[], limits: RunLimits, abort?: AbortSignal) =>
    runProgram(
      'docker',
      [...container.flags, 'exec', '--workdir', checked.workDirectory, container.id, ...words],
      {
        cwd: root,
        env,
        ...limits,
        signal: abort,
      },
    );
  const program = (text: string, folder: string, ...rest: string[]) =>
    exec(['/bin/sh', '-c', text, JS_PROGRAM_NAME, folder, ...rest], SHORT_LIMITS);

  if (signal.aborted) return cancelled();
  const made = await exec(['mktemp', '-d', REPORT_FOLDER_TEMPLATE], SHORT_LIMITS);
  const folder = made.reason === 'exit' && made.code === 0 ? validReportFolder(made.stdout) : null;
  if (folder === null) throw new Error(BAD_REPORT_FOLDER);

  try {
    if (signal.aborted) return cancelled();
    const started = performance.now();
    const outcome = await exec(
      [
        'env',
        `${REPORT_VARIABLE}=${folder}/${REPORT_FILE}`,
        'setsid',
        '--wait',
        '/bin/sh',
        '-c',
        START_TESTS,
        JS_PROGRAM_NAME,
        folder,
        ...engineArguments(checked, folder, input, file),
      ],
      TEST_LIMITS,
      signal,
    );
    const elapsed = (performance.now() - started) / 1000;
    if (outcome.reason === 'missing') throw new Error(DOCKER_NOT_FOUND);
    if (outcome.reason === 'aborted' || endedWithoutCode(outcome)) {
      await program(STOP_TESTS, folder).catch(() => undefined);
      if (outcome.reason === 'aborted') return cancelled();
    }
    let code = endedWithoutCode(outcome) ? -1 : outcome.code!;
    let output = joined([outcome.stdout, outcome.stderr, code === -1 ? ownMessage(outcome) : '']);

    const read = await program(READ_TESTS_REPORT, folder);
    if (signal.aborted) return cancelled();
    const report = read.reason === 'exit' && read.code === 0 ? read.stdout : '';
    if (report.trim() === '' && code === 0) {
      output = `${output}\n${NO_JUNIT_REPORT}`;
      code = -1;
    }
    let cases: RunnerResult['cases'] = [];
    let seconds: number | null = null;
    if (report.trim() !== '') {
      const parsed = parseJUnitReport(report);
      const complete = caseReporter({
        root,
        engine: checked.engine,
        folder: checked.folder,
        workDirectory: checked.workDirectory,
      });
      cases = await Promise.all(parsed.cases.map(complete));
      seconds = parsed.seconds;
    }
    return {
      cases,
      output: withoutControlSequences(output),
      code,
      directory: checked.workDirectory,
      durationSeconds: seconds ?? elapsed,
    };
  } finally {
    await program(REMOVE_TESTS_FOLDER, folder).catch(() => undefined);
  }
}
