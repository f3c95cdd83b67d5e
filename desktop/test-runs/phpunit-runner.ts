// The PHPUnit runner: the suite, one file or a name filter of it, on the host or in a
// container, read back from PHPUnit's JUnit report.
import type { RunnerResult, TestCase } from '../../shared/test-targets.js';
import type { RunOutcome } from '../system/run-program.js';
import { parseJUnitReport } from './junit-report.js';
import { SHORT_LIMITS, type PhpRuntime } from './runtime.js';
import { decodeXml } from './xml-text.js';

export const ENGINE_MISSING = 'No se encuentra el ejecutable de PHP o Docker.';
export const TESTS_TOO_SLOW = 'Las pruebas tardaron demasiado y se detuvieron.';
export const TESTS_TOO_LOUD = 'Las pruebas escribieron demasiada salida y se detuvieron.';

export interface PhpUnitInput {
  file?: string;
  filter?: string;
}

const METHOD_NAME = /^[\p{L}_][\p{L}\p{N}_]*$/u;

/**
 * PHPUnit's argument for a name filter. PHPUnit searches a bare name anywhere in
 * "Class::method with data set …", so "test_login" would also run test_login_with_remember_me;
 * a method name becomes that method with any of its data sets. Anything else goes as it is.
 */
export function phpUnitFilter(filter: string): string {
  return METHOD_NAME.test(filter) ? `/::${filter}(?: with data set .*)?$/` : filter;
}

/** The cancelled form, fresh each time. */
export function cancelled(): RunnerResult {
  return { cases: [], output: '', code: null, cancelled: true };
}

/** The message of a run that ended other than by exiting, when the output should say why. */
function outcomeMessage(outcome: RunOutcome): string {
  switch (outcome.reason) {
    case 'timeout':
      return TESTS_TOO_SLOW;
    case 'output':
      return TESTS_TOO_LOUD;
    case 'missing':
      return ENGINE_MISSING;
    default:
      return outcome.signal ? `PHP terminó por la señal ${outcome.signal}.` : '';
  }
}

function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('\n');
}

function cases(runtime: PhpRuntime, report: string): { cases: TestCase[]; seconds: number | null } {
  if (report.trim() === '') return { cases: [], seconds: null };
  const parsed = parseJUnitReport(report);
  // Thousands of cases come from a few files: each file's path is worked out once.
  const places = new Map<string, { sourcePath: string; file: string }>();
  const place = (written: string) => {
    let found = places.get(written);
    if (!found) {
      const sourcePath = decodeXml(written);
      found = { sourcePath, file: sourcePath === '' ? '' : runtime.projectFile(sourcePath) };
      places.set(written, found);
    }
    return found;
  };
  return {
    seconds: parsed.seconds,
    cases: parsed.cases.map((entry) => ({
      ...entry,
      name: decodeXml(entry.name),
      className: decodeXml(entry.className),
      detail: decodeXml(entry.detail),
      ...place(entry.file),
    })),
  };
}

export interface PhpUnitRunOptions {
  /**
   * Takes the report's clean-up (which never fails) so that the answer need not wait for it; the
   * taker keeps it until it is done. Without it, the run answers after the clean-up.
   */
  afterAnswer?: (cleanUp: Promise<void>) => void;
}

/** Runs PHPUnit once with `runtime`; a failing test is a result, not an error. */
export async function runWithRuntime(
  runtime: PhpRuntime,
  input: PhpUnitInput,
  signal: AbortSignal,
  options: PhpUnitRunOptions = {},
): Promise<RunnerResult> {
  const testFile = input.file ? await runtime.testFile(input.file) : null;
  if (signal.aborted) return cancelled();
  const report = await runtime.createReport();
  try {
    if (signal.aborted) return cancelled();
    const args = [runtime.runner, '--colors=never', '--log-junit', report];
    if (runtime.configuration !== null) args.push('--configuration', runtime.configuration);
    if (input.filter !== undefined && input.filter !== '') args.push('--filter', phpUnitFilter(input.filter));
    if (testFile !== null) args.push(testFile);

    const started = performance.now();
    const outcome = await runtime.runTests(report, args, signal);
    const elapsed = (performance.now() - started) / 1000;

    if (outcome.reason !== 'exit') {
      if (outcome.reason !== 'missing') await runtime.stopTests(report);
      if (outcome.reason === 'aborted') return cancelled();
      if (outcome.reason === 'missing') throw new Error(ENGINE_MISSING);
    }
    const code = outcome.reason === 'exit' && outcome.code !== null ? outcome.code : -1;
    const output = joinParts([outcome.stdout, outcome.stderr, code === -1 ? outcomeMessage(outcome) : '']);
    let found: ReturnType<typeof cases> = { cases: [], seconds: null };
    let problem = '';
    try {
      found = cases(runtime, await runtime.readReport(report));
    } catch (error) {
      // An unreadable report leaves PHPUnit's own output to say what happened.
      problem = (error as Error).message;
    }
    return {
      cases: found.cases,
      output: joinParts([output, problem]),
      code,
      directory: runtime.directory,
      durationSeconds: found.seconds ?? elapsed,
    };
  } finally {
    // In a container the clean-up is one more program run there; nothing the answer holds needs it.
    const cleanUp = runtime.removeReport(report);
    if (options.afterAnswer) options.afterAnswer(cleanUp);
    else await cleanUp;
  }
}

/** The first line of a version output. */
function firstLine(text: string): string {
  return text.trim().split(/\r?\n/, 1)[0]?.trim() ?? '';
}

function failureOf(outcome: RunOutcome): string {
  return outcome.stderr.trim() || outcome.stdout.trim() || outcomeMessage(outcome) || ENGINE_MISSING;
}

/** "PHP 8.2.… · PHPUnit 9.6.…": the versions that the runtime's PHP and PHPUnit report. */
export async function checkWithRuntime(runtime: PhpRuntime): Promise<string> {
  const lines: string[] = [];
  for (const args of [['--version'], [runtime.runner, '--version']]) {
    const outcome = await runtime.php(args, SHORT_LIMITS);
    if (outcome.reason !== 'exit' || outcome.code !== 0) throw new Error(failureOf(outcome));
    lines.push(firstLine(outcome.stdout));
  }
  return lines.filter((line) => line !== '').join(' · ');
}
