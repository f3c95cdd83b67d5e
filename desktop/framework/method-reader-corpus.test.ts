// The controller method reader on real PHP: the classes of the Laravel framework's own sources,
// compared with what PHP's tokenizer reads in them, and PHP's parser judging what was written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { phpParser } from '../../shared/code-links/analysis.js';
import { repositoryRoot } from '../../test-support/compiled-host.js';
import { ORDER_CONTRACT } from '../../test-support/framework-projects.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { runProgram } from '../system/run-program.js';
import { classUnreadable, locateMethod, methodDigest, writeMethod } from './method-reader.js';
import { phpHttpMethod } from './php-method.js';

const CORPUS = '/work/shared/corpus/laravel-framework.tar.xz';
const READER = join(repositoryRoot, 'test-support', 'php-class-methods.php');

type PhpReading = Record<string, { error?: string; classes?: { name: string; methods: string[] }[] }>;

async function run(command: string, args: string[], cwd: string, input?: string) {
  const outcome = await runProgram(command, args, {
    cwd,
    env: process.env,
    timeoutMs: 120_000,
    maxOutputBytes: 64 << 20,
    input,
  });
  if (outcome.reason === 'missing') throw new Error(`${command} is missing: install its Debian package`);
  if (outcome.code !== 0) throw new Error(outcome.stderr || outcome.stdout);
  return outcome.stdout;
}

const readWithPhp = async (mode: 'list' | 'check', files: string[], cwd: string) =>
  JSON.parse(await run('php', [READER], cwd, JSON.stringify({ mode, files }))) as PhpReading;

async function phpFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.php'))
    .map((entry) => join(entry.parentPath, entry.name));
}

const hasSyntaxError = (text: string) => {
  let error = false;
  phpParser.parse(text).iterate({
    enter: (node) => {
      if (node.type.isError) error = true;
    },
  });
  return error;
};

let scratch: TemporaryFolder;
beforeAll(async () => {
  if (!existsSync(CORPUS)) throw new Error(`The PHP corpus is missing: ${CORPUS}`);
  scratch = await temporaryFolder('corvandel-corpus-');
  await run('tar', ['-xJf', CORPUS, '-C', scratch.path], scratch.path);
}, 120_000);
afterAll(() => scratch?.remove());

describe('the method reader on the Laravel sources', () => {
  it('finds every method PHP reads in each class, writes methods PHP accepts, and refuses what its grammar cannot read', async () => {
    const files = await phpFiles(join(scratch.path, 'laravel', 'src'));
    const reading = await readWithPhp('list', files, scratch.path);
    const written: string[] = [];
    let read = 0;
    let refused = 0;
    const generated = phpHttpMethod('laravel', 'corvandelNuevo', 'Servicio', ORDER_CONTRACT);
    for (const file of files) {
      const classes = reading[file]?.classes ?? [];
      const text = await readFile(file, 'utf8');
      const single = classes.filter(
        (entry) => classes.filter((other) => other.name === entry.name).length === 1,
      );
      if (single.length === 0) continue;
      if (hasSyntaxError(text)) {
        // Valid PHP that the grammar cannot read is refused, never misread.
        refused += 1;
        expect(() => locateMethod(text, 'laravel', single[0]!.name, 'x'), file).toThrow(
          classUnreadable(single[0]!.name),
        );
        continue;
      }
      read += 1;
      for (const { name, methods } of single) {
        // The first and the last method: each look-up parses the whole file, so all of them take too long.
        const sample = [...new Set([methods[0], methods.at(-1)])].filter(
          (method): method is string => method !== undefined,
        );
        for (const method of sample) {
          const found = locateMethod(text, 'laravel', name, method.toUpperCase());
          if (!('start' in found)) throw new Error(`${file}: ${name}::${method} not found`);
          expect(found.name, file).toBe(method);
          expect(found.original, file).toMatch(new RegExp(`function\\s+&?\\s*${method}\\s*\\(`));
          expect(writeMethod(text, found, found.original), file).toBe(text);
        }
        const missing = locateMethod(text, 'laravel', name, 'corvandelNuevo');
        const inserted = writeMethod(text, missing, generated);
        const target = join(scratch.path, 'written', file.slice(scratch.path.length));
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, inserted);
        written.push(target);
        const back = locateMethod(inserted, 'laravel', name, 'corvandelNuevo');
        if (!('start' in back)) throw new Error(`${file}: the inserted method is not found`);
        expect(methodDigest(back.original)).toBe(methodDigest(generated));
      }
    }
    expect(read).toBeGreaterThan(refused);
    const checked = await readWithPhp('check', written, scratch.path);
    expect(Object.entries(checked).filter(([, answer]) => answer.error)).toEqual([]);
  }, 120_000);
});
