// The web page at which a pull request from the current branch can be opened.
import type { DesktopShell } from '../platform/types.js';
import { pushDestination } from './manage.js';
import { gitRepository } from './repository.js';
import { gitText } from './runner.js';
import { webRepository } from './web-repository.js';

export const PULL_REQUEST_INCOMPLETE =
  'Selecciona la rama activa, el remoto y la rama de destino del pull request.';
export const PULL_REQUEST_SAME_BRANCH = 'El pull request necesita dos ramas distintas.';
export const PULL_REQUEST_NOT_PUSHED = 'Publica primero la rama activa en este remoto con Push.';
export const PULL_REQUEST_NO_WEB = 'Este remoto no tiene una dirección web para abrir el pull request.';
export const PULL_REQUEST_PLATFORM = 'Selecciona la plataforma del repositorio.';

const HEADS = 'refs/heads/';

/** The page that opens a pull request of `head` into `base` on the repository at `web`. */
export function pullRequestAddress(web: URL, provider: unknown, base: string, head: string): string {
  const address = new URL(web.href);
  if (provider === 'gitlab') {
    address.pathname += '/-/merge_requests/new';
    address.search = new URLSearchParams({
      'merge_request[source_branch]': head,
      'merge_request[target_branch]': base,
    }).toString();
    return address.href;
  }
  if (provider === 'github' || provider === 'forgejo') {
    // Encoded as components, so that the "/" of feature/login cannot split the compare path.
    address.pathname += `/compare/${encodeURIComponent(base)}...${encodeURIComponent(head)}`;
    if (provider === 'github') address.search = new URLSearchParams({ expand: '1' }).toString();
    return address.href;
  }
  throw new Error(PULL_REQUEST_PLATFORM);
}

function field(input: unknown, name: string): unknown {
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>)[name] : undefined;
}

/** Builds the pull-request page of the current branch and hands it to the default browser. */
export async function gitPullRequest(
  root: string,
  input: unknown,
  shell: Pick<DesktopShell, 'openExternal'>,
): Promise<void> {
  const record = await gitRepository(root);
  const remoteName = field(input, 'remote');
  const baseName = field(input, 'base');
  const remote = record.remotes.find((entry) => entry.name === remoteName);
  const current = record.branch ? record.branches.find((branch) => branch.name === record.branch) : undefined;
  const base = remote
    ? record.remoteBranches.find((branch) => branch.remote === remote.name && branch.branch === baseName)
    : undefined;
  if (!current || current.name !== field(input, 'expectedBranch') || !remote || !base) {
    throw new Error(PULL_REQUEST_INCOMPLETE);
  }

  const head = pushDestination(current, remote.name).slice(HEADS.length);
  if (base.branch === head) throw new Error(PULL_REQUEST_SAME_BRANCH);

  const [local, published] = await Promise.all([
    gitText(root, ['rev-parse', '--verify', 'HEAD']),
    gitText(root, ['rev-parse', '--verify', `refs/remotes/${remote.name}/${head}`]).catch(() => ''),
  ]);
  if (local !== published) throw new Error(PULL_REQUEST_NOT_PUSHED);

  const web = webRepository(await gitText(root, ['remote', 'get-url', '--', remote.name]));
  if (!web) throw new Error(PULL_REQUEST_NO_WEB);
  await shell.openExternal(pullRequestAddress(web, field(input, 'provider'), base.branch, head));
}
