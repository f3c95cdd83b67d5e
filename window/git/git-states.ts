// Git states of the explorer's rows, computed once per status record.
import { isConflict, isUntracked, type GitStatus } from '../../shared/git-types.js';

export type GitEntryState =
  'ignored' | 'untracked' | 'modified' | 'staged' | 'mixed' | 'conflict' | 'tracked';

export interface GitStateDisplay {
  badge: string;
  description: string;
  /** Class name of the row's colour. */
  tone: 'muted' | 'warning' | 'info' | 'accent' | 'violet' | 'error' | 'normal';
}

export const GIT_STATE_DISPLAY: Record<GitEntryState, GitStateDisplay> = {
  ignored: { badge: 'I', description: 'Ignorado por Git', tone: 'muted' },
  untracked: { badge: '?', description: 'Sin seguimiento', tone: 'warning' },
  modified: { badge: 'M', description: 'Cambios sin preparar', tone: 'info' },
  staged: { badge: 'S', description: 'Preparado para commit', tone: 'accent' },
  mixed: { badge: 'S+M', description: 'Contiene cambios preparados y sin preparar', tone: 'violet' },
  conflict: { badge: '!', description: 'Conflicto de Git', tone: 'error' },
  tracked: { badge: '', description: 'Versionado sin cambios', tone: 'normal' },
};

export interface GitStates {
  readonly own: ReadonlyMap<string, GitEntryState>;
  /** Folder path → the states found below it. */
  readonly below: ReadonlyMap<string, ReadonlySet<GitEntryState>>;
  readonly tracked: ReadonlySet<string>;
  readonly ignored: ReadonlySet<string>;
}

/** Every folder a path lies in: "a", "a/b" for "a/b/c". */
function ancestors(path: string): string[] {
  const folders: string[] = [];
  for (let at = path.indexOf('/'); at !== -1; at = path.indexOf('/', at + 1)) folders.push(path.slice(0, at));
  return folders;
}

/** The states of one status record; null (no repository) means no states at all. */
export function computeGitStates(status: GitStatus | null): GitStates | null {
  if (!status) return null;
  const own = new Map<string, GitEntryState>();
  const below = new Map<string, Set<GitEntryState>>();
  const collect = (path: string, state: GitEntryState) => {
    for (const folder of ancestors(path)) {
      let states = below.get(folder);
      if (!states) below.set(folder, (states = new Set()));
      states.add(state);
    }
  };
  for (const change of status.files) {
    const state: GitEntryState = isConflict(change)
      ? 'conflict'
      : isUntracked(change)
        ? 'untracked'
        : change.index === ' '
          ? 'modified'
          : change.worktree === ' '
            ? 'staged'
            : 'mixed';
    own.set(change.path, state);
    collect(change.path, state);
  }
  for (const path of status.tracked) collect(path, 'tracked');
  return { own, below, tracked: new Set(status.tracked), ignored: new Set(status.ignored) };
}

const FOLDER_ORDER: GitEntryState[] = ['staged', 'modified', 'untracked', 'tracked'];

/** The state of one explorer entry, or null for none. */
export function entryGitState(
  states: GitStates | null,
  path: string,
  folder: boolean,
  parentIgnored = false,
): GitEntryState | null {
  if (!states) return null;
  if (parentIgnored || states.ignored.has(path) || states.ignored.has('')) return 'ignored';
  const own = states.own.get(path);
  if (own) return own;
  if (!folder) return states.tracked.has(path) ? 'tracked' : null;
  const below = states.below.get(path);
  if (!below) return null;
  if (below.has('conflict')) return 'conflict';
  if (below.has('mixed') || (below.has('staged') && below.has('modified'))) return 'mixed';
  return FOLDER_ORDER.find((state) => below.has(state)) ?? null;
}

/** Whether the explorer leaves an entry out: ignored ones unless "Mostrar ignorados" is ticked. */
export function hiddenByGit(state: GitEntryState | null, showIgnored: boolean): boolean {
  return state === 'ignored' && !showIgnored;
}

/** The row's tooltip: the path, and the state's description when it has one. */
export function gitRowTitle(path: string, state: GitEntryState | null): string {
  const description = state ? GIT_STATE_DISPLAY[state].description : '';
  return description ? `${path} · ${description}` : path;
}
