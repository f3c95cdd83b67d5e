import { describe, expect, it } from 'vitest';
import { firstSentence, methodTag, paramTag, parseDoc, propertyTag, splitType, typeTag } from './docblock.js';

describe('doc comments', () => {
  it('separates the summary from the tags and joins a tag continued on the next line', () => {
    const doc = parseDoc(
      [
        '/**',
        ' * Finds a model by its key.',
        ' *',
        ' * Throws when it is missing.',
        ' *',
        ' * @param  mixed  $id  The key',
        ' *                    of the model.',
        ' * @return static|null',
        ' */',
      ].join('\n'),
    );
    expect(doc.summary).toBe('Finds a model by its key.\n\nThrows when it is missing.');
    expect(doc.tags).toEqual([
      { name: 'param', text: 'mixed  $id  The key of the model.' },
      { name: 'return', text: 'static|null' },
    ]);
    expect(firstSentence(doc.summary)).toBe('Finds a model by its key.');
  });

  it.each([
    ['Collection<int, User>|null rest', 'Collection<int,User>|null', 'rest'],
    ['array{id: int, name: string} $row', 'array{id:int,name:string}', '$row'],
    ['A | B $x', 'A|B', '$x'],
    ['\\Closure(int): string $cb', '\\Closure(int):', 'string $cb'],
  ])('reads the type at the start of %j', (text, type, rest) => {
    expect(splitType(text)).toEqual({ type, rest });
  });

  it.each([
    ['int $id The key', { name: '$id', type: 'int', description: 'The key' }],
    ['$id The key', { name: '$id', type: '', description: 'The key' }],
    ['string ...$parts', { name: '$parts', type: 'string', description: '' }],
    ['array &$out', { name: '$out', type: 'array', description: '' }],
    ['just words', null],
  ])('reads @param %j', (text, expected) => {
    expect(paramTag(text)).toEqual(expected);
  });

  it('reads @return and @var with or without a variable', () => {
    expect(typeTag('static Whether it saved.')).toEqual({
      type: 'static',
      name: '',
      description: 'Whether it saved.',
    });
    expect(typeTag('User $user The user')).toEqual({ type: 'User', name: '$user', description: 'The user' });
  });

  it.each([
    ['static \\Builder query()', { name: 'query', static: true, type: '\\Builder', params: '()' }],
    ['static query()', { name: 'query', static: true, type: '', params: '()' }],
    [
      'Builder where(string $column, mixed $value = null) Adds a clause.',
      {
        name: 'where',
        static: false,
        type: 'Builder',
        params: '(string $column, mixed $value = null)',
        description: 'Adds a clause.',
      },
    ],
    ['static static make(array $items = [])', { name: 'make', static: true, type: 'static' }],
    ['void flush()', { name: 'flush', static: false, type: 'void' }],
    ['send(): bool', { name: 'send', type: 'bool' }],
  ])('reads @method %j', (text, expected) => {
    expect(methodTag(text)).toMatchObject(expected);
  });

  it('reads @property with and without a type', () => {
    expect(propertyTag('string $email The address')).toEqual({
      name: 'email',
      type: 'string',
      description: 'The address',
    });
    expect(propertyTag('$anything')).toEqual({ name: 'anything', type: '', description: '' });
    expect(propertyTag('string')).toBeNull();
  });
});
