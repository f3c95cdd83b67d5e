import { describe, expect, it } from 'vitest';
import { visibleRows } from './visible-rows.js';

describe('visibleRows', () => {
  it.each([
    ['the top of a long list', 0, 100, 1000, { start: 0, end: 7 }],
    ['a list scrolled half a row into row 10', 231, 100, 1000, { start: 8, end: 18 }],
    ['the end of the list', 21_900, 100, 1000, { start: 993, end: 1000 }],
    ['a list shorter than the view', 0, 500, 3, { start: 0, end: 3 }],
    ['a scroll past the end of a list that shrank', 5000, 100, 10, { start: 10, end: 10 }],
    ['an overscrolled top', -40, 100, 1000, { start: 0, end: 7 }],
    ['an empty list', 0, 100, 0, { start: 0, end: 0 }],
  ])('%s', (_what, scrollTop, viewHeight, count, range) => {
    expect(visibleRows(scrollTop, viewHeight, 22, count, 2)).toEqual(range);
  });
});
