// JUnit XML reports, as PHPUnit, Vitest and Playwright write them, turned into test cases.
// Texts stay as the report writes them; each runner decodes them (xml-text.ts).
import type { TestCase, TestStatus } from '../../shared/test-targets.js';
import { readXmlElements, type XmlElement } from './xml-elements.js';

/** A case as the report gives it: the runner adds where its file lies and which target ran it. */
export type ReportCase = Omit<TestCase, 'sourcePath' | 'targetId'>;

export interface JUnitReport {
  cases: ReportCase[];
  /** The report's total time, or null when it gives none that holds. */
  seconds: number | null;
}

/** A time attribute that counts: a number ≥ 0 that is not blank. */
function validSeconds(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

function lineOf(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const line = Number(value);
  return Number.isInteger(line) && line > 0 ? line : null;
}

function child(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((entry) => entry.name === name);
}

const OUTCOMES: readonly [string, TestStatus][] = [
  ['error', 'error'],
  ['failure', 'failed'],
  ['skipped', 'skipped'],
];

function reportCase(element: XmlElement, suite: XmlElement, suiteFile: string): ReportCase {
  const { attributes } = element;
  let status: TestStatus = 'passed';
  let detail = '';
  for (const [name, outcome] of OUTCOMES) {
    const found = child(element, name);
    if (!found) continue;
    status = outcome;
    detail = found.text !== '' ? found.text : (found.attributes.message ?? '');
    break;
  }
  return {
    name: attributes.name ?? '',
    className: attributes.class ?? attributes.classname ?? suite.attributes.name ?? '',
    file: attributes.file ?? suiteFile,
    line: lineOf(attributes.line),
    seconds: validSeconds(attributes.time) ?? 0,
    status,
    detail,
  };
}

/** A suite's own cases first, then those of its nested suites, depth first. */
function walk(suite: XmlElement, inheritedFile: string, cases: ReportCase[]): void {
  const file = suite.attributes.file ?? inheritedFile;
  for (const entry of suite.children) {
    if (entry.name === 'testcase') cases.push(reportCase(entry, suite, file));
  }
  for (const entry of suite.children) {
    if (entry.name === 'testsuite') walk(entry, file, cases);
  }
}

/** The cases and total time of a report; a text that is not XML fails with `NOT_XML`. */
export function parseJUnitReport(text: string): JUnitReport {
  const root = readXmlElements(text);
  const suites =
    root.name === 'testsuites'
      ? root.children.filter((entry) => entry.name === 'testsuite')
      : root.name === 'testsuite'
        ? [root]
        : [];
  const cases: ReportCase[] = [];
  for (const suite of suites) walk(suite, '', cases);

  let seconds = root.name === 'testsuites' ? validSeconds(root.attributes.time) : null;
  if (seconds === null && suites.length > 0) {
    const times = suites.map((suite) => validSeconds(suite.attributes.time));
    if (times.every((time) => time !== null)) seconds = times.reduce<number>((sum, time) => sum + time!, 0);
  }
  return { cases, seconds };
}
