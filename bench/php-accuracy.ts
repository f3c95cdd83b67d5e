// The PHP symbol index against PHP's own tokenizer on the Laravel framework's source: the share
// of declarations found exactly (label, type, line, column) and the methods taken for functions.
import {
  CORPUS_ABSENT,
  exactShare,
  findCorpus,
  measureAccuracy,
  unpackCorpus,
} from '../test-support/php-accuracy.js';
import { figure } from './report.js';

const archive = findCorpus();
if (!archive) {
  console.log(CORPUS_ABSENT);
} else {
  const corpus = await unpackCorpus(archive);
  try {
    const report = await measureAccuracy(corpus.root);
    figure('php-accuracy: PHP files compared', report.files, 'files');
    figure('php-accuracy: PHP files the index skips', report.skipped, 'files');
    figure('php-accuracy: declarations by PHP tokenizer', report.expected, 'entries');
    figure('php-accuracy: found exactly', report.exact, 'entries');
    figure('php-accuracy: missing or different', report.missing.length, 'entries');
    figure('php-accuracy: index entries PHP does not declare', report.extra.length, 'entries');
    figure('php-accuracy: methods indexed as functions', report.methodsAsFunctions.length, 'entries');
    figure('php-accuracy: exact share', 100 * exactShare(report), '%');
    for (const miss of report.missing.slice(0, 15))
      console.log(`  falta: ${miss.path}:${miss.line}:${miss.column} ${miss.type} ${miss.label}`);
    for (const extra of report.extra.slice(0, 15))
      console.log(`  sobra: ${extra.path}:${extra.line}:${extra.column} ${extra.type} ${extra.label}`);
  } finally {
    await corpus.remove();
  }
}
