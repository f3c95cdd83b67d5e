import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { plainRank, plainScore } from '../test-support/fuzzy-reference.js';
import {
  fileNameStart,
  fuzzyList,
  fuzzyListRank,
  fuzzyRank,
  fuzzyScore,
  fuzzyWordsScore,
} from './fuzzy-match.js';

const PATHS = [
  'app/Models/Product.php',
  'resources/views/products/confirm.blade.php',
  'app/Http/Controllers/ProductController.php',
  'app/Http/Controllers/Admin/PriceController.php',
  'tests/Feature/ProductControllerTest.php',
  'app/Providers/RouteServiceProvider.php',
  'app/Models/User.php',
  'app/Http/Controllers/UserController.php',
  'database/factories/UserFactory.php',
  'app/Users/Profile.php',
];

const rankPaths = (query: string) =>
  fuzzyRank(
    query,
    PATHS,
    (path) => path,
    Infinity,
    (_, path) => ({ nameStart: fileNameStart(path) }),
  ).map((ranked) => ranked.item);

describe('fuzzy matching', () => {
  it.each([
    ['prodcon', 'app/Http/Controllers/ProductController.php'],
    ['product', 'app/Models/Product.php'],
    ['User.php', 'app/Models/User.php'],
    ['user', 'app/Models/User.php'],
    ['usercon', 'app/Http/Controllers/UserController.php'],
    ['uf', 'database/factories/UserFactory.php'],
    ['rsp', 'app/Providers/RouteServiceProvider.php'],
    ['http/pc', 'app/Http/Controllers/ProductController.php'],
  ])('"%s" ranks %s first', (query, expected) => {
    expect(rankPaths(query)[0]).toBe(expected);
  });

  it('finds camel-case humps: "PrCo" lists the controllers whose name has them first', () => {
    expect(rankPaths('PrCo').slice(0, 2).sort()).toEqual([
      'app/Http/Controllers/Admin/PriceController.php',
      'app/Http/Controllers/ProductController.php',
    ]);
  });

  it('finds only texts that hold the letters in order', () => {
    expect(fuzzyScore('pdc', 'ProductController.php')).not.toBeNull();
    expect(fuzzyScore('cdp', 'ProductController.php')).toBeNull();
    expect(fuzzyScore('productx', 'Product.php')).toBeNull();
    expect(rankPaths('zzz')).toEqual([]);
  });

  it('scores word starts and runs of letters above scattered letters', () => {
    const humps = fuzzyScore('pc', 'ProductController')!;
    const scattered = fuzzyScore('pc', 'zpzzzczzz')!;
    expect(humps).toBeGreaterThan(scattered);
    expect(fuzzyScore('cont', 'Controller')!).toBeGreaterThan(fuzzyScore('cont', 'Cxoxnxt')!);
    // In the file name rather than in a folder.
    expect(fuzzyScore('user', 'app/Users/Profile.php', { nameStart: 10 })!).toBeLessThan(
      fuzzyScore('user', 'app/Models/User.php', { nameStart: 11 })!,
    );
  });

  it('needs every word of a query of several, in any order', () => {
    expect(fuzzyWordsScore(['models', 'user'], 'app/Models/User.php')).not.toBeNull();
    expect(fuzzyWordsScore(['user', 'models'], 'app/Models/User.php')).not.toBeNull();
    expect(fuzzyWordsScore(['models', 'price'], 'app/Models/User.php')).toBeNull();
    expect(rankPaths('controllers admin')).toEqual(['app/Http/Controllers/Admin/PriceController.php']);
  });

  it('keeps the shorter text and then the list order between equal scores, and honours a limit', () => {
    const ranked = fuzzyRank('ab', ['xab-long', 'xab', 'yab'], (text) => text, 2);
    expect(ranked.map((entry) => entry.item)).toEqual(['xab', 'yab']);
  });
});

