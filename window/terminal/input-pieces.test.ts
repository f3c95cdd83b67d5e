import { describe, expect, it } from 'vitest';
import { inputPieces } from './input-pieces.js';

describe('input pieces', () => {
  it.each([
    ['20,000 characters', 'x'.repeat(20_000), [8192, 8192, 3616]],
    ['exactly one piece', 'x'.repeat(8192), [8192]],
    ['one over', 'x'.repeat(8193), [8192, 1]],
    ['nothing', '', []],
    ['a pair across the boundary', 'x'.repeat(8191) + '😀' + 'y', [8191, 3]],
  ])('cuts %s', (_name, text, lengths) => {
    const pieces = inputPieces(text);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    expect(pieces.join('')).toBe(text);
  });

  it('never splits a surrogate pair', () => {
    const text = '😀'.repeat(10_000);
    for (const piece of inputPieces(text)) {
      expect(piece.length).toBeLessThanOrEqual(8192);
      expect(piece).toMatch(/^(?:😀)+$/u);
    }
  });
});
