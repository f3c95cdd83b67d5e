// The symbol index against PHP's own tokenizer on the Laravel framework's source, when the corpus
// lies beside the project (as on the development machines and in CI).
import { describe, expect, it } from 'vitest';
import {
  CORPUS_ABSENT,
  exactShare,
  findCorpus,
  measureAccuracy,
  unpackCorpus,
} from '../../test-support/php-accuracy.js';

const archive = findCorpus();
if (!archive) console.warn(CORPUS_ABSENT);

describe('the symbol index on real code', () => {
  it.skipIf(!archive)(
    "matches PHP's tokenizer for 99.9 % of the declarations and never takes a method for a function",
    { timeout: 300_000 },
    async () => {
      const corpus = await unpackCorpus(archive!);
      try {
        const report = await measureAccuracy(corpus.root);
        expect(report.files).toBeGreaterThan(3000);
        expect(report.methodsAsFunctions).toEqual([]);
        expect(exactShare(report)).toBeGreaterThanOrEqual(0.999);
      } finally {
        await corpus.remove();
      }
    },
  );
});
