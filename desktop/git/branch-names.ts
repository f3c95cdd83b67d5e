import { MAX_BRANCH_NAME_LENGTH } from '../../shared/git-types.js';
import { gitCommand } from './runner.js';

export const BAD_BRANCH_NAME = 'Indica un nombre de rama válido.';

export { MAX_BRANCH_NAME_LENGTH };

/**
 * Checks a name for a new branch. A leading "-" would read as an option and "@{" as a reflog
 * selector, so both are refused before Git is asked.
 */
export async function newBranchName(root: string, name: unknown): Promise<string> {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name.length > MAX_BRANCH_NAME_LENGTH ||
    name.startsWith('-') ||
    name.startsWith('@{')
  ) {
    throw new Error(BAD_BRANCH_NAME);
  }
  try {
    await gitCommand(root, ['check-ref-format', '--branch', name]);
  } catch {
    throw new Error(BAD_BRANCH_NAME);
  }
  return name;
}
