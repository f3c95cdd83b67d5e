import { MAX_COMMIT_MESSAGE_LENGTH, isConflict, isStagedChange } from '../../shared/git-types.js';
import { gitCommand } from './runner.js';
import { gitStatus } from './status.js';

export const BAD_COMMIT_MESSAGE = 'Escribe un mensaje de commit válido.';
export const COMMIT_NEEDS_TOP = 'Abre la raíz del repositorio para crear un commit.';
export const COMMIT_WITH_CONFLICTS = 'Resuelve los conflictos antes de crear el commit.';
export const NOTHING_STAGED = 'Prepara algún cambio antes de crear el commit.';

export { MAX_COMMIT_MESSAGE_LENGTH };

export async function gitCommit(root: string, message: unknown): Promise<void> {
  if (
    typeof message !== 'string' ||
    message.trim() === '' ||
    message.length > MAX_COMMIT_MESSAGE_LENGTH ||
    message.includes('\0')
  ) {
    throw new Error(BAD_COMMIT_MESSAGE);
  }
  const status = await gitStatus(root);
  if (!status || !status.canCommit) throw new Error(COMMIT_NEEDS_TOP);
  if (status.files.some(isConflict)) throw new Error(COMMIT_WITH_CONFLICTS);
  if (!status.files.some(isStagedChange)) throw new Error(NOTHING_STAGED);
  // The repository's hooks run, as they do for any commit the user makes.
  await gitCommand(root, ['commit', '--message', message.trim()], { userAction: true });
}
