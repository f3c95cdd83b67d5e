import { describe, expect, it } from 'vitest';
import { phpSymbols } from './php-symbols.js';

const summary = (source: string) =>
  phpSymbols('a.php', source).map((entry) => `${entry.type} ${entry.label}`);

describe('phpSymbols', () => {
  it('lists a statement-form namespace class with its members in declaration order', () => {
    const source = [
      '<?php',
      'namespace App\\Models;',
      'class User {',
      '    public function save() {}',
      '    protected string $name;',
      '    const MAX = 10, MIN = 1;',
      '}',
    ].join('\n');
    expect(summary(source)).toEqual([
      'class App\\Models\\User',
      'member App\\Models\\User::save',
      'member App\\Models\\User::$name',
      'member App\\Models\\User::MAX',
      'member App\\Models\\User::MIN',
    ]);
    expect(phpSymbols('app/User.php', source)[1]).toEqual({
      label: 'App\\Models\\User::save',
      path: 'app/User.php',
      line: 4,
      column: 21,
      type: 'member',
    });
  });

  it.each([
    [
      'braced namespace blocks, then a class outside any namespace',
      '<?php\nnamespace A { class One {} }\nnamespace B { interface Two {} }\nclass Three {}',
      ['class A\\One', 'class B\\Two', 'class Three'],
    ],
    [
      'traits, enums with cases and methods, functions and namespace constants',
      "<?php\nnamespace Lib;\ntrait T { function t() {} }\nenum Suit { case Hearts; case Spades; function label() {} }\nfunction helper() {}\nconst VERSION = '1';",
      [
        'class Lib\\T',
        'member Lib\\T::t',
        'class Lib\\Suit',
        'member Lib\\Suit::Hearts',
        'member Lib\\Suit::Spades',
        'member Lib\\Suit::label',
        'function Lib\\helper',
        'constant Lib\\VERSION',
      ],
    ],
    [
      'nothing inside conditions, functions or anonymous classes',
      '<?php\nif (true) { function hidden() {} class Hidden {} }\nfunction outer() { function inner() {} }\n$x = new class { function anon() {} };',
      ['function outer'],
    ],
    [
      'methods named with reserved words stay members of their class',
      '<?php\nnamespace Illuminate\\Support;\nclass Stringable {\n  public function match($p) {}\n  public function isMatch($p) {}\n  public static function new() {}\n  public function list() {}\n}\nfunction after() {}',
      [
        'class Illuminate\\Support\\Stringable',
        'member Illuminate\\Support\\Stringable::match',
        'member Illuminate\\Support\\Stringable::isMatch',
        'member Illuminate\\Support\\Stringable::new',
        'member Illuminate\\Support\\Stringable::list',
        'function Illuminate\\Support\\after',
      ],
    ],
    [
      'a property is named by its variable, not by the constant of its default value',
      '<?php\nclass Docs {\n  protected $systemOsFamily = PHP_OS_FAMILY;\n  const NEW = 1, PUBLIC = OTHER;\n  public const string DEFAULT = "x";\n}',
      [
        'class Docs',
        'member Docs::$systemOsFamily',
        'member Docs::NEW',
        'member Docs::PUBLIC',
        'member Docs::DEFAULT',
      ],
    ],
    [
      'backed enums with reserved case names, a class named Enum, readonly and attributed classes',
      '<?php\nenum Suit: string { case Hearts = "H"; case DEFAULT = \'d\'; }\nclass Enum {}\n#[Attr] final readonly class Point {}\n#[Attr] interface Shape {}',
      [
        'class Suit',
        'member Suit::Hearts',
        'member Suit::DEFAULT',
        'class Enum',
        'class Point',
        'class Shape',
      ],
    ],
    [
      'a relative call in a namespace is no namespace declaration',
      '<?php\nnamespace App;\nnamespace\\boot();\nclass Kernel {}',
      ['class App\\Kernel'],
    ],
    [
      'no entry for a name that error recovery had to make up',
      '<?php\nclass A { function () {} }\nA\\C::\nfunction () {}',
      ['class A'],
    ],
    [
      'a statement namespace ends at the next one',
      '<?php\nnamespace A;\nclass X {}\nnamespace B;\nclass Y {}',
      ['class A\\X', 'class B\\Y'],
    ],
  ])('%s', (_name, source, expected) => {
    expect(summary(source)).toEqual(expected);
  });

  it('reports the same lines and columns for CRLF as for LF endings', () => {
    const lf = '<?php\nnamespace N;\n\nclass C {\n  function m() {}\n}\n';
    expect(phpSymbols('a.php', lf.replace(/\n/g, '\r\n'))).toEqual(phpSymbols('a.php', lf));
    expect(phpSymbols('a.php', lf).map((entry) => [entry.line, entry.column])).toEqual([
      [4, 7],
      [5, 12],
    ]);
  });

  it('keeps the declarations an error-tolerant tree still holds', () => {
    expect(summary('<?php\nclass Good { function ok() {} }\nclass Bad { function (\n')).toContain(
      'class Good',
    );
  });
});
