// Completion, hover and unknown-class hints on the Laravel framework's source, when the corpus lies
// beside the project: every place asked about gets a well-formed answer, and real code completes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORPUS_ABSENT, findCorpus, phpFiles, unpackCorpus } from '../../test-support/php-accuracy.js';
import type { CodeAssistAnswer, CodeAssistRequest } from '../../shared/php-completion/records.js';
import { ParsePool } from '../parsing/pool.js';
import { CodeAssist } from './code-assist.js';

const archive = findCorpus();
if (!archive) console.warn(CORPUS_ABSENT);

const KINDS = new Set([
  'class',
  'interface',
  'trait',
  'enum',
  'function',
  'method',
  'property',
  'constant',
  'case',
  'variable',
  'keyword',
  'namespace',
]);

/** The same places every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

let corpus: { root: string; remove: () => Promise<void> } | null = null;
let assist: CodeAssist;
const pool = new ParsePool({ size: 0 });
const window = {};

beforeAll(async () => {
  if (!archive) return;
  corpus = await unpackCorpus(archive);
  assist = new CodeAssist(pool);
  assist.outlines.table(corpus.root);
  await assist.outlines.settled();
}, 300_000);

afterAll(() => corpus?.remove());

async function ask(request: CodeAssistRequest): Promise<CodeAssistAnswer> {
  return assist.answer(corpus!.root, request, [], window);
}

function wellFormed(answer: CodeAssistAnswer, request: CodeAssistRequest): void {
  expect(answer.kind).toBe(request.kind);
  if (answer.kind === 'complete' && answer.completion) {
    const { from, to, items } = answer.completion;
    expect(to).toBe(request.offset);
    expect(from).toBeGreaterThanOrEqual(0);
    expect(from).toBeLessThanOrEqual(to);
    for (const item of items) {
      expect(item.label).toMatch(/\S/);
      expect(KINDS.has(item.kind)).toBe(true);
      expect(typeof item.detail).toBe('string');
    }
  }
  if (answer.kind === 'hover' && answer.hover) {
    const { from, to, signature, line, path } = answer.hover;
    expect(from).toBeLessThanOrEqual(request.offset);
    expect(to).toBeGreaterThanOrEqual(request.offset);
    expect(signature).toMatch(/\S/);
    expect(line).toBeGreaterThanOrEqual(0);
    expect(typeof path).toBe('string');
  }
  if (answer.kind === 'hints') {
    for (const hint of answer.hints) expect(hint.to).toBeGreaterThan(hint.from);
  }
}

describe('completion on real code', () => {
  it.skipIf(!archive)('answers 1,000 random places well formed', { timeout: 300_000 }, async () => {
    const paths = await phpFiles(corpus!.root);
    expect(paths.length).toBeGreaterThan(3000);
    const next = random(17);
    let members = 0;
    for (let place = 0; place < 1000; place++) {
      const path = paths[Math.floor(next() * paths.length)];
      const text = await readFile(join(corpus!.root, path), 'utf8');
      // Completions anywhere and right after an operator (where typing asks most), hovers, hints.
      const afterOperator = place % 4 === 1;
      let offset = Math.floor(next() * (text.length + 1));
      if (afterOperator) {
        const operator = text.indexOf('->', offset);
        if (operator >= 0) offset = operator + 2;
      }
      const kind = (['complete', 'complete', 'hover', 'hints'] as const)[place % 4];
      const request: CodeAssistRequest = { kind, path, text, offset, explicit: place % 3 === 0 };
      const answer = await ask(request);
      wellFormed(answer, request);
      if (answer.kind === 'complete' && (answer.completion?.items.length ?? 0) > 0 && place % 2 === 1)
        members++;
    }
    // Most receivers in the framework's own code are known.
    expect(members).toBeGreaterThan(100);
  });

  it.skipIf(!archive)('completes the members of framework classes', async () => {
    const path = 'src/Illuminate/Collections/Collection.php';
    const text = await readFile(join(corpus!.root, path), 'utf8');
    const method = text.indexOf('public function all()');
    const offset = text.indexOf('{', method) + 1;
    const typed = `${text.slice(0, offset)}\n$this->${text.slice(offset)}`;
    const answer = await ask({ kind: 'complete', path, text: typed, offset: offset + 8 });
    const labels =
      answer.kind === 'complete' ? (answer.completion?.items.map((item) => item.label) ?? []) : [];
    // Its own methods, those of its trait and those its interfaces declare.
    expect(labels).toEqual(
      expect.arrayContaining(['map', 'filter', 'each', 'items', 'toArray', 'getIterator']),
    );
  });
});