// Letters that exercise every rule: both cases, separators, digits, and letters whose lower-case form
// differs in length or by context (İ becomes two letters, Σ ends a word as ς).
const letter = fc.constantFrom(...'aAbBcCpPrR/\\_-. :$019İΣσςßé');
const name = fc.stringMatching(/^[A-Z]?[a-z]{0,5}([A-Z][a-z]{0,4}){0,2}[0-9]{0,2}$/);
const path = fc.oneof(
  fc.string({ unit: letter, maxLength: 24 }),
  fc
    .tuple(fc.array(name, { maxLength: 3 }), name, fc.constantFrom('.php', '.blade.php', '', '.ts'))
    .map(([folders, file, extension]) => [...folders, file + extension].join('/')),
);
const word = fc.oneof(
  fc.string({ unit: letter, minLength: 1, maxLength: 5 }),
  name.filter((text) => text !== ''),
);
const query = fc.array(word, { maxLength: 3 }).map((words) => words.join(' '));

describe('fuzzy matching against the plain table', () => {
  it('scores every query exactly as the full table does', () => {
    fc.assert(
      // Name starts outside the text too: the options come from the caller.
      fc.property(word, path, fc.integer({ min: -3, max: 30 }), (query, text, nameStart) => {
        expect(fuzzyScore(query, text, { nameStart })).toBe(plainScore(query, text, nameStart));
      }),
      { numRuns: 5000, examples: [['c', 'C', -2]] },
    );
  });

  it('ranks a list as scoring and sorting every text does, with or without a limit', () => {
    fc.assert(
      fc.property(
        query,
        fc.array(path, { maxLength: 40 }),
        fc.constantFrom(Infinity, 0, 1, 3, 2.5, -1),
        (query, texts, limit) => {
          const ranked = fuzzyRank(
            query,
            texts,
            (text) => text,
            limit,
            (_, text) => ({
              nameStart: fileNameStart(text),
            }),
          );
          const plain = plainRank(query, texts, limit, fileNameStart);
          expect(ranked).toEqual(plain.map(({ index, score }) => ({ item: texts[index], score })));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('keeps ranking exactly while the user types on, deletes and starts over on the same list', () => {
    // A step types a letter or a space, deletes one (null), or replaces the query ({ query }).
    const step = fc.oneof(
      letter,
      fc.constant(' '),
      fc.constant(null),
      query.map((text) => ({ query: text })),
    );
    const apply = (typed: string, next: string | null | { query: string }) =>
      next === null ? typed.slice(0, -1) : typeof next === 'string' ? typed + next : next.query;
    fc.assert(
      fc.property(fc.array(path, { maxLength: 60 }), fc.array(step, { maxLength: 12 }), (texts, steps) => {
        const list = fuzzyList(texts, fileNameStart);
        const bonus = (index: number) => (index % 7 === 0 ? 3 : 0);
        let typed = '';
        for (const next of steps) {
          typed = apply(typed, next);
          const plain = plainRank(typed, texts, 5, fileNameStart, (_, index) => bonus(index));
          expect(fuzzyListRank(list, typed, 5, bonus)).toEqual(
            plain.map(({ index, score }) => ({ item: index, score })),
          );
        }
      }),
      {
        numRuns: 500,
        examples: [
          // "aΣ" lower-cases to "aς" but "aΣb" to "aσb": typing on widens what matches here.
          [
            ['x/aσb.php', 'x/aς.php'],
            ['a', 'Σ', 'b'],
          ],
          // The same letters in another case score otherwise: nothing of "Ab" carries over to "ab".
          [
            ['x/ab.php', 'x/Ab/cd.php'],
            ['A', { query: 'ab' }, 'c'],
          ],
          [
            ['x/ab/cd.php', 'x/Ab/cd.php'],
            ['A', 'b', ' ', 'c', { query: 'ab cd' }, { query: 'Ab' }, { query: 'ab c' }],
          ],
        ],
      },
    );
  });
});
