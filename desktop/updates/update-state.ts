// The update state and its transitions. Every member is a version or absent; the transitions are
// pure, so that the store writes the new state to disk before it takes effect in memory.
import { isNewer, isVersion } from './versions.js';

export interface UpdateState {
  /** The staged version that last proved healthy. */
  active?: string;
  /** The active one before it. */
  previous?: string;
  /** Downloaded, waiting for the next start. */
  pending?: string;
  /** Started, not yet proved healthy. */
  trying?: string;
  /** A version never to start again. */
  rejected?: string;
}

export const STATE_MEMBERS = ['active', 'previous', 'pending', 'trying', 'rejected'] as const;

/** Members that are not valid versions are dropped; anything but a record is the empty state. */
export function normalizeState(value: unknown): UpdateState {
  const state: UpdateState = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return state;
  for (const member of STATE_MEMBERS) {
    const version = (value as Record<string, unknown>)[member];
    if (isVersion(version)) state[member] = version;
  }
  return state;
}

/** The state with `changes` applied; an undefined change removes the member. */
function changed(state: UpdateState, changes: UpdateState): UpdateState {
  const next: UpdateState = { ...state, ...changes };
  for (const member of STATE_MEMBERS) if (next[member] === undefined) delete next[member];
  return next;
}

/** The versions the state names, each once. */
export function keptVersions(state: UpdateState): Set<string> {
  return new Set(STATE_MEMBERS.flatMap((member) => (state[member] ? [state[member]] : [])));
}

/** At a start: a version still `trying` never proved healthy, so it is rejected. */
export function afterUnprovedStart(state: UpdateState): UpdateState {
  if (!state.trying) return state;
  return changed(state, { rejected: state.trying, trying: undefined, pending: undefined });
}

/** The versions a start may run, best first: newer than the installed one and not rejected. */
export function startCandidates(state: UpdateState, installed: string): string[] {
  const seen = new Set<string>();
  const candidates: string[] = [];
  for (const version of [state.pending, state.active, state.previous]) {
    if (!version || seen.has(version)) continue;
    seen.add(version);
    if (isNewer(version, installed) && version !== state.rejected) candidates.push(version);
  }
  return candidates;
}

/** A kept version was extracted for this start. A healthy active one is not tried again. */
export function startedVersion(state: UpdateState, version: string): UpdateState {
  if (version === state.active && version !== state.pending) return state;
  return changed(state, { trying: version, pending: undefined });
}

/** A kept version could not be loaded or extracted. */
export function unloadableVersion(state: UpdateState, version: string): UpdateState {
  return changed(state, { rejected: version, pending: undefined });
}

/** The window of the version being tried has started. */
export function healthyVersion(state: UpdateState, version: string): UpdateState {
  if (state.trying !== version) return state;
  return changed(state, { active: version, previous: state.active, trying: undefined });
}

/** A staged version must not start again; the installed one is never rejected. */
export function rejectedVersion(state: UpdateState, version: string, installed: string): UpdateState {
  if (!isNewer(version, installed)) return state;
  return changed(state, {
    rejected: version,
    pending: undefined,
    trying: undefined,
    active: state.active === version ? undefined : state.active,
  });
}

/** Whether an announced version is worth anything to a check run from `current`. */
export function wantedVersion(state: UpdateState, version: string, current: string): boolean {
  if (!isNewer(version, current) || version === state.rejected) return false;
  return !state.pending || isNewer(version, state.pending);
}

export function downloadedVersion(state: UpdateState, version: string): UpdateState {
  return changed(state, { pending: version });
}
