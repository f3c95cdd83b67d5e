import { describe, expect, it } from 'vitest';
import { modelFixture } from '../../test-support/code-link-fixtures.js';
import { bindingKey, codeLinks, relatedLinks } from './index.js';
import type { CodeLinkEntry } from './records.js';

const PATH = 'src/vars.php';

function variables(body: string): CodeLinkEntry[] {
  return codeLinks(PATH, `<?php\n${body}\n`).filter((entry) => entry.variable);
}

/** The occurrences linked to the n-th occurrence of `label`, as "label@line:column". */
function linked(entries: CodeLinkEntry[], label: string, nth = 0): string[] {
  const symbol = entries.filter((entry) => entry.label === label)[nth];
  expect(symbol, `${label} #${nth}`).toBeDefined();
  return relatedLinks(symbol, entries).matches.map((entry) => `${entry.label}@${entry.line}:${entry.column}`);
}

describe('PHP variable links', () => {
  it('keeps the variables of two functions apart and links a parameter with its uses', () => {
    const entries = variables(
      ['function a($x) { return $x + 1; }', 'function b() { $x = 2; return $x; }'].join('\n'),
    );
    expect(linked(entries, '$x', 0)).toEqual(['$x@2:25']);
    expect(linked(entries, '$x', 2)).toEqual(['$x@3:31']);
  });

  it('links by-reference and variadic parameters and captures with their uses', () => {
    const entries = variables(
      'function f(&$a, ...$rest) { $g = function () use (&$a) { return $a; }; return $rest; }',
    );
    expect(linked(entries, '$a', 0)).toEqual(['$a@2:52', '$a@2:65']);
    expect(linked(entries, '$rest', 0)).toEqual(['$rest@2:79']);
  });

  it('links what a closure captures to the enclosing function and keeps its own variables apart', () => {
    const entries = variables(
      [
        'function sum($items) {',
        '  $total = 0;',
        '  $add = function ($item) use ($total) { $seen = 1; return $total + $item; };',
        '  $seen = 2;',
        '  return $total;',
        '}',
      ].join('\n'),
    );
    expect(linked(entries, '$total', 0)).toEqual(['$total@4:32', '$total@4:60', '$total@6:10']);
    expect(linked(entries, '$seen', 0)).toEqual([]);
    expect(linked(entries, '$seen', 1)).toEqual([]);
  });

  it('lets an arrow function read its surroundings but keeps its own parameters', () => {
    const entries = variables(
      [
        'function price($rate, $item) {',
        '  $f = fn($item) => $item * $rate;',
        '  return $rate + $item;',
        '}',
      ].join('\n'),
    );
    expect(linked(entries, '$rate', 0)).toEqual(['$rate@3:29', '$rate@4:10']);
    expect(linked(entries, '$item', 0)).toEqual(['$item@4:18']);
    expect(linked(entries, '$item', 1)).toEqual(['$item@3:21']);
  });

  it('links a promoted constructor parameter with the property uses of the class', () => {
    const entries = codeLinks('app/Models/User.php', modelFixture).filter((entry) => entry.variable);
    const parameter = entries.find((entry) => entry.label === '$mailer' && entry.line === 15)!;
    expect(parameter.keys).toHaveLength(2);
    expect(relatedLinks(parameter, entries).matches.map((entry) => entry.line)).toEqual([17, 44]);
    // self:: and static:: reach the static property; a method call on $this is no property.
    expect(linked(entries, '$count', 0)).toEqual(['$count@18:15']);
    expect(entries.filter((entry) => entry.label === '$send').map((entry) => entry.line)).toEqual([12, 36]);
  });

  it('never links $this, superglobals or code outside functions', () => {
    const entries = variables(
      [
        '$top = 1;',
        'function f() { $GLOBALS["a"]; $_GET["b"]; $_SERVER; $this; $ok = 1; }',
        'echo $top;',
      ].join('\n'),
    );
    expect(entries.map((entry) => entry.label)).toEqual(['$ok']);
  });

  it('keeps anonymous class properties to that class and hides class properties from plain functions', () => {
    const entries = variables(
      [
        'class Outer {',
        '  private $name;',
        '  function make() {',
        '    return new class { public $name; function get() { return $this->name; } };',
        '  }',
        '  function own() { function inner() { return $this->name; } return $this->name; }',
        '}',
      ].join('\n'),
    );
    const names = entries.filter((entry) => entry.label === '$name');
    expect(names.map((entry) => `${entry.line}:${entry.column}`)).toEqual(['3:11', '5:31', '5:69', '7:75']);
    expect(linked(entries, '$name', 0)).toEqual(['$name@7:75']);
    expect(linked(entries, '$name', 1)).toEqual(['$name@5:69']);
  });

  it('writes binding keys as compact JSON of kind, path, scope start and name', () => {
    const text = '<?php\nfunction f($Case, $case) {}\n';
    const entries = codeLinks(PATH, text).filter((entry) => entry.variable);
    const start = text.indexOf('function');
    expect(entries.map((entry) => entry.keys)).toEqual([
      [`["local","${PATH}",${start},"$Case"]`],
      [`["local","${PATH}",${start},"$case"]`],
    ]);
    expect(bindingKey('property', 'a/b.php', 7, '$x')).toBe('["property","a/b.php",7,"$x"]');
  });

  it('adds variable entries after the other entries, and none without variables', () => {
    const all = codeLinks(PATH, '<?php\nfunction f($a) { g($a); }\n');
    expect(all.map((entry) => [entry.label, !!entry.variable])).toEqual([
      ['f', false],
      ['g', false],
      ['$a', true],
      ['$a', true],
    ]);
    expect(codeLinks(PATH, '<?php\nfunction f($a) { g($a); }\n', { variables: false })).toHaveLength(2);
  });
});

describe('relatedLinks', () => {
  const entries = [
    ...codeLinks('lib/helpers.php', '<?php\nnamespace App;\nfunction helper() {}\n'),
    ...codeLinks('lib/global.php', '<?php\nfunction helper() {}\nfunction solo() {}\n'),
    ...codeLinks('src/use.php', '<?php\nnamespace App;\nhelper();\nsolo();\nmissing();\n'),
  ];
  const find = (path: string, label: string) =>
    entries.find((entry) => entry.path === path && entry.label === label)!;

  it.each([
    [
      'a namespaced call finds the namespaced declaration when both exist',
      'src/use.php',
      'helper',
      false,
      false,
      ['lib/helpers.php'],
    ],
    [
      'a namespaced call falls back to the global declaration',
      'src/use.php',
      'solo',
      false,
      false,
      ['lib/global.php'],
    ],
    ['a declaration finds its usages', 'lib/global.php', 'solo', false, true, ['src/use.php']],
    ['usages only from a usage answers the usages', 'src/use.php', 'solo', true, true, ['src/use.php']],
    ['a call of nothing declared finds nothing', 'src/use.php', 'missing', false, false, []],
  ])('%s', (_name, path, label, usagesOnly, usages, paths) => {
    const result = relatedLinks(find(path, label), entries, usagesOnly);
    expect(result.usages).toBe(usages);
    expect(result.matches.map((entry) => entry.path)).toEqual(paths);
  });

  it('does not list a usage of the global helper under the namespaced one', () => {
    const declaration = find('lib/global.php', 'helper');
    expect(relatedLinks(declaration, entries).matches).toEqual([]);
  });
});
