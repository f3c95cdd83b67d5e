// The Git records that the host answers and the window shows, and the change classes both
// halves pick entries by.

/** The upstream of the current branch as the status header names it. */
export interface GitTracking {
  /** As Git prints it, such as origin/main. */
  remote: string;
  ahead: number;
  behind: number;
  gone: boolean;
}

/** One changed, untracked or conflicted path below the project folder. */
export interface GitChange {
  /** Relative to the project folder, "/" separated. */
  path: string;
  /** The porcelain code XY with its spaces trimmed ("M", "??", "UU", "R"…). */
  status: string;
  /** X: the staged side, " " when nothing is staged. */
  index: string;
  /** Y: the working-tree side, " " when nothing changed. */
  worktree: string;
  /** Only for a rename or copy: the earlier path, null when it lies outside the project folder. */
  previousPath?: string | null;
  /** An untracked folder that is a Git repository of its own; staging records its commit only. */
  repository?: boolean;
}

/** The Git status record; the whole record is null outside a repository. */
export interface GitStatus {
  branch: string;
  tracking: GitTracking | null;
  /** True when the project folder is the repository's top folder. */
  canCommit: boolean;
  files: GitChange[];
  /** Every path in the index below the project folder, once each. */
  tracked: string[];
  /** Ignored paths below the project folder; "" when the project folder itself is ignored. */
  ignored: string[];
}

export interface GitDiffInput {
  path: string;
  staged?: boolean;
}

export interface GitDiffResult {
  text: string;
  truncated: boolean;
}

export interface GitLocalBranch {
  name: string;
  /** The upstream's remote, "." for one in the same repository, "" for none. */
  upstream: string;
  /** The upstream's full reference on that remote (refs/heads/…), or "". */
  upstreamRef: string;
}

export interface GitRemoteBranch {
  /** Such as origin/main. */
  name: string;
  remote: string;
  /** The name on the remote. */
  branch: string;
}

export type GitProvider = 'github' | 'gitlab' | 'forgejo';

export interface GitRemote {
  name: string;
  /** Host name of the remote's web address; "" without one. */
  host: string;
  /** The remote's default branch, "" when it has none. */
  base: string;
  provider: GitProvider;
}

export interface GitStash {
  /** The stash reference, such as stash@{0}. */
  id: string;
  /** The full commit hash. */
  hash: string;
  message: string;
}

/** The repository record of the branch popover and the Git action dialogs. */
export interface GitRepository {
  /** Short name of the current branch; "" when HEAD is detached. */
  branch: string;
  branches: GitLocalBranch[];
  remoteBranches: GitRemoteBranch[];
  remotes: GitRemote[];
  canManage: boolean;
  stashes: GitStash[];
}

export interface GitCommitRecord {
  /** Abbreviated. */
  hash: string;
  author: string;
  /** YYYY-MM-DD. */
  date: string;
  subject: string;
}

export type GitManageAction =
  | 'switch'
  | 'create'
  | 'rename'
  | 'delete'
  | 'fetch'
  | 'pull'
  | 'push'
  | 'stash'
  | 'apply-stash'
  | 'drop-stash';

export interface GitManageInput {
  action: GitManageAction;
  /** The branch that the window believes is current. */
  expectedBranch: string;
  name?: string;
  /** switch: `name` is a remote-tracking branch. */
  remoteBranch?: boolean;
  /** rename: the new name. */
  next?: string;
  remote?: string;
  message?: string;
  id?: string;
  hash?: string;
}

export interface GitPullRequestInput {
  remote: string;
  /** The target branch's name on the remote. */
  base: string;
  expectedBranch: string;
  provider: GitProvider | string;
}

/** Actions after which the project's files may have changed. */
export const FILE_CHANGING_GIT_ACTIONS: readonly GitManageAction[] = [
  'switch',
  'create',
  'pull',
  'stash',
  'apply-stash',
];

export const CONFLICT_CODES: readonly string[] = ['DD', 'AU', 'UD', 'UA', 'DU', 'AA', 'UU'];

/** The untrimmed two-letter code of an entry. */
function code(change: Pick<GitChange, 'index' | 'worktree'>): string {
  return change.index + change.worktree;
}

export function isConflict(change: Pick<GitChange, 'index' | 'worktree'>): boolean {
  return CONFLICT_CODES.includes(code(change));
}

export function isUntracked(change: Pick<GitChange, 'index' | 'worktree'>): boolean {
  return code(change) === '??';
}

/** Something is staged: X is set, and the entry is neither untracked nor a conflict. */
export function isStagedChange(change: Pick<GitChange, 'index' | 'worktree'>): boolean {
  return change.index !== ' ' && !isUntracked(change) && !isConflict(change);
}

/** Something in the working tree: Y is set (untracked included), or a conflict. */
export function isWorkingChange(change: Pick<GitChange, 'index' | 'worktree'>): boolean {
  return change.worktree !== ' ' || isConflict(change);
}

/** Limits that the host enforces and the window's fields take as their maximum length. */
export const MAX_COMMIT_MESSAGE_LENGTH = 20_000;
export const MAX_BRANCH_NAME_LENGTH = 250;
export const MAX_STASH_MESSAGE_LENGTH = 2_000;
