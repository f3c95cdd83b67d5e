import { describe, expect, it } from 'vitest';
import { compareVersions, isNewer, isVersion } from './versions.js';

describe('versions', () => {
  it.each([
    ['1.10.0', true],
    ['0.0.0', true],
    ['9999999.0.1', true],
    ['01.2.3', false],
    ['1.2', false],
    ['1.2.3.4', false],
    ['1.2.-3', false],
    ['10000000.0.0', false],
    ['1.2.3 ', false],
    ['1.2.3-beta', false],
    ['v1.2.3', false],
    ['１.2.3', false],
    [123, false],
  ])('%j is a version: %s', (text, valid) => {
    expect(isVersion(text)).toBe(valid);
  });

  it('compares number by number, not as text', () => {
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1);
    expect(compareVersions('0.4.2', '0.4.3')).toBe(-1);
    expect(compareVersions('2.0.0', '2.0.0')).toBe(0);
  });

  it.each([
    ['0.4.4', '0.4.3', true],
    ['0.4.3', '0.4.3', false],
    ['0.4.2', '0.4.3', false],
    ['1.0.0', '01.0.0', false],
    ['01.0.0', '0.0.1', false],
    [undefined, '0.0.1', false],
  ])('%j newer than %j: %s', (candidate, than, newer) => {
    expect(isNewer(candidate, than)).toBe(newer);
  });
});
