// The branch popover's rules: which buttons act, how remote branches map to local ones.
import type {
  GitLocalBranch,
  GitManageInput,
  GitRemoteBranch,
  GitRepository,
} from '../../shared/git-types.js';

export const SAME_NAME_TOOLTIP = 'Ya hay una rama local con el mismo nombre';

const HEADS = 'refs/heads/';

export function currentLocalBranch(record: GitRepository): GitLocalBranch | undefined {
  return record.branch ? record.branches.find((branch) => branch.name === record.branch) : undefined;
}

/** Branches whose name holds the trimmed filter, in any letter case. */
export function filterByName<T extends { name: string }>(branches: readonly T[], filter: string): T[] {
  const needle = filter.trim().toLowerCase();
  return needle === ''
    ? [...branches]
    : branches.filter((branch) => branch.name.toLowerCase().includes(needle));
}

export type PopoverButton = 'commit' | 'fetch' | 'pull' | 'push' | 'request' | 'history' | 'stash' | 'create';

/** Whether a button of the popover's action row (and "Nueva rama…") is enabled. */
export function popoverButtonEnabled(
  button: PopoverButton,
  record: GitRepository,
  manageable: boolean,
): boolean {
  const current = currentLocalBranch(record);
  const hasRemote = record.remotes.length > 0;
  switch (button) {
    case 'commit':
    case 'history':
      return true;
    case 'fetch':
      return manageable && hasRemote;
    case 'pull':
      return manageable && !!current && current.upstream !== '';
    case 'push':
      return manageable && !!current && hasRemote;
    case 'request':
      return !!current && record.remotes.some((remote) => remote.host !== '');
    case 'stash':
    case 'create':
      return manageable;
  }
}

export interface RemoteBranchChoice {
  title: string;
  disabled: boolean;
  /** The switch this button asks for. */
  request: Pick<GitManageInput, 'action' | 'name' | 'remoteBranch'>;
}

/**
 * A remote branch's button. A local branch with its short name either tracks it (switch to that
 * local branch) or is a different branch, which makes a tracking branch of that name impossible.
 */
export function remoteBranchChoice(
  remote: GitRemoteBranch,
  record: GitRepository,
  manageable: boolean,
): RemoteBranchChoice {
  const local = record.branches.find((branch) => branch.name === remote.branch);
  const tracks = !!local && local.upstream === remote.remote && local.upstreamRef === HEADS + remote.branch;
  const clash = !!local && !tracks;
  return {
    title: clash ? SAME_NAME_TOOLTIP : remote.name,
    disabled: !manageable || clash || (tracks && local!.name === record.branch),
    request: tracks
      ? { action: 'switch', name: local!.name, remoteBranch: false }
      : { action: 'switch', name: remote.name, remoteBranch: true },
  };
}

/** Left edge of a popover aligned with its button, kept `margin` pixels inside the window. */
export function popoverLeft(buttonLeft: number, width: number, windowWidth: number, margin = 10): number {
  return Math.max(margin, Math.min(buttonLeft, windowWidth - margin - width));
}
