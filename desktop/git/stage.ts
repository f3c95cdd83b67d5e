import { findChange } from './find-change.js';
import { gitPath } from './paths.js';
import { GitCommandError, gitCommand } from './runner.js';

export const RENAME_FROM_OUTSIDE =
  'Abre la raíz del repositorio para retirar este cambio de nombre completo.';

/** Stages the working change of one path (marks a conflict resolved). */
export async function gitStage(root: string, path: unknown): Promise<void> {
  const change = await findChange(root, path, 'working');
  await gitCommand(root, ['add', '--', change.path], { userAction: true });
}

/** Whether the repository has a commit yet; only a plain refusal by Git means "no". */
async function headExists(root: string): Promise<boolean> {
  try {
    await gitCommand(root, ['rev-parse', '--verify', 'HEAD']);
    return true;
  } catch (error) {
    if (error instanceof GitCommandError && error.reason === 'exit') return false;
    throw error;
  }
}

/** Takes the staged change of one path out of the index; a staged rename takes both of its paths. */
export async function gitUnstage(root: string, path: unknown): Promise<void> {
  const change = await findChange(root, path, 'staged');
  const renamed = change.index === 'R';
  if (renamed && change.previousPath === null) throw new Error(RENAME_FROM_OUTSIDE);
  const paths = renamed && change.previousPath ? [gitPath(change.previousPath), change.path] : [change.path];
  if (await headExists(root))
    await gitCommand(root, ['restore', '--staged', '--', ...paths], { userAction: true });
  // Before the first commit there is nothing to restore from: drop the paths from the index only.
  else await gitCommand(root, ['rm', '--cached', '-f', '--', ...paths], { userAction: true });
}
