// The project's own PHP folders, to match against folders inside a container by their Composer
// manifest when the code is not bind-mounted.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { fileIndex, isProjectPath, locate } from '../workspace/index.js';

const MARKERS = new Set(['composer.json', 'phpunit.xml', 'phpunit.xml.dist', 'phpunit.dist.xml']);
export const MAX_HOST_FOLDERS = 20;
const MAX_MANIFEST_BYTES = 1024 * 1024;

export interface HostPhpFolder {
  /** Project-relative; empty for the root. */
  folder: string;
  /** SHA-256 hex of the folder's composer.json, or empty. */
  hash: string;
}

/** A project-relative folder as settings write it: forward slashes, no "./", no trailing "/". */
export function folderSetting(value: string): string | null {
  const folder = value
    .trim()
    .replaceAll('\\', '/')
    .replace(/^(\.\/)+/, '')
    .replace(/\/+$/, '');
  return folder === '.' ? '' : isProjectPath(folder) ? folder : null;
}

async function manifestHash(root: string, folder: string): Promise<string> {
  try {
    const path = await locate(root, posix.join(folder, 'composer.json'));
    const info = await stat(path);
    if (!info.isFile() || info.size >= MAX_MANIFEST_BYTES) return '';
    return createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  } catch {
    return '';
  }
}

export async function hostPhpDirectories(root: string, preferred: string): Promise<HostPhpFolder[]> {
  const files = await fileIndex(root).catch(() => [] as string[]);
  const folders = [''];
  const chosen = folderSetting(preferred);
  if (chosen !== null) folders.push(chosen);
  for (const file of files) {
    const segments = file.split('/');
    if (segments.length < 2 || segments.length > 3 || !MARKERS.has(segments[segments.length - 1])) continue;
    folders.push(segments.slice(0, -1).join('/'));
  }
  const unique = [...new Set(folders)].slice(0, MAX_HOST_FOLDERS);
  return Promise.all(unique.map(async (folder) => ({ folder, hash: await manifestHash(root, folder) })));
}
