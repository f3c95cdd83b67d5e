// The Git action dialogs' rules: remote choice, head and target, and when submitting is allowed.
import type {
  GitManageInput,
  GitProvider,
  GitPullRequestInput,
  GitRemote,
  GitRepository,
} from '../../shared/git-types.js';
import { currentLocalBranch } from './branch-model.js';

export type GitDialogType =
  'create' | 'rename' | 'delete' | 'fetch' | 'push' | 'request' | 'history' | 'stash';

export const DIALOG_TITLES: Record<GitDialogType, string> = {
  create: 'Nueva rama',
  rename: 'Renombrar rama',
  delete: 'Eliminar rama local',
  fetch: 'Fetch',
  push: 'Push',
  request: 'Abrir pull request',
  history: 'Historial de Git',
  stash: 'Cambios guardados',
};

export const SUBMIT_LABELS: Record<Exclude<GitDialogType, 'history'>, string> = {
  create: 'Crear y cambiar',
  rename: 'Renombrar',
  delete: 'Eliminar rama',
  fetch: 'Traer referencias',
  push: 'Subir rama',
  request: 'Continuar en el navegador',
  stash: 'Guardar cambios',
};

export const WORKING_LABEL = 'Operación en curso…';

const HEADS = 'refs/heads/';

/** The remotes a dialog offers: only those with a web host for a pull request. */
export function remoteCandidates(record: GitRepository, type: GitDialogType): GitRemote[] {
  return type === 'request' ? record.remotes.filter((remote) => remote.host !== '') : record.remotes;
}

/** The current branch's upstream remote, else "origin", else the first candidate. */
export function initialRemote(
  record: GitRepository,
  candidates: readonly GitRemote[],
): GitRemote | undefined {
  const upstream = currentLocalBranch(record)?.upstream;
  return (
    candidates.find((remote) => remote.name === upstream) ??
    candidates.find((remote) => remote.name === 'origin') ??
    candidates[0]
  );
}

export function providerOf(remote: GitRemote | undefined): GitProvider {
  return remote?.provider || 'forgejo';
}

/** The branch as the remote knows it: its upstream name there, else the current branch's own. */
export function headBranch(record: GitRepository, remote: string): string {
  const current = currentLocalBranch(record);
  if (current && current.upstream === remote && current.upstreamRef.startsWith(HEADS)) {
    return current.upstreamRef.slice(HEADS.length);
  }
  return record.branch;
}

/** The remote's branches a pull request can target: all but the head. */
export function targetBranches(record: GitRepository, remote: string, head: string): string[] {
  return record.remoteBranches
    .filter((branch) => branch.remote === remote && branch.branch !== head)
    .map((branch) => branch.branch);
}

export function remoteLabel(remote: GitRemote): string {
  return remote.host ? `${remote.name} · ${remote.host}` : remote.name;
}

export interface DialogForm {
  /** The branch-name or stash-message field as typed. */
  entry: string;
  remote: string;
  target: string;
  provider: string;
}

export function submitDisabled(
  type: GitDialogType,
  record: GitRepository | null,
  form: DialogForm,
  working: boolean,
): boolean {
  if (type === 'history' || working || !record) return true;
  if (!record.canManage && type !== 'request') return true;
  if ((type === 'create' || type === 'rename') && form.entry.trim() === '') return true;
  if (type === 'fetch' || type === 'push' || type === 'request') {
    if (!remoteCandidates(record, type).some((remote) => remote.name === form.remote)) return true;
  }
  if (type === 'push' && !currentLocalBranch(record)) return true;
  if (type === 'request') {
    const head = headBranch(record, form.remote);
    if (!head || !targetBranches(record, form.remote, head).includes(form.target)) return true;
  }
  return false;
}

/** What a submit sends to `gitManage`. */
export function manageRequest(
  type: Exclude<GitDialogType, 'history' | 'request'>,
  record: GitRepository,
  form: DialogForm,
  name: string,
): GitManageInput {
  const request: GitManageInput = { action: type, name, remote: form.remote, expectedBranch: record.branch };
  if (type === 'create') request.name = form.entry.trim();
  if (type === 'rename') request.next = form.entry.trim();
  if (type === 'stash') request.message = form.entry;
  return request;
}

export function pullRequestInput(record: GitRepository, form: DialogForm): GitPullRequestInput {
  return { remote: form.remote, base: form.target, expectedBranch: record.branch, provider: form.provider };
}

export const STASH_OUTCOMES: Record<'stash' | 'apply-stash' | 'drop-stash', string> = {
  stash: 'Cambios guardados.',
  'apply-stash': 'Cambios recuperados.',
  'drop-stash': 'Entrada eliminada.',
};
