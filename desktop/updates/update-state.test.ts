import { describe, expect, it } from 'vitest';
import {
  afterUnprovedStart,
  downloadedVersion,
  healthyVersion,
  normalizeState,
  rejectedVersion,
  startCandidates,
  startedVersion,
  unloadableVersion,
  wantedVersion,
  type UpdateState,
} from './update-state.js';

const INSTALLED = '1.0.0';

describe('update state transitions', () => {
  it.each<[string, (state: UpdateState) => UpdateState, UpdateState, UpdateState]>([
    [
      'a package is downloaded',
      (s) => downloadedVersion(s, '1.2.0'),
      { active: '1.1.0' },
      { active: '1.1.0', pending: '1.2.0' },
    ],
    [
      'a pending version starts',
      (s) => startedVersion(s, '1.2.0'),
      { active: '1.1.0', pending: '1.2.0' },
      { active: '1.1.0', trying: '1.2.0' },
    ],
    [
      'a healthy active version starts again',
      (s) => startedVersion(s, '1.1.0'),
      { active: '1.1.0', previous: '1.0.5' },
      { active: '1.1.0', previous: '1.0.5' },
    ],
    [
      'the previous version starts',
      (s) => startedVersion(s, '1.0.5'),
      { previous: '1.0.5' },
      { previous: '1.0.5', trying: '1.0.5' },
    ],
    [
      'the tried version proves healthy',
      (s) => healthyVersion(s, '1.2.0'),
      { active: '1.1.0', previous: '1.0.5', trying: '1.2.0' },
      { active: '1.2.0', previous: '1.1.0' },
    ],
    [
      'readiness of a version not being tried',
      (s) => healthyVersion(s, '1.1.0'),
      { active: '1.1.0', trying: '1.2.0' },
      { active: '1.1.0', trying: '1.2.0' },
    ],
    [
      'no readiness in time',
      (s) => rejectedVersion(s, '1.2.0', INSTALLED),
      { active: '1.1.0', pending: '1.3.0', trying: '1.2.0' },
      { active: '1.1.0', rejected: '1.2.0' },
    ],
    [
      'the active version fails',
      (s) => rejectedVersion(s, '1.1.0', INSTALLED),
      { active: '1.1.0', previous: '1.0.5' },
      { previous: '1.0.5', rejected: '1.1.0' },
    ],
    [
      'the installed version is never rejected',
      (s) => rejectedVersion(s, INSTALLED, INSTALLED),
      { active: '1.1.0' },
      { active: '1.1.0' },
    ],
    [
      'a start after a crash while trying',
      afterUnprovedStart,
      { active: '1.1.0', pending: '1.3.0', trying: '1.2.0' },
      { active: '1.1.0', rejected: '1.2.0' },
    ],
    [
      'a start with nothing being tried',
      afterUnprovedStart,
      { active: '1.1.0', pending: '1.3.0' },
      { active: '1.1.0', pending: '1.3.0' },
    ],
    [
      'a kept version cannot be loaded',
      (s) => unloadableVersion(s, '1.3.0'),
      { active: '1.1.0', pending: '1.3.0' },
      { active: '1.1.0', rejected: '1.3.0' },
    ],
  ])('%s', (_event, transition, before, after) => {
    const given = structuredClone(before);
    expect(transition(given)).toEqual(after);
    // The store writes the new state before it replaces the old one: the old record stays as it was.
    expect(given).toEqual(before);
  });

  it('drops members that are not versions, and reads anything but a record as the empty state', () => {
    expect(
      normalizeState({ active: '1.2.0', previous: '1.2', pending: 7, trying: '01.0.0', other: '3.0.0' }),
    ).toEqual({
      active: '1.2.0',
    });
    expect(normalizeState(['1.0.0'])).toEqual({});
    expect(normalizeState(null)).toEqual({});
  });

  it.each<[UpdateState, string[]]>([
    [{ pending: '1.3.0', active: '1.2.0', previous: '1.1.0' }, ['1.3.0', '1.2.0', '1.1.0']],
    [{ pending: '1.2.0', active: '1.2.0', previous: '1.1.0' }, ['1.2.0', '1.1.0']],
    [{ pending: '1.3.0', active: '1.2.0', rejected: '1.3.0' }, ['1.2.0']],
    // Versions that are not newer than the installed one are never started from the update folder.
    [{ active: INSTALLED, previous: '0.9.0' }, []],
  ])('start candidates of %j: %j', (state, candidates) => {
    expect(startCandidates(state, INSTALLED)).toEqual(candidates);
  });

  it.each<[UpdateState, string, string, boolean]>([
    [{}, '1.1.0', INSTALLED, true],
    [{}, INSTALLED, INSTALLED, false],
    [{}, '0.9.0', INSTALLED, false],
    [{ rejected: '1.1.0' }, '1.1.0', INSTALLED, false],
    [{ pending: '0.4.3' }, '0.4.2', '0.4.0', false],
    [{ pending: '0.4.3' }, '0.4.3', '0.4.0', false],
    [{ pending: '0.4.3' }, '0.4.4', '0.4.0', true],
  ])('in %j, version %s checked from %s is wanted: %s', (state, version, current, wanted) => {
    expect(wantedVersion(state, version, current)).toBe(wanted);
  });
});
