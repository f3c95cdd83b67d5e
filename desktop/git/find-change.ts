import { isStagedChange, isWorkingChange, type GitChange } from '../../shared/git-types.js';
import { gitPath } from './paths.js';
import { gitStatus } from './status.js';

export const CHANGE_GONE = 'Git ya no muestra cambios en ese archivo. Actualiza el panel.';

export type ChangeClass = 'staged' | 'working';

/**
 * The entry that a diff, stage or unstage acts on, from a fresh status: an entry seen by a
 * stale window that has vanished since fails instead of acting on something else.
 */
export async function findChange(root: string, path: unknown, kind: ChangeClass): Promise<GitChange> {
  const checked = gitPath(path);
  const status = await gitStatus(root);
  const fits = kind === 'staged' ? isStagedChange : isWorkingChange;
  const change = status?.files.find((entry) => entry.path === checked && fits(entry));
  if (!change) throw new Error(CHANGE_GONE);
  return change;
}
