import { describe, expect, it } from 'vitest';
import { nextFitLevel, type FitLevel, type FitMeasure } from './status-fit.js';

const measure = (change: Partial<FitMeasure>): FitMeasure => ({
  available: 1000,
  need: 900,
  overflow: false,
  labelsClipped: false,
  namesClipped: false,
  ...change,
});

describe('the status bar makes room step by step', () => {
  it.each<[string, FitLevel, Partial<FitMeasure>, number, FitLevel]>([
    ['everything fits', 0, {}, 0, 0],
    ['too wide with the key caps: they go first', 0, { need: 1100 }, 0, 1],
    ['the caps fit again', 1, { need: 800 }, 150, 0],
    ['the caps would not fit again', 1, { need: 900 }, 150, 1],
    ['still too wide without caps: the labels shorten', 1, { need: 1050 }, 150, 2],
    [
      'labels shortened and the names still do not fit: the names shorten last',
      2,
      { overflow: true, labelsClipped: true },
      150,
      3,
    ],
    ['labels shortened, and that is enough', 2, { labelsClipped: true }, 150, 2],
    ['no label shortened any more: back to whole labels', 2, {}, 150, 1],
    ['the names are whole again', 3, { labelsClipped: true }, 150, 2],
    ['the names are still shortened', 3, { namesClipped: true, labelsClipped: true }, 150, 3],
  ])('%s', (_name, level, change, caps, expected) => {
    expect(nextFitLevel(level, measure(change), caps)).toBe(expected);
  });
});
