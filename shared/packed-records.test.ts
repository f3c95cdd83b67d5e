import { describe, expect, it } from 'vitest';
import { PACKED_MIN_RECORDS, packRecords, unpackRecords } from './packed-records.js';

/** Records as a test run gives them: the file, class and status repeat from one to the next. */
const cases = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    name: `testCase${index}`,
    file: `tests/Unit/Part${Math.floor(index / 100)}Test.php`,
    line: index % 3 === 0 ? null : index,
    seconds: index / 1000,
    status: index % 50 === 0 ? 'failed' : 'passed',
    skipped: false,
  }));

/** Through JSON and back, as the page gets the packed form. */
const carried = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('packRecords', () => {
  it('gives back what JSON would, in a fraction of its size', () => {
    const list = cases(1000);
    const packed = packRecords(list)!;
    expect(packed[0]).toEqual(['name', 'file', 'line', 'seconds', 'status', 'skipped']);
    // One run per file, one for the whole column of booleans.
    expect(packed[2]).toHaveLength(20);
    expect(packed[6]).toEqual([false, 1000]);
    expect(JSON.stringify(packed).length).toBeLessThan(JSON.stringify(list).length / 2);
    const records = unpackRecords(carried(packed));
    expect(JSON.stringify(records)).toBe(JSON.stringify(list));
  });

  it('writes the numbers JSON cannot hold as JSON does', () => {
    const list = Array.from({ length: PACKED_MIN_RECORDS }, (_, index) => ({
      value: [NaN, Infinity, -0, 1e21, 0.1][index % 5],
    }));
    expect(unpackRecords(carried(packRecords(list)))).toEqual(carried(list));
  });

  const many = (record: (index: number) => unknown) =>
    Array.from({ length: PACKED_MIN_RECORDS }, (_, index) => record(index));
  it.each<[string, unknown[]]>([
    ['a short list', cases(PACKED_MIN_RECORDS - 1)],
    ['records with other keys', many((index) => (index === 9 ? { a: 1, c: 2 } : { a: 1, b: 2 }))],
    [
      'records with their keys in another order',
      many((index) => (index === 9 ? { b: 2, a: 1 } : { a: 1, b: 2 })),
    ],
    ['a record with a key more', many((index) => (index === 9 ? { a: 1, b: 2, c: 3 } : { a: 1, b: 2 }))],
    ['an object value', many(() => ({ a: { b: 1 } }))],
    ['an undefined value, which JSON leaves out', many((index) => ({ a: index === 9 ? undefined : 1 }))],
    ['a function value', many(() => ({ a: () => 1 }))],
    ['records that write themselves', many(() => new Date(0))],
    ['a key that would set the prototype', many(() => JSON.parse('{"__proto__": 1}') as unknown)],
    ['empty records', many(() => ({}))],
    ['lists', many(() => [1, 2])],
    ['a missing record', many((index) => (index === 9 ? null : { a: 1 }))],
    ['texts', many(() => 'a')],
  ])('leaves %s as it is', (_what, list) => {
    expect(packRecords(list)).toBeNull();
  });
});

describe('unpackRecords', () => {
  it.each<[string, unknown]>([
    ['no list', { keys: ['a'] }],
    ['an empty list', []],
    ['keys that are not texts', [[1], [1, 1]]],
    ['a key that would set the prototype', [['__proto__'], [{ polluted: true }, 2]]],
    [
      'a column too few',
      [
        ['a', 'b'],
        ['x', 2],
      ],
    ],
    ['a column of odd length', [['a'], ['x', 2, 'y']]],
    ['a count that is no whole number', [['a'], ['x', 1.5]]],
    ['a count of zero', [['a'], ['x', 0]]],
    [
      'columns of different lengths',
      [
        ['a', 'b'],
        ['x', 2],
        ['y', 3],
      ],
    ],
  ])('refuses %s', (_what, packed) => {
    expect(unpackRecords(packed)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
