// Real repositories and the real Git host operations for the window's component tests. The window's
// type-check has no Node types, so the Node-bound helpers are loaded at run time and typed here.
import type { HostInterface } from '../shared/host-api.js';

export type GitMembers =
  | 'git'
  | 'gitDiff'
  | 'gitStage'
  | 'gitUnstage'
  | 'gitCommit'
  | 'gitRepository'
  | 'gitHistory'
  | 'gitManage'
  | 'gitPullRequest';

export type GitHostMembers = Pick<HostInterface, GitMembers>;

export interface RealGitProject {
  /** The repository's top folder (the open project unless another folder was asked for). */
  readonly top: string;
  readonly host: GitHostMembers;
  /** Every host call made, by member name, in order. */
  readonly calls: { name: GitMembers; args: unknown[] }[];
  /** The addresses handed to the browser. */
  opened(): string[];
  git(...args: string[]): Promise<string>;
  write(tree: Record<string, string>): Promise<void>;
  commitAll(message: string): Promise<string>;
  /** A bare repository added as `name`, with the current branch pushed to it. */
  addRemote(name?: string): Promise<void>;
  /** Leaves `path` conflicted. */
  conflict(path: string): Promise<void>;
  remove(): Promise<void>;
}

interface Repository {
  top: string;
  around: string;
  git(...args: string[]): Promise<string>;
  write(tree: Record<string, string>): Promise<void>;
  commitAll(message: string): Promise<string>;
  remove(): Promise<void>;
}

interface ReposModule {
  temporaryRepository(tree: Record<string, string>, options?: { commit?: boolean }): Promise<Repository>;
  addBareRemote(repository: Repository, name?: string): Promise<string>;
  makeConflict(repository: Repository, path: string): Promise<void>;
}

interface HostModule {
  gitHost(
    root: string,
    scratch: string,
  ): Promise<{
    host: GitHostMembers;
    calls: RealGitProject['calls'];
    shell: { calls: { action: string; path: string }[] };
  }>;
}

const REPOS_MODULE = './git-repos.js';
const HOST_MODULE = './git-host.js';

export interface RealGitProjectOptions {
  /** Commit the tree first (default true). */
  commit?: boolean;
  /** Open this folder of the repository as the project instead of its top folder. */
  folder?: string;
}

export async function realGitProject(
  tree: Record<string, string>,
  options: RealGitProjectOptions = {},
): Promise<RealGitProject> {
  const repos = (await import(/* @vite-ignore */ REPOS_MODULE)) as ReposModule;
  const { gitHost } = (await import(/* @vite-ignore */ HOST_MODULE)) as HostModule;
  const repository = await repos.temporaryRepository(tree, { commit: options.commit });
  const root = options.folder ? `${repository.top}/${options.folder}` : repository.top;
  const { host, calls, shell } = await gitHost(root, repository.around);
  return {
    top: repository.top,
    host,
    calls,
    opened: () => shell.calls.filter((call) => call.action === 'openExternal').map((call) => call.path),
    git: (...args) => repository.git(...args),
    write: (files) => repository.write(files),
    commitAll: (message) => repository.commitAll(message),
    addRemote: async (name = 'origin') => void (await repos.addBareRemote(repository, name)),
    conflict: (path) => repos.makeConflict(repository, path),
    remove: () => repository.remove(),
  };
}
