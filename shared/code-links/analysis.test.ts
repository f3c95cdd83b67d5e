import { describe, expect, it } from 'vitest';
import { modelFixture, styleFixture, usageFixture } from '../../test-support/code-link-fixtures.js';
import { codeLinks, linkLanguage } from './index.js';
import type { CodeLinkEntry } from './records.js';

const MODEL = 'app/Models/User.php';
const USAGE = 'app/Web/render.php';

/** The non-variable entries of a text whose label is `label` on line `line`. */
function at(entries: CodeLinkEntry[], line: number, label: string): CodeLinkEntry[] {
  return entries.filter((entry) => !entry.variable && entry.line === line && entry.label === label);
}

function php(body: string, path = 'a.php'): CodeLinkEntry[] {
  return codeLinks(path, `<?php\n${body}\n`, { variables: false });
}

describe('linkLanguage', () => {
  it.each([
    ['style.css', 'css'],
    ['theme/Site.CSS', 'css'],
    ['index.php', 'php'],
    ['views/page.PHTML', 'php'],
    ['script.js', null],
    ['README.md', null],
    ['css', null],
  ])('%s is %s', (path, language) => {
    expect(linkLanguage(path)).toBe(language);
  });

  it('gives files without a language no entries', () => {
    expect(codeLinks('notes.txt', '<?php class A {}')).toEqual([]);
  });
});

