// Real Git repositories in temporary folders, for tests and benchmarks: a working copy with an
// identity of its own, bare repositories as remotes, second clones that push from elsewhere,
// and merge conflicts. Framework-free, so that bench/ can use it too.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { temporaryFolder, writeTree, type Tree } from './projects.js';

const GIT_TIMEOUT_MS = 60_000;
const GIT_OUTPUT_BYTES = 64 * 1024 * 1024;

/** Commits made by the helpers get fixed names, so that the user's Git set-up does not matter. */
const IDENTITY = {
  GIT_AUTHOR_NAME: 'Ana Prueba',
  GIT_AUTHOR_EMAIL: 'ana@example.com',
  GIT_COMMITTER_NAME: 'Ana Prueba',
  GIT_COMMITTER_EMAIL: 'ana@example.com',
  GIT_TERMINAL_PROMPT: '0',
};

/** Runs git in `cwd` and answers its standard output; a failure throws with Git's own words. */
export async function git(cwd: string, ...args: string[]): Promise<string> {
  const outcome = await runProgram('git', args, {
    cwd,
    env: childEnvironment(IDENTITY),
    timeoutMs: GIT_TIMEOUT_MS,
    maxOutputBytes: GIT_OUTPUT_BYTES,
  });
  if (outcome.reason === 'missing') throw new Error('git is missing: install the Debian package "git"');
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    throw new Error(`git ${args.join(' ')} failed (${outcome.reason} ${outcome.code}): ${outcome.stderr}`);
  }
  return outcome.stdout;
}

export interface TestRepository {
  /** The top folder of the working copy (a real path). */
  readonly top: string;
  /** A scratch folder around it for remotes, clones and things outside the repository. */
  readonly around: string;
  at(relative: string): string;
  git(...args: string[]): Promise<string>;
  write(tree: Tree): Promise<void>;
  /** Stages everything and commits it; answers the new commit's hash. */
  commitAll(message: string): Promise<string>;
  remove(): Promise<void>;
}

async function workingCopy(
  top: string,
  around: string,
  remove: () => Promise<void>,
): Promise<TestRepository> {
  // The identity lives in the repository too: the code under test commits with the host's environment.
  await git(top, 'config', 'user.name', IDENTITY.GIT_AUTHOR_NAME);
  await git(top, 'config', 'user.email', IDENTITY.GIT_AUTHOR_EMAIL);
  await git(top, 'config', 'commit.gpgsign', 'false');
  // No background gc: it would outlive the test and race the removal of the folder.
  await git(top, 'config', 'gc.autoDetach', 'false');
  await git(top, 'config', 'gc.auto', '0');
  const repository: TestRepository = {
    top,
    around,
    at: (relative) => join(top, relative),
    git: (...args) => git(top, ...args),
    write: (tree) => writeTree(top, tree),
    async commitAll(message) {
      await git(top, 'add', '--all');
      await git(top, 'commit', '--quiet', '--allow-empty', '--message', message);
      return (await git(top, 'rev-parse', 'HEAD')).trim();
    },
    remove,
  };
  return repository;
}

export interface RepositoryOptions {
  /** Commit the tree as the first commit (default true); false leaves a repository without commits. */
  commit?: boolean;
  branch?: string;
}

/** A new repository holding `tree`, in a scratch folder of its own. */
export async function temporaryRepository(
  tree: Tree = {},
  options: RepositoryOptions = {},
): Promise<TestRepository> {
  const { commit = true, branch = 'main' } = options;
  const scratch = await temporaryFolder('corvandel-git-');
  const top = join(scratch.path, 'repo');
  await mkdir(top);
  await git(top, 'init', '--quiet', '--initial-branch', branch);
  const repository = await workingCopy(top, scratch.path, scratch.remove);
  await repository.write(tree);
  if (commit) await repository.commitAll('Primer commit');
  return repository;
}

/**
 * A bare repository beside `repository`, added to it as remote `name`; with `push` the current
 * branch is pushed and tracks it. Answers the bare repository's path.
 */
export async function addBareRemote(
  repository: TestRepository,
  name = 'origin',
  { push = true, folder = `${name.replace(/\//g, '-')}.git` } = {},
): Promise<string> {
  const bare = join(repository.around, folder);
  await git(repository.around, 'init', '--quiet', '--bare', '--initial-branch', 'main', bare);
  await repository.git('remote', 'add', name, bare);
  if (push) {
    const branch = (await repository.git('symbolic-ref', '--short', 'HEAD')).trim();
    await repository.git('push', '--quiet', '--set-upstream', name, branch);
  }
  return bare;
}

/** Another working copy of `bare`, for changes that arrive from elsewhere. */
export async function cloneOf(
  repository: TestRepository,
  bare: string,
  folder = 'clone',
): Promise<TestRepository> {
  const top = join(repository.around, folder);
  await git(repository.around, 'clone', '--quiet', bare, top);
  return workingCopy(top, repository.around, async () => undefined);
}

/**
 * Leaves `path` conflicted ("UU"): a side branch and the current branch change it differently
 * and the side branch is merged.
 */
export async function makeConflict(repository: TestRepository, path: string): Promise<void> {
  const branch = (await repository.git('symbolic-ref', '--short', 'HEAD')).trim();
  await repository.git('switch', '--quiet', '-c', 'conflicting-side');
  await repository.write({ [path]: 'side\n' });
  await repository.commitAll('Cambio en la rama lateral');
  await repository.git('switch', '--quiet', branch);
  await repository.write({ [path]: 'main\n' });
  await repository.commitAll('Cambio en la rama principal');
  const merge = await runProgram('git', ['merge', '--no-edit', 'conflicting-side'], {
    cwd: repository.top,
    env: childEnvironment(IDENTITY),
    timeoutMs: GIT_TIMEOUT_MS,
    maxOutputBytes: GIT_OUTPUT_BYTES,
  });
  if (merge.code !== 1) throw new Error(`the merge did not conflict: ${merge.stdout}${merge.stderr}`);
}

/**
 * A repository of its own at `path` inside `repository`, left untracked there; with `commit` (the
 * default) it holds one commit. Answers its short commit hash, or "" without one.
 */
export async function embeddedRepository(
  repository: TestRepository,
  path: string,
  { commit = true } = {},
): Promise<string> {
  const inner = repository.at(path);
  await mkdir(inner, { recursive: true });
  await git(inner, 'init', '--quiet', '--initial-branch', 'main');
  await writeTree(inner, { 'lib.php': '<?php\n' });
  if (!commit) return '';
  await git(inner, 'add', '--all');
  await git(
    inner,
    '-c',
    'user.name=Ana',
    '-c',
    'user.email=ana@example.com',
    'commit',
    '--quiet',
    '-m',
    'lib',
  );
  return (await git(inner, 'rev-parse', '--short', 'HEAD')).trim();
}
