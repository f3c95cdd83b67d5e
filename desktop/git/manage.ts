// Branch, remote and stash actions. Each reads the repository record afresh and checks the
// branch that the window believed current, so a stale window never acts on another branch.
import {
  MAX_STASH_MESSAGE_LENGTH,
  type GitLocalBranch,
  type GitManageInput,
  type GitRepository,
} from '../../shared/git-types.js';
import { newBranchName } from './branch-names.js';
import { currentBranch, gitRepository } from './repository.js';
import { NETWORK_TIMEOUT_MS, gitText } from './runner.js';

export const MANAGE_NEEDS_TOP = 'Abre la raíz del repositorio para gestionar Git.';
export const BRANCH_CHANGED = 'La rama activa cambió. Actualiza Git y vuelve a intentarlo.';
export const NO_UPSTREAM = 'La rama activa no tiene una rama de seguimiento.';
export const BRANCH_CHANGED_DURING_FETCH = 'La rama activa cambió durante el fetch.';
export const ACTION_UNAVAILABLE = 'La acción de Git o el destino seleccionado ya no está disponible.';

export { MAX_STASH_MESSAGE_LENGTH };

const HEADS = 'refs/heads/';

/** The input's fields as they arrived; anything of the wrong type counts as absent. */
function fields(input: unknown): Partial<Record<keyof GitManageInput, unknown>> {
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Where a push of `branch` to `remote` lands: its upstream there, else the same name. */
export function pushDestination(branch: GitLocalBranch, remote: string): string {
  if (branch.upstream === remote && branch.upstreamRef.startsWith(HEADS)) return branch.upstreamRef;
  return HEADS + branch.name;
}

/** The tip that a pull merges, fetching it first from a real remote. */
async function pullTip(
  root: string,
  record: GitRepository,
  current: GitLocalBranch | undefined,
): Promise<string> {
  if (!current || !current.upstream || !current.upstreamRef.startsWith(HEADS)) throw new Error(NO_UPSTREAM);
  if (current.upstream === '.') return current.upstreamRef;
  await gitText(root, ['fetch', '--', current.upstream, current.upstreamRef], {
    timeoutMs: NETWORK_TIMEOUT_MS,
    userAction: true,
  });
  if ((await currentBranch(root)) !== record.branch) throw new Error(BRANCH_CHANGED_DURING_FETCH);
  return 'FETCH_HEAD';
}

/** The command of one action, or null when its target is gone or the action is unknown. */
async function actionCommand(
  root: string,
  input: ReturnType<typeof fields>,
  record: GitRepository,
): Promise<string[] | null> {
  const name = text(input.name);
  const local = record.branches.find((branch) => branch.name === name);
  const remote = record.remotes.find((entry) => entry.name === text(input.remote));
  const current = record.branch ? record.branches.find((branch) => branch.name === record.branch) : undefined;
  const stash = record.stashes.find(
    (entry) => entry.id === text(input.id) && entry.hash === text(input.hash),
  );

  switch (input.action) {
    case 'switch': {
      if (input.remoteBranch === true) {
        const tracked = record.remoteBranches.find((branch) => branch.name === name);
        if (!tracked) return null;
        const short = await newBranchName(root, tracked.branch);
        return [
          'switch',
          '--no-overwrite-ignore',
          '--track',
          '-c',
          short,
          '--',
          'refs/remotes/' + tracked.name,
        ];
      }
      return local ? ['switch', '--no-overwrite-ignore', '--no-guess', '--', local.name] : null;
    }
    case 'create':
      return ['switch', '--no-overwrite-ignore', '-c', await newBranchName(root, input.name)];
    case 'rename':
      return local ? ['branch', '-m', '--', local.name, await newBranchName(root, input.next)] : null;
    case 'delete':
      return local && local.name !== record.branch ? ['branch', '-d', '--', local.name] : null;
    case 'fetch':
      return remote ? ['fetch', '--', remote.name] : null;
    case 'pull':
      return [
        'merge',
        '--ff-only',
        '--no-autostash',
        '--no-overwrite-ignore',
        '--',
        await pullTip(root, record, current),
      ];
    case 'push': {
      if (!current || !remote) return null;
      const upstream = current.upstream === '' ? ['--set-upstream'] : [];
      const refspec = `${HEADS}${current.name}:${pushDestination(current, remote.name)}`;
      return ['push', ...upstream, '--', remote.name, refspec];
    }
    case 'stash': {
      const message = text(input.message);
      if (message === undefined || message.includes('\0') || message.length > MAX_STASH_MESSAGE_LENGTH)
        return null;
      const trimmed = message.trim();
      return ['stash', 'push', '--include-untracked', ...(trimmed ? ['-m', trimmed] : [])];
    }
    case 'apply-stash':
      return stash ? ['stash', 'apply', '--index', stash.id] : null;
    case 'drop-stash':
      return stash ? ['stash', 'drop', stash.id] : null;
    default:
      return null;
  }
}

/** Actions that take no path at all, where literal pathspecs only get in Git's way. */
const WITHOUT_PATHS = new Set<unknown>(['stash']);

/** Runs one branch, remote or stash action and answers Git's standard output. */
export async function gitManage(root: string, input: unknown): Promise<string> {
  const request = fields(input);
  const record = await gitRepository(root);
  if (!record.canManage) throw new Error(MANAGE_NEEDS_TOP);
  if (record.branch !== request.expectedBranch) throw new Error(BRANCH_CHANGED);
  const command = await actionCommand(root, request, record);
  if (!command) throw new Error(ACTION_UNAVAILABLE);
  return gitText(root, command, {
    timeoutMs: NETWORK_TIMEOUT_MS,
    literalPathspecs: !WITHOUT_PATHS.has(request.action),
    userAction: true,
  });
}
