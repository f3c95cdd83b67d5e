// Generates the PHP parser (shared/php-grammar/parser.ts and parser.terms.ts) from php.grammar
// with @lezer/generator. The output names a digest of the grammar and of the generator's version,
// so the build regenerates a stale parser and a test catches one that was committed stale.
// `node scripts/php-grammar.mjs` regenerates when stale; `--check` regenerates in memory and
// compares (exit 1 when the files on disk differ).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const grammarFolder = join(root, 'shared', 'php-grammar');
const grammarFile = join(grammarFolder, 'php.grammar');
const parserFile = join(grammarFolder, 'parser.ts');
const termsFile = join(grammarFolder, 'parser.terms.ts');

function generatorVersion() {
  const manifest = join(root, 'node_modules', '@lezer', 'generator', 'package.json');
  return JSON.parse(readFileSync(manifest, 'utf8')).version;
}

export function grammarDigest() {
  return createHash('sha256')
    .update(`${generatorVersion()}\n`)
    .update(readFileSync(grammarFile, 'utf8'))
    .digest('hex');
}

const digestLine = (digest) => `// Grammar digest: ${digest}`;

/** Whether the parser on disk was generated from the grammar as it is now. */
export function isCurrent() {
  if (!existsSync(parserFile) || !existsSync(termsFile)) return false;
  return readFileSync(parserFile, 'utf8').includes(digestLine(grammarDigest()));
}

/** The generated files' texts, made afresh. */
export async function generate() {
  const { buildParserFile } = await import('@lezer/generator');
  const warnings = [];
  const { parser, terms } = buildParserFile(readFileSync(grammarFile, 'utf8'), {
    fileName: 'php.grammar',
    typeScript: true,
    warn: (message) => warnings.push(message),
  });
  if (warnings.length > 0) throw new Error(`php.grammar:\n${warnings.join('\n')}`);
  const stamp = (text) => text.replace(/^(\/\/[^\n]*\n)/, `$1${digestLine(grammarDigest())}\n`);
  return { parser: stamp(parser), terms: stamp(terms) };
}

/** Whether the files on disk are exactly what the generator makes of the grammar now. */
export async function matchesGrammar() {
  if (!isCurrent()) return false;
  const { parser, terms } = await generate();
  return readFileSync(parserFile, 'utf8') === parser && readFileSync(termsFile, 'utf8') === terms;
}

/** Regenerates the parser when it is missing or stale; answers whether it wrote. */
export async function ensureParser() {
  if (isCurrent()) return false;
  const { parser, terms } = await generate();
  writeFileSync(termsFile, terms);
  writeFileSync(parserFile, parser);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--check')) {
    if (!(await matchesGrammar())) {
      console.error(
        'shared/php-grammar/parser.ts no corresponde a php.grammar: ejecuta node scripts/php-grammar.mjs',
      );
      process.exit(1);
    }
  } else if (await ensureParser()) {
    console.log('php-grammar: parser regenerated');
  }
}
