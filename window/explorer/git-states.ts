// The Git state of every explorer row, computed once per Git status record.
import { isConflict, isUntracked, type GitStatus } from '../../shared/git-types.js';

export type GitState = 'ignored' | 'untracked' | 'modified' | 'staged' | 'mixed' | 'conflict' | 'tracked';

export const GIT_STATE_SHOWN: Readonly<Record<GitState, { badge: string; description: string }>> = {
  ignored: { badge: 'I', description: 'Ignorado por Git' },
  untracked: { badge: '?', description: 'Sin seguimiento' },
  modified: { badge: 'M', description: 'Cambios sin preparar' },
  staged: { badge: 'S', description: 'Preparado para commit' },
  mixed: { badge: 'S+M', description: 'Contiene cambios preparados y sin preparar' },
  conflict: { badge: '!', description: 'Conflicto de Git' },
  tracked: { badge: '', description: 'Versionado sin cambios' },
};

export interface GitStates {
  /** The state of an entry; `parentIgnored` when the row above it is ignored. */
  of(path: string, folder: boolean, parentIgnored: boolean): GitState | null;
}

function changeState(change: GitStatus['files'][number]): GitState {
  if (isConflict(change)) return 'conflict';
  if (isUntracked(change)) return 'untracked';
  if (change.index === ' ') return 'modified';
  if (change.worktree === ' ') return 'staged';
  return 'mixed';
}

function ancestors(path: string): string[] {
  const folders: string[] = [];
  for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1))
    folders.push(path.slice(0, slash));
  return folders;
}

/** The states of a status record, or null without one (no badges at all). */
export function gitStates(status: GitStatus | null | undefined): GitStates | null {
  if (!status) return null;
  const tracked = new Set(status.tracked);
  const ignored = new Set(status.ignored);
  const own = new Map<string, GitState>();
  const collected = new Map<string, Set<GitState>>();
  const collect = (folder: string, state: GitState) => {
    let states = collected.get(folder);
    if (!states) collected.set(folder, (states = new Set()));
    states.add(state);
  };
  for (const change of status.files) {
    const state = changeState(change);
    own.set(change.path, state);
    for (const folder of ancestors(change.path)) collect(folder, state);
  }
  for (const path of tracked) for (const folder of ancestors(path)) collect(folder, 'tracked');
  return {
    of(path, folder, parentIgnored) {
      if (parentIgnored || ignored.has(path) || ignored.has('')) return 'ignored';
      const recorded = own.get(path);
      if (recorded) return recorded;
      if (!folder) return tracked.has(path) ? 'tracked' : null;
      const states = collected.get(path);
      if (!states) return null;
      if (states.has('conflict')) return 'conflict';
      if (states.has('mixed') || (states.has('staged') && states.has('modified'))) return 'mixed';
      return (
        (['staged', 'modified', 'untracked', 'tracked'] as const).find((state) => states.has(state)) ?? null
      );
    },
  };
}
