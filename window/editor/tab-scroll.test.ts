import { describe, expect, it } from 'vitest';
import { arrowScroll, revealScroll, scrollEdges } from './tab-scroll.js';

// Ten tabs of 100 pixels in a strip that shows 250 of them.
const tabs = Array.from({ length: 10 }, (_, index) => ({ left: index * 100, right: index * 100 + 100 }));
const visible = 250;

describe('tab strip scrolling', () => {
  it.each([
    ['right from the start moves to the first tab not wholly shown', 0, 1, 200],
    ['right from a half-visible first tab counts it as the first', 150, 1, 400],
    ['left moves back three tabs', 600, -1, 400],
    ['left never goes back more than one strip width', 900, -1, 700],
    ['left near the start stops at the first tab', 100, -1, 0],
    ['right near the end stops at the last tab', 880, 1, 900],
  ])('%s', (_name, offset, direction, expected) => {
    expect(arrowScroll(tabs, offset, visible, direction as 1 | -1)).toBe(expected);
  });

  it('moves three tabs to the right when the strip shows many tabs at once', () => {
    expect(arrowScroll(tabs, 0, 650, 1)).toBe(300);
  });

  it('answers nothing without tabs', () => {
    expect(arrowScroll([], 0, visible, 1)).toBeNull();
  });

  it.each([
    ['a tab left of the view aligns its left edge', { left: 100, right: 200 }, 300, 100],
    ['a tab right of the view aligns its right edge', { left: 500, right: 600 }, 0, 350],
    ['a visible tab leaves the offset', { left: 100, right: 200 }, 50, 50],
  ])('reveal: %s', (_name, tab, offset, expected) => {
    expect(revealScroll(tab, offset, visible)).toBe(expected);
  });

  it('finds the edges within one pixel and overflow only when the track is wider', () => {
    expect(scrollEdges(1, 1000, 250)).toEqual({ overflow: true, atStart: true, atEnd: false });
    expect(scrollEdges(749, 1000, 250)).toEqual({ overflow: true, atStart: false, atEnd: true });
    expect(scrollEdges(0, 250, 250).overflow).toBe(false);
  });
});
