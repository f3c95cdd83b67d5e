import { describe, expect, it } from 'vitest';
import { fileNameStart, fuzzyRank, fuzzyScore, fuzzyWordsScore } from './fuzzy-match.js';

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
