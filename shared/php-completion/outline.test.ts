import { describe, expect, it } from 'vitest';
import { outlineOf } from './document.js';

const SOURCE = `<?php

namespace App\\Billing;

use App\\Models\\{User, Team as Group};
use Illuminate\\Support\\Collection;

/**
 * An invoice.
 *
 * @property-read int $total
 * @method static Collection open()
 * @mixin \\App\\Billing\\Query
 */
#[Entity]
final class Invoice extends Document implements \\Countable, HasLines
{
    use Numbered;

    public const STATUS = 'draft', LIMIT = 1000;

    /** @var Group */
    protected $owner;

    public function __construct(private readonly User $customer, protected ?Group $team = null, $plain = 1)
    {
    }

    /**
     * The invoice's lines.
     */
    #[Pure]
    public static function lines(int|string $from = 0, array $rows = ['a' => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]]): ?Collection
    {
    }

    /** @return self */
    public function copy()
    {
    }
}

interface HasLines extends \\Countable, Sized
{
    function count(): int;
}

enum Kind: string
{
    case Sale = 'sale';
}

if (! function_exists('App\\\\Billing\\\\money')) {
    function money(float $amount): Collection {}
}

const CURRENCY = 'EUR';
`;

describe('the outline of a file', () => {
  const outline = outlineOf(SOURCE);
  const invoice = outline.classes[0];
  const member = (name: string) => invoice.members.find((found) => found.name === name);

  it('reads a class with its parent, interfaces, traits and mixins resolved', () => {
    expect(invoice).toMatchObject({
      name: 'App\\Billing\\Invoice',
      kind: 'class',
      line: 16,
      signature: 'final class Invoice extends Document implements \\Countable, HasLines',
      abstract: false,
      parent: 'App\\Billing\\Document',
      interfaces: ['Countable', 'App\\Billing\\HasLines'],
      traits: ['App\\Billing\\Numbered'],
      mixins: ['App\\Billing\\Query'],
    });
    expect(invoice.doc).toContain('An invoice.');
    expect(invoice.doc).not.toContain('@method');
  });

  it.each([
    ['STATUS', { kind: 'constant', static: true, signature: "public const STATUS = 'draft'" }],
    ['LIMIT', { kind: 'constant', signature: 'public const LIMIT = 1000' }],
    ['owner', { kind: 'property', visibility: 'protected', type: 'Group', classes: ['App\\Models\\Team'] }],
    [
      'customer',
      {
        kind: 'property',
        visibility: 'private',
        signature: 'private readonly User $customer',
        classes: ['App\\Models\\User'],
      },
    ],
    ['team', { kind: 'property', visibility: 'protected', classes: ['App\\Models\\Team'] }],
    [
      'lines',
      {
        kind: 'method',
        static: true,
        type: '?Collection',
        classes: ['Illuminate\\Support\\Collection'],
        signature:
          "public static function lines(int|string $from = 0, array $rows = ['a' => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]]): ?Collection",
      },
    ],
    ['copy', { kind: 'method', type: 'self', classes: ['App\\Billing\\Invoice'] }],
    ['total', { kind: 'property', virtual: true, type: 'int', classes: [] }],
    ['open', { kind: 'method', virtual: true, static: true, classes: ['Illuminate\\Support\\Collection'] }],
  ])('reads the member %s', (name, expected) => {
    expect(member(name)).toMatchObject(expected);
  });

  it('leaves a plain constructor parameter out of the properties', () => {
    expect(member('plain')).toBeUndefined();
  });

  it('reads interfaces, enums, guarded functions and constants', () => {
    expect(outline.classes.map((found) => [found.name, found.kind, found.interfaces])).toEqual([
      ['App\\Billing\\Invoice', 'class', ['Countable', 'App\\Billing\\HasLines']],
      ['App\\Billing\\HasLines', 'interface', ['Countable', 'App\\Billing\\Sized']],
      ['App\\Billing\\Kind', 'enum', []],
    ]);
    expect(outline.classes[1].members[0]).toMatchObject({ name: 'count', visibility: 'public' });
    expect(outline.classes[2].members[0]).toMatchObject({ kind: 'case', signature: "case Sale = 'sale'" });
    expect(outline.functions).toEqual([
      expect.objectContaining({ name: 'App\\Billing\\money', classes: ['Illuminate\\Support\\Collection'] }),
    ]);
    expect(outline.constants).toEqual([expect.objectContaining({ name: 'App\\Billing\\CURRENCY' })]);
  });

  it('reads what the error-tolerant tree holds of a broken file', () => {
    const broken = outlineOf(
      '<?php\nclass A {\n    public function one(): void {\n    public function two() {}\n',
    );
    expect(broken.classes[0]?.name).toBe('A');
  });
});

describe('templates of doc comments', () => {
  it('stand for their bounds, and for nothing without one', () => {
    const [builder] = outlineOf(`<?php
namespace App\\Db;

/**
 * @template TModel of \\App\\Models\\Model
 */
class Builder
{
    /** @return TModel */
    public function first() {}

    /**
     * @template TValue
     * @return TValue|static
     */
    public function value() {}

    /**
     * @template TRelated of Relation
     * @return TRelated
     */
    public function relation() {}
}
`).classes;
    expect(builder.members.map((member) => [member.name, member.classes])).toEqual([
      ['first', ['App\\Models\\Model']],
      ['value', ['static']],
      ['relation', ['App\\Db\\Relation']],
    ]);
  });
});
