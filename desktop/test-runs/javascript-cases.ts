// How a JavaScript run's request and report meet the engines: the name filter as each engine's
// pattern, and each reported case with its file mapped back into the project.
import { stat } from 'node:fs/promises';
import { posix } from 'node:path';
import type { TestCase } from '../../shared/test-targets.js';
import { locate } from '../workspace/index.js';
import type { ReportCase } from './junit-report.js';
import { decodeXml } from './xml-text.js';

export type JavaScriptEngine = 'vitest' | 'playwright';

const TEST_FILE_NAME = /\.[cm]?[jt]sx?$/i;
const SEPARATOR: Record<JavaScriptEngine, string> = { playwright: ' › ', vitest: ' > ' };
const PATTERN_END: Record<JavaScriptEngine, string> = { playwright: '(?:$| @)', vitest: '$' };

// Colour, cursor and other control sequences of a terminal, and its title sequences.
const CONTROL_SEQUENCE =
  /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[@-Z\\-_]/g;

export function withoutControlSequences(text: string): string {
  return text.replace(CONTROL_SEQUENCE, '');
}

export function isTestFileName(path: string): boolean {
  return TEST_FILE_NAME.test(path);
}

/** `text` with every regular-expression character escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The engine's name pattern for a filter: the reporters decorate suite names with the separator,
 * while the engines match names joined by spaces, so each separator matches either.
 */
export function casePattern(filter: string, engine: JavaScriptEngine): string {
  const separator = SEPARATOR[engine];
  return (
    filter
      .split(separator)
      .map(escapeRegExp)
      .join(`(?:${escapeRegExp(separator)}| )`) + PATTERN_END[engine]
  );
}

/** A path below `folder` (POSIX), neither the folder itself nor outside it. */
export function below(folder: string, path: string): string | null {
  const relative = posix.relative(folder, posix.resolve(folder, path));
  if (relative === '' || relative === '..' || relative.startsWith('../') || posix.isAbsolute(relative))
    return null;
  return relative;
}

export interface CaseMapping {
  root: string;
  engine: JavaScriptEngine;
  /** The target's project folder, forward slashes. */
  folder: string;
  workDirectory: string;
}

async function exists(root: string, path: string): Promise<boolean> {
  try {
    await stat(await locate(root, path));
    return true;
  } catch {
    return false;
  }
}

/** Completes reported cases; each distinct source path is mapped once per run. */
export function caseReporter(mapping: CaseMapping): (entry: ReportCase) => Promise<TestCase> {
  const mapped = new Map<string, Promise<string>>();
  const fileOf = async (sourcePath: string): Promise<string> => {
    const relative = sourcePath === '' ? null : below(mapping.workDirectory, sourcePath);
    if (relative === null || !isTestFileName(relative)) return '';
    if (mapping.engine === 'playwright' && !posix.isAbsolute(sourcePath)) {
      // Playwright names files relative to its test folder.
      for (const candidate of [`${mapping.folder}/e2e/${relative}`, `${mapping.folder}/${relative}`]) {
        if (await exists(mapping.root, candidate)) return candidate;
      }
      return '';
    }
    return `${mapping.folder}/${relative}`;
  };
  return async (entry) => {
    const name = decodeXml(entry.name);
    const className = decodeXml(entry.className);
    const file = decodeXml(entry.file);
    const sourcePath = file !== '' ? file : className;
    let found = mapped.get(sourcePath);
    if (!found) {
      found = fileOf(sourcePath);
      mapped.set(sourcePath, found);
    }
    return {
      ...entry,
      name,
      className,
      sourcePath,
      file: await found,
      detail: withoutControlSequences(decodeXml(entry.detail)),
    };
  };
}