describe('PHP names and their keys', () => {
  const model = codeLinks(MODEL, modelFixture, { variables: false });
  const usage = codeLinks(USAGE, usageFixture, { variables: false });

  it.each([
    // [fixture, line, label, keys, declaration]
    ['model', 8, 'User', ['class:app\\models\\user'], true],
    ['model', 15, '__construct', ['app\\models\\user::__construct'], true],
    ['model', 15, 'Mailer', ['class:app\\support\\mailer'], false],
    ['model', 17, 'send', ['app\\support\\mailer::send'], false],
    ['model', 26, 'Users', ['class:app\\repositories\\userrepository'], false],
    ['model', 28, 'find', ['app\\repositories\\userrepository::find'], false],
    ['model', 29, 'forget', ['app\\models\\cache::forget'], false],
    ['model', 30, 'create', ['app\\models\\user::create'], false],
    ['model', 31, 'create', ['app\\models\\user::create'], false],
    ['model', 32, 'create', ['app\\models\\user::create'], false],
    ['model', 33, 'create', ['app\\models\\user::create'], false],
    ['model', 35, 'send', ['app\\models\\user::send'], false],
    ['model', 37, 'format_name', ['app\\support\\format_name'], false],
    ['model', 38, 'strlen', ['app\\models\\strlen', 'strlen'], false],
    ['model', 42, 'all', ['app\\repositories\\userrepository::all'], false],
    ['model', 43, 'boot', ['app\\repositories\\userrepository::boot'], false],
    ['usage', 7, 'render', ['app\\web\\render'], true],
    ['usage', 7, 'User', ['class:app\\models\\user'], false],
    ['usage', 9, 'User', ['class:app\\models\\user'], false],
    ['usage', 10, 'save', ['app\\models\\user::save'], false],
    ['usage', 11, 'create', ['app\\models\\user::create'], false],
    ['usage', 12, '\\DateTime', ['class:datetime'], false],
    ['usage', 13, 'namespace\\Format', ['class:app\\web\\format'], false],
    ['usage', 14, 'Alpha', ['class:app\\web\\alpha'], false],
    ['usage', 15, 'Helpers\\show', ['app\\web\\helpers\\show'], false],
    ['usage', 16, '\\strlen', ['strlen'], false],
    ['usage', 17, 'render', ['app\\web\\render', 'render'], false],
  ] as const)('%s line %i: %s has %j', (fixture, line, label, keys, declaration) => {
    const found = at(fixture === 'model' ? model : usage, line, label);
    expect(found).toHaveLength(1);
    expect(found[0].keys).toEqual(keys);
    expect(found[0].declaration).toBe(declaration);
  });

  it.each([
    [34, 'create', 'parent::create() links nowhere'],
    [40, 'find', 'a variable assigned a number loses its class'],
  ])('line %i: no entry for %s (%s)', (line, label) => {
    expect(at(model, line, label)).toEqual([]);
  });

  it('resolves the calls of a variable typed by a new expression', () => {
    const entries = php('namespace N; function f() { $a = new Repo(); $a->load(); $a = foo(); $a->load(); }');
    expect(entries.filter((entry) => entry.label === 'load').map((entry) => entry.keys)).toEqual([
      ['n\\repo::load'],
    ]);
  });

  it('keeps a function call with an imported alias to the one imported name', () => {
    const entries = php('namespace N; use function Lib\\helper as h; h();');
    expect(at(entries, 2, 'h')[0].keys).toEqual(['lib\\helper']);
  });

  it('answers only the global key for a call outside a namespace', () => {
    expect(at(php('strlen("x");'), 2, 'strlen')[0].keys).toEqual(['strlen']);
  });

  it('labels braced namespace blocks with their own namespace and code after them with none', () => {
    const entries = php('namespace A { class One {} }\nnamespace B { class Two {} }\nclass Three {}');
    expect(entries.filter((entry) => entry.declaration).map((entry) => entry.keys[0])).toEqual([
      'class:a\\one',
      'class:b\\two',
      'class:three',
    ]);
  });

  it('declares interfaces, traits and enums and links their members', () => {
    const entries = php(
      [
        'namespace Shop;',
        'interface Priced { public function price(); }',
        'trait Greets { public function hello() { $this->hello(); } }',
        "enum Suit: string { case Hearts = 'H'; public function color() { return self::color(); } }",
        'Suit::cases();',
      ].join('\n'),
    );
    expect(entries.filter((entry) => entry.declaration).map((entry) => entry.keys[0])).toEqual([
      'class:shop\\priced',
      'shop\\priced::price',
      'class:shop\\greets',
      'shop\\greets::hello',
      'class:shop\\suit',
      'shop\\suit::color',
    ]);
    const calls = entries.filter((entry) => !entry.declaration && /^(hello|color|cases)$/.test(entry.label));
    expect(calls.map((entry) => entry.keys[0])).toEqual([
      'shop\\greets::hello',
      'shop\\suit::color',
      'shop\\suit::cases',
    ]);
  });

  it('keeps the owning class inside closures of a method', () => {
    const entries = php(
      'class Box { function all() { return array_map(function ($x) { return $this->wrap($x); }, []); } }',
    );
    expect(entries.find((entry) => entry.label === 'wrap')?.keys).toEqual(['box::wrap']);
  });

  it('ignores grouped and listed imports, so their names resolve into the namespace', () => {
    const entries = php(
      'namespace App; use Lib\\{Alpha, Beta}; use Lib\\Gamma, Lib\\Delta; new Alpha; new Gamma;',
    );
    expect(
      entries
        .filter((entry) => entry.label === 'Alpha' || entry.label === 'Gamma')
        .map((entry) => entry.keys[0]),
    ).toEqual(['class:app\\alpha', 'class:app\\gamma']);
  });

  it('reads a relative call as a call in the namespace, which stays in force after it', () => {
    const entries = php('namespace App;\nnamespace\\run();\nnew Widget;');
    expect(entries.find((entry) => entry.label === 'namespace\\run')?.keys).toEqual(['app\\run']);
    expect(entries.find((entry) => entry.label === 'Widget')?.keys).toEqual(['class:app\\widget']);
  });

  it('links methods named with reserved words, declared and called', () => {
    const entries = php(
      [
        'namespace Illuminate\\Support;',
        'class Stringable {',
        '  public function match($p) { return $this->new(); }',
        '  public static function new() { return static::match(1); }',
        '}',
        'function wrap(Stringable $s) { return $s->match(2); }',
      ].join('\n'),
    );
    expect(entries.map((entry) => [entry.line, entry.label, entry.declaration, entry.keys[0]])).toEqual([
      [3, 'Stringable', true, 'class:illuminate\\support\\stringable'],
      [4, 'match', true, 'illuminate\\support\\stringable::match'],
      [4, 'new', false, 'illuminate\\support\\stringable::new'],
      [5, 'new', true, 'illuminate\\support\\stringable::new'],
      [5, 'match', false, 'illuminate\\support\\stringable::match'],
      [5, 'static', false, 'class:illuminate\\support\\static'],
      [7, 'wrap', true, 'illuminate\\support\\wrap'],
      [7, 'Stringable', false, 'class:illuminate\\support\\stringable'],
      [7, 'match', false, 'illuminate\\support\\stringable::match'],
    ]);
  });

  it('finds the class names inside union and DNF types, and none in an anonymous class', () => {
    const entries = php(
      'function f((Alpha&Beta)|null $x): Gamma|false { return new class extends Delta {}; }',
    );
    expect(entries.filter((entry) => !entry.declaration).map((entry) => entry.keys[0])).toEqual([
      'class:alpha',
      'class:beta',
      'class:gamma',
    ]);
  });

  it('makes no entry for a name that error recovery had to make up', () => {
    const entries = php('class A { function () {} }\nA\\C::\n');
    expect(entries.map((entry) => entry.label)).toEqual(['A', 'A\\C']);
  });

  it('reports offsets, lines, columns and previews of the text with CRLF made LF', () => {
    const crlf = codeLinks(MODEL, modelFixture);
    const lf = codeLinks(MODEL, modelFixture.replace(/\r\n/g, '\n'));
    expect(crlf).toEqual(lf);
    const text = modelFixture.replace(/\r\n/g, '\n');
    const send = at(crlf, 17, 'send')[0];
    expect(text.slice(send.from, send.to)).toBe('send');
    expect(send).toMatchObject({ column: 24, preview: '$this->mailer->send($limit);', path: MODEL });
  });

  it('cuts previews to 200 characters of the trimmed line', () => {
    const entry = php(`    foo(); ${'x'.repeat(300)}`)[0];
    expect(entry.preview).toHaveLength(200);
    expect(entry.preview.startsWith('foo();')).toBe(true);
  });

  it('still finds declarations in a file that does not parse cleanly', () => {
    const entries = php('class Broken { public function ok() {} public function (;\n}\nfunction after() {}');
    expect(entries.filter((entry) => entry.declaration).map((entry) => entry.label)).toContain('ok');
  });
});

describe('CSS custom properties', () => {
  const entries = codeLinks('site.css', styleFixture);

  it('declares definitions and uses inside var(), keeping the case of the keys', () => {
    expect(entries.map((entry) => [entry.line, entry.label, entry.declaration])).toEqual([
      [2, '--accent', true],
      [3, '--Accent', true],
      [4, '--shade', true],
      [4, '--accent', false],
      [4, '--fallback', false],
      [6, '--accent', false],
      [6, '--Accent', false],
      [6, '--gap', false],
    ]);
    expect(entries.every((entry) => entry.keys.length === 1 && entry.keys[0] === entry.label)).toBe(true);
  });

  it('ignores custom property names outside var() and declarations', () => {
    expect(codeLinks('a.css', 'a { width: calc(--gap); }')).toEqual([]);
  });
});
