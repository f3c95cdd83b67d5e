// A look at the repository's own configuration files without starting Git, so that the common
// repository, whose configuration names no filter, fsmonitor or include, costs no extra Git
// process on every read. Anything unusual answers "maybe", and Git itself is then asked.
import { lstat, readFile, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';

/** Words without which no repository configuration can name a program that reads would run. */
const MENTIONS = /filter|fsmonitor|include/i;

/** Variables that move Git's repository elsewhere than discovery from the folder finds. */
const MOVED = ['GIT_DIR', 'GIT_COMMON_DIR'];

async function textOrEmpty(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

async function exists(path: string, kind: 'file' | 'directory'): Promise<boolean> {
  try {
    const info = await stat(path);
    return kind === 'file' ? info.isFile() : info.isDirectory();
  } catch {
    return false;
  }
}

/** The Git folder that discovery from `folder` finds, or null when this look cannot tell. */
async function gitFolder(folder: string): Promise<string | null> {
  for (let current = resolve(folder); ; current = dirname(current)) {
    const dotGit = join(current, '.git');
    const info = await lstat(dotGit).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
      throw error;
    });
    if (info?.isDirectory()) return dotGit;
    if (info?.isFile()) {
      const match = /^gitdir: (.+)$/m.exec(await readFile(dotGit, 'utf8'));
      if (!match) return null;
      const target = match[1].trim();
      return isAbsolute(target) ? target : resolve(current, target);
    }
    if (info) return null;
    // A bare repository (or a Git folder opened as the project) is read by Git itself.
    if (
      (await exists(join(current, 'HEAD'), 'file')) &&
      (await exists(join(current, 'objects'), 'directory'))
    )
      return null;
    if (dirname(current) === current) return null;
  }
}

/**
 * False only when the repository around `folder` was found and its own configuration files
 * mention no filter, fsmonitor or include; true whenever that is not certain.
 */
export async function mayNamePrograms(
  folder: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (MOVED.some((name) => env[name])) return true;
  try {
    const gitDir = await gitFolder(folder);
    if (gitDir === null) return true;
    const common = (await textOrEmpty(join(gitDir, 'commondir'))).trim();
    const commonDir = common === '' ? gitDir : resolve(gitDir, common);
    const texts = await Promise.all([
      textOrEmpty(join(commonDir, 'config')),
      textOrEmpty(join(gitDir, 'config.worktree')),
    ]);
    return texts.some((text) => MENTIONS.test(text));
  } catch {
    return true;
  }
}
