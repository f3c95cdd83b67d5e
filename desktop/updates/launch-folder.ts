// The extracted files of one staged start: a fresh "launch-" folder in the update folder, the
// runtime's marker, a link to the installed program's libraries, and the package's files, each
// created exclusively and never outside the folder.
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { writeNewFile } from '../system/atomic-write.js';
import { BAD_PACKAGE_FILE, LIBRARIES_FOLDER, validPackagePath } from './update-package.js';

export const LAUNCH_PREFIX = 'launch-';
/** Node reads the program's modules as ES modules only with this beside them. */
export const RUNTIME_MARKER = 'package.json';
const MARKER_TEXT = JSON.stringify({ type: 'module' }) + '\n';

/** Files written at once; enough to keep the disk busy without holding hundreds of handles. */
const PARALLEL_WRITES = 16;

/**
 * Each file is created exclusively (nothing, a link included, may be there yet) and not flushed:
 * a launch folder is made anew at every start, and a crash only leaves one for the next to remove.
 */
const createFile = (path: string, data: Uint8Array | string) =>
  writeNewFile(path, data, 0o600, { flush: false });

/**
 * Writes `files` into a new launch folder of `directory`; answers the folder. `libraries` is the
 * installed program's library folder, which the staged code resolves its packages from.
 */
export async function extractLaunchFolder(
  directory: string,
  files: ReadonlyMap<string, Uint8Array>,
  libraries: string | null,
): Promise<string> {
  const root = await mkdtemp(join(directory, LAUNCH_PREFIX));
  try {
    await createFile(join(root, RUNTIME_MARKER), MARKER_TEXT);
    if (libraries) await symlink(libraries, join(root, LIBRARIES_FOLDER), 'junction');
    const folders = new Set<string>();
    const targets: [string, Uint8Array][] = [];
    for (const [path, content] of files) {
      // Checked again where it is written: no path may leave the folder or reach into the link.
      const target = resolve(root, ...path.split('/'));
      if (!validPackagePath(path) || !target.startsWith(root + sep)) throw new Error(BAD_PACKAGE_FILE);
      folders.add(dirname(target));
      targets.push([target, content]);
    }
    for (const folder of folders) await mkdir(folder, { recursive: true, mode: 0o700 });
    let next = 0;
    const worker = async () => {
      while (next < targets.length) {
        const [target, content] = targets[next++];
        await createFile(target, content);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_WRITES }, worker));
    return root;
  } catch (error) {
    await rm(root, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
