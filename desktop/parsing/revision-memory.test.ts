import { describe, expect, it } from 'vitest';
import { RevisionMemory } from './revision-memory.js';

// Each value costs its text's length; a path and a revision cost theirs too.
const memory = (budget: number) => new RevisionMemory<string>(budget, (value) => value.length);

describe('RevisionMemory', () => {
  it('answers a result only with the revision it was computed from', () => {
    const held = memory(1000);
    held.remember('a.php', 'r1', 'old');
    expect(held.get('a.php')).toEqual({ revision: 'r1', value: 'old' });
    held.remember('a.php', 'r2', 'new');
    expect(held.get('a.php')).toEqual({ revision: 'r2', value: 'new' });
    expect(held.size).toBe(1);
  });

  it('never holds more than its budget, and keeps what it holds when a newcomer does not fit', () => {
    // 'p0'..'p9' + 'r' + 4 characters: 7 bytes an entry.
    const held = memory(30);
    const kept = Array.from({ length: 10 }, (_, at) => held.remember(`p${at}`, 'r', 'xxxx'));
    expect(kept).toEqual([true, true, true, true, false, false, false, false, false, false]);
    expect(held.bytes).toBe(28);
    expect(held.get('p0')?.value).toBe('xxxx');
    expect(held.get('p4')).toBeUndefined();
  });

  it('counts a replaced result once, so that changed files do not fill it up', () => {
    const held = memory(20);
    for (let round = 0; round < 50; round++) held.remember('a.php', `r${round % 10}`, 'x'.repeat(round % 5));
    expect(held.bytes).toBe('a.php'.length + 'r9'.length + 4);
    // A replacement that does not fit drops the old result instead of keeping a stale one.
    expect(held.remember('a.php', 'big', 'x'.repeat(50))).toBe(false);
    expect(held.get('a.php')).toBeUndefined();
    expect(held.bytes).toBe(0);
  });

  it('forgets the files that left the project, and everything on clear', () => {
    const held = memory(1000);
    for (const path of ['a', 'b', 'c']) held.remember(path, 'r', 'value');
    held.keepOnly(new Set(['b']));
    expect([held.get('a'), held.get('b')?.value, held.get('c')]).toEqual([undefined, 'value', undefined]);
    expect(held.bytes).toBe(1 + 1 + 5);
    held.clear();
    expect([held.size, held.bytes]).toEqual([0, 0]);
  });
});
