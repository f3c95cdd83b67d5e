// What the Git panel shows of a status record: groups, selection, code letters and diff lines.
import { isConflict, isStagedChange, isUntracked, type GitChange } from '../../shared/git-types.js';

export type GitGroupKind = 'conflict' | 'working' | 'untracked' | 'staged';

export interface GitGroup {
  kind: GitGroupKind;
  title: string;
  entries: GitChange[];
}

export const GROUP_TITLES: Record<GitGroupKind, string> = {
  conflict: 'Conflictos',
  working: 'Cambios sin preparar',
  untracked: 'Sin seguimiento',
  staged: 'Preparados para commit',
};

const GROUP_ORDER: GitGroupKind[] = ['conflict', 'working', 'untracked', 'staged'];

export const CODE_TITLES: Record<string, string> = {
  M: 'Modificado',
  A: 'Añadido',
  D: 'Eliminado',
  R: 'Renombrado',
  C: 'Copiado',
  T: 'Tipo cambiado',
  '?': 'Sin seguimiento',
};

function belongs(kind: GitGroupKind, change: GitChange): boolean {
  switch (kind) {
    case 'conflict':
      return isConflict(change);
    case 'untracked':
      return isUntracked(change);
    case 'working':
      return !isUntracked(change) && !isConflict(change) && change.worktree !== ' ';
    case 'staged':
      return isStagedChange(change);
  }
}

/** The groups that have entries, in panel order; a file can be in two of them. */
export function gitGroups(files: readonly GitChange[]): GitGroup[] {
  return GROUP_ORDER.map((kind) => ({
    kind,
    title: GROUP_TITLES[kind],
    entries: files.filter((change) => belongs(kind, change)),
  })).filter((group) => group.entries.length > 0);
}

export function codeLetter(kind: GitGroupKind, change: GitChange): string {
  if (kind === 'conflict') return '!';
  return kind === 'staged' ? change.index : change.worktree;
}

export interface GitSelection {
  path: string;
  kind: GitGroupKind;
}

export interface SelectedChange {
  kind: GitGroupKind;
  change: GitChange;
}

/** The selected entry: in its own group, else in the first group that holds the path. */
export function selectedChange(
  groups: readonly GitGroup[],
  selection: GitSelection | null,
): SelectedChange | null {
  if (!selection) return null;
  const find = (group: GitGroup) => group.entries.find((change) => change.path === selection.path);
  const own = groups.find((group) => group.kind === selection.kind);
  const inOwn = own && find(own);
  if (own && inOwn) return { kind: own.kind, change: inOwn };
  for (const group of groups) {
    const change = find(group);
    if (change) return { kind: group.kind, change };
  }
  return null;
}

/** Where the selection goes after a row's action succeeded. */
export function selectionAfter(action: 'stage' | 'unstage', change: GitChange): GitSelection {
  if (action === 'stage') return { path: change.path, kind: 'staged' };
  return { path: change.path, kind: change.index === 'A' ? 'untracked' : 'working' };
}

/** What an embedded repository's row says beside its path. */
export const EMBEDDED_REPOSITORY = 'Repositorio Git incrustado';

/** "Abrir archivo" makes no sense for a file that is gone, nor for a repository's folder. */
export function canOpenChange({ kind, change }: SelectedChange): boolean {
  if (change.repository) return false;
  if (kind === 'staged') return change.index !== 'D' && change.worktree !== 'D';
  return change.worktree !== 'D';
}

export interface RowAction {
  symbol: string;
  title: string;
  operation: 'stage' | 'unstage';
}

export function rowAction(kind: GitGroupKind): RowAction {
  if (kind === 'staged') return { symbol: '−', title: 'Retirar de preparados', operation: 'unstage' };
  if (kind === 'conflict') return { symbol: '+', title: 'Marcar resuelto', operation: 'stage' };
  return { symbol: '+', title: 'Preparar', operation: 'stage' };
}

export function rowTitle(change: GitChange): string {
  return typeof change.previousPath === 'string' ? `${change.previousPath} → ${change.path}` : change.path;
}

export type DiffLineClass = 'metadata' | 'addition' | 'deletion' | 'hunk' | 'plain';

const METADATA = ['diff --git ', 'index ', '--- ', '+++ '];

export function diffLineClass(line: string): DiffLineClass {
  if (METADATA.some((start) => line.startsWith(start))) return 'metadata';
  if (line.startsWith('+')) return 'addition';
  if (line.startsWith('-')) return 'deletion';
  if (line.startsWith('@')) return 'hunk';
  return 'plain';
}

/** The patch format's own English marker line, which Git never translates. */
const NO_NEWLINE = '\\ No newline at end of file';
export const NO_NEWLINE_NOTE = '\\ Sin salto de línea al final del archivo';

/** The lines of a diff as shown; an empty line keeps its height as a non-breaking space. */
export function diffLines(text: string): { text: string; kind: DiffLineClass }[] {
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  return lines.map((line) =>
    line === NO_NEWLINE
      ? { text: NO_NEWLINE_NOTE, kind: 'metadata' }
      : { text: line === '' ? '\u00a0' : line, kind: diffLineClass(line) },
  );
}

export function commitAllowed(groups: readonly GitGroup[], message: string, idle: boolean): boolean {
  const has = (kind: GitGroupKind) => groups.some((group) => group.kind === kind);
  return idle && has('staged') && !has('conflict') && message.trim() !== '';
}
