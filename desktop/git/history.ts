import type { GitCommitRecord } from '../../shared/git-types.js';
import { gitText, gitTextOrNull } from './runner.js';

export const MAX_HISTORY = 60;

export function parseHistory(output: string): GitCommitRecord[] {
  return output
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [hash = '', author = '', date = '', subject = ''] = line.split('\0');
      return { hash, author, date, subject };
    });
}

/** The newest commits of HEAD; none before the first commit. */
export async function gitHistory(root: string): Promise<GitCommitRecord[]> {
  const head = await gitTextOrNull(root, ['rev-parse', '--verify', 'HEAD']);
  if (!head) return [];
  return parseHistory(
    await gitText(root, [
      'log',
      '-n',
      String(MAX_HISTORY),
      '--format=%h%x00%an%x00%ad%x00%s',
      '--date=short',
      'HEAD',
      '--',
    ]),
  );
}
