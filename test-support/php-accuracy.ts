// The symbol index measured against PHP's own tokenizer on a real code base: every PHP file's
// declarations as `php-declarations.php` lists them beside those `phpSymbols` finds.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SymbolEntry } from '../shared/code-links/records.js';
import { phpSymbols } from '../desktop/symbols/php-symbols.js';
import { MAX_SYMBOL_FILE_BYTES } from '../desktop/symbols/symbol-index.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { readDocument } from '../desktop/workspace/index.js';

export const CORPUS_ARCHIVE = 'laravel-framework.tar.xz';
/** Where the corpus lies: `shared/corpus` beside the project, or beside a folder above it. */
export const CORPUS_ABSENT = `No se encontró ../shared/corpus/${CORPUS_ARCHIVE}: la comprobación con código real se omite.`;

/** The PHP script beside this module's source (the compiled module lies in build/test-support). */
function lister(): string {
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    for (const candidate of [
      join(folder, 'php-declarations.php'),
      join(folder, 'test-support', 'php-declarations.php'),
    ])
      if (existsSync(candidate)) return candidate;
    if (dirname(folder) === folder) throw new Error('Falta test-support/php-declarations.php.');
  }
}
const PHP_FILE = /\.(?:php|phtml)$/i;
/** Files per `php` run: several runs at once, each well within its output limit. */
const FILES_PER_RUN = 200;

/** The corpus archive in `shared/corpus` of the nearest folder above `start` that has one. */
export function findCorpus(start = process.cwd()): string | null {
  for (let folder = resolve(start); ; folder = dirname(folder)) {
    const archive = join(folder, 'shared', 'corpus', CORPUS_ARCHIVE);
    if (existsSync(archive)) return archive;
    if (dirname(folder) === folder) return null;
  }
}

/** Unpacks the archive into a fresh temporary folder; answers the folder of the tree and its removal. */
export async function unpackCorpus(archive: string): Promise<{ root: string; remove: () => Promise<void> }> {
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-corpus-')));
  const remove = () => rm(folder, { recursive: true, force: true });
  const outcome = await runProgram('tar', ['-xJf', archive, '-C', folder], {
    cwd: folder,
    env: childEnvironment(),
    timeoutMs: 120_000,
    maxOutputBytes: 1024 * 1024,
  });
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    await remove();
    throw new Error(`tar failed: ${outcome.reason} ${outcome.stderr}`);
  }
  const entries = await readdir(folder);
  const root = entries.length === 1 ? join(folder, entries[0]) : folder;
  return { root, remove };
}

/** Project-relative paths of the PHP files below `root`, sorted. */
export async function phpFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string) => {
    for (const entry of await readdir(join(root, relative), { withFileTypes: true })) {
      const path = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && PHP_FILE.test(entry.name)) found.push(path);
    }
  };
  await walk('');
  return found.sort();
}

/** A declaration as both sides describe it. */
export interface Declared {
  label: string;
  type: SymbolEntry['type'];
  line: number;
  column: number;
}

/** The declarations of each file by PHP's tokenizer. */
export async function tokenizerDeclarations(root: string, paths: string[]): Promise<Map<string, Declared[]>> {
  const runs: Promise<string>[] = [];
  for (let at = 0; at < paths.length; at += FILES_PER_RUN) {
    const list = paths.slice(at, at + FILES_PER_RUN).join('\n');
    runs.push(
      runProgram('php', [lister(), root], {
        cwd: root,
        env: childEnvironment(),
        timeoutMs: 120_000,
        maxOutputBytes: 12 * 1024 * 1024,
        input: list,
      }).then((outcome) => {
        if (outcome.reason === 'missing')
          throw new Error('php no está instalado (paquete de Debian php-cli).');
        if (outcome.reason !== 'exit' || outcome.code !== 0)
          throw new Error(`php failed: ${outcome.reason} ${outcome.stderr.slice(0, 2000)}`);
        return outcome.stdout;
      }),
    );
  }
  const found = new Map<string, Declared[]>();
  for (const output of await Promise.all(runs)) {
    for (const line of output.split('\n')) {
      if (!line) continue;
      const { path, symbols } = JSON.parse(line) as {
        path: string;
        symbols: [string, Declared['type'], number, number][] | null;
      };
      if (symbols)
        found.set(
          path,
          symbols.map(([label, type, line, column]) => ({ label, type, line, column })),
        );
    }
  }
  return found;
}

export interface Mismatch extends Declared {
  path: string;
}

export interface AccuracyReport {
  /** PHP files compared (those the index reads: text, within its size limit). */
  files: number;
  /** PHP files the index skips (too large, not UTF-8 text). */
  skipped: number;
  /** Declarations by PHP's tokenizer. */
  expected: number;
  /** Of them, found by the index with the same label, type, line and column. */
  exact: number;
  /** Declared by PHP, not found exactly. */
  missing: Mismatch[];
  /** Found by the index, not declared so by PHP. */
  extra: Mismatch[];
  /** Index entries of type "function" at the place of a member PHP declares. */
  methodsAsFunctions: Mismatch[];
}

const keyOf = (symbol: Declared) =>
  `${symbol.type}\u0000${symbol.label}\u0000${symbol.line}\u0000${symbol.column}`;
const placeOf = (symbol: Declared) => `${symbol.line}:${symbol.column}`;

/** Compares the index's symbols of every PHP file of `root` with PHP's. */
export async function measureAccuracy(root: string): Promise<AccuracyReport> {
  const paths = await phpFiles(root);
  const theirs = await tokenizerDeclarations(root, paths);
  const report: AccuracyReport = {
    files: 0,
    skipped: 0,
    expected: 0,
    exact: 0,
    missing: [],
    extra: [],
    methodsAsFunctions: [],
  };
  for (const path of paths) {
    let text: string;
    try {
      text = (await readDocument(root, path, MAX_SYMBOL_FILE_BYTES)).text;
    } catch {
      report.skipped++;
      continue;
    }
    report.files++;
    const expected = theirs.get(path) ?? [];
    const ours = phpSymbols(path, text);
    const remaining = new Map<string, number>();
    for (const symbol of ours) remaining.set(keyOf(symbol), (remaining.get(keyOf(symbol)) ?? 0) + 1);
    report.expected += expected.length;
    for (const symbol of expected) {
      const left = remaining.get(keyOf(symbol)) ?? 0;
      if (left > 0) {
        report.exact++;
        remaining.set(keyOf(symbol), left - 1);
      } else {
        report.missing.push({ path, ...symbol });
      }
    }
    const members = new Set(expected.filter((symbol) => symbol.type === 'member').map(placeOf));
    for (const symbol of ours) {
      const left = remaining.get(keyOf(symbol)) ?? 0;
      if (left === 0) continue;
      remaining.set(keyOf(symbol), left - 1);
      const mismatch = {
        path,
        label: symbol.label,
        type: symbol.type,
        line: symbol.line,
        column: symbol.column,
      };
      report.extra.push(mismatch);
      if (symbol.type === 'function' && members.has(placeOf(symbol)))
        report.methodsAsFunctions.push(mismatch);
    }
  }
  return report;
}

/** Share of exact declarations, counting entries the index made up as misses too. */
export function exactShare(report: AccuracyReport): number {
  const total = report.expected + report.extra.length;
  return total === 0 ? 1 : report.exact / total;
}
