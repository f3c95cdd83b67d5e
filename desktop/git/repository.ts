// The repository record: branches with their upstreams, remotes with their web host and
// default branch, and stashes. Five reads at the edge, pure assembly in between.
import type {
  GitLocalBranch,
  GitRemote,
  GitRemoteBranch,
  GitRepository,
  GitStash,
} from '../../shared/git-types.js';
import { gitText, gitTextOrNull } from './runner.js';
import { statusPrefix } from './status.js';
import { providerOf, webRepository } from './web-repository.js';

export const MAX_STASHES = 30;

export const REF_FORMAT = '--format=%(refname)%00%(symref)%00%(upstream:remotename)%00%(upstream:remoteref)';
export const STASH_FORMAT = '--format=%gd%x00%H%x00%gs';

const HEADS = 'refs/heads/';
const REMOTES = 'refs/remotes/';

/** What the reads of the repository record printed. */
export interface RepositoryOutputs {
  top: string;
  /** Short name of the current branch; "" when detached. */
  branch: string;
  refs: string;
  remotes: string;
  stashes: string;
}

export interface ParsedRefs {
  branches: GitLocalBranch[];
  remoteBranches: GitRemoteBranch[];
  /** Remote name → the branch its HEAD points to. */
  remoteHeads: Map<string, string>;
}

function lines(text: string): string[] {
  return text.split('\n').filter((line) => line !== '');
}

export function remoteNames(output: string): string[] {
  return lines(output)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function parseRefs(output: string, remotes: readonly string[]): ParsedRefs {
  // The longest remote that a reference starts with owns it: origin/mirror before origin.
  const byLength = [...remotes].sort((a, b) => b.length - a.length);
  const branches: GitLocalBranch[] = [];
  const remoteBranches: GitRemoteBranch[] = [];
  const remoteHeads = new Map<string, string>();
  for (const line of lines(output)) {
    const [ref = '', symref = '', upstream = '', upstreamRef = ''] = line.split('\0');
    if (ref.startsWith(HEADS)) {
      branches.push({ name: ref.slice(HEADS.length), upstream, upstreamRef });
      continue;
    }
    if (!ref.startsWith(REMOTES)) continue;
    const full = ref.slice(REMOTES.length);
    const remote = byLength.find((name) => full.startsWith(name + '/'));
    if (remote === undefined) continue;
    const branch = full.slice(remote.length + 1);
    if (branch === 'HEAD' && symref !== '') {
      const target = REMOTES + remote + '/';
      if (symref.startsWith(target)) remoteHeads.set(remote, symref.slice(target.length));
      continue;
    }
    remoteBranches.push({ name: full, remote, branch });
  }
  return { branches, remoteBranches, remoteHeads };
}

/** The remote's default branch: its HEAD, else main, else master, else its first branch. */
export function defaultBranch(remote: string, refs: ParsedRefs): string {
  const head = refs.remoteHeads.get(remote);
  if (head) return head;
  const own = refs.remoteBranches.filter((branch) => branch.remote === remote).map((branch) => branch.branch);
  if (own.includes('main')) return 'main';
  if (own.includes('master')) return 'master';
  return own[0] ?? '';
}

export function remoteRecord(name: string, address: string, refs: ParsedRefs): GitRemote {
  const host = webRepository(address)?.hostname ?? '';
  return { name, host, base: defaultBranch(name, refs), provider: providerOf(host) };
}

export function parseStashes(output: string): GitStash[] {
  return lines(output)
    .slice(0, MAX_STASHES)
    .map((line) => {
      const [id = '', hash = '', message = ''] = line.split('\0');
      return { id, hash, message };
    });
}

/** Puts the record together; `addresses` holds each remote's address ("" when it has none). */
export function assembleRepository(
  root: string,
  outputs: RepositoryOutputs,
  addresses: ReadonlyMap<string, string>,
): GitRepository {
  const names = remoteNames(outputs.remotes);
  const refs = parseRefs(outputs.refs, names);
  const remotes = [...names]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => remoteRecord(name, addresses.get(name) ?? '', refs));
  return {
    branch: outputs.branch,
    branches: refs.branches,
    remoteBranches: refs.remoteBranches,
    remotes,
    canManage: statusPrefix(outputs.top, root) === '',
    stashes: parseStashes(outputs.stashes),
  };
}

/** The current branch's short name, "" when HEAD is detached (or unreadable). */
export async function currentBranch(root: string): Promise<string> {
  return (await gitTextOrNull(root, ['symbolic-ref', '--quiet', '--short', 'HEAD'])) ?? '';
}

export async function gitRepository(root: string): Promise<GitRepository> {
  const [top, branch, refs, remotes, stashes] = await Promise.all([
    gitText(root, ['rev-parse', '--show-toplevel']),
    currentBranch(root),
    gitText(root, ['for-each-ref', REF_FORMAT, HEADS, REMOTES]),
    gitText(root, ['remote']),
    gitText(root, ['stash', 'list', STASH_FORMAT, '-n', String(MAX_STASHES)]),
  ]);
  const names = remoteNames(remotes);
  const addresses = new Map(
    await Promise.all(
      names.map(
        async (name) => [name, (await gitTextOrNull(root, ['remote', 'get-url', '--', name])) ?? ''] as const,
      ),
    ),
  );
  return assembleRepository(root, { top, branch, refs, remotes, stashes }, addresses);
}
