// Update packages of the real program: the built host modules, shared modules and window page
// (build/desktop, build/shared, dist) as a staged version would ship them, kept in an update
// folder as a check would keep them. Framework-free, so that bench/ can use it too.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { writeFileAtomic } from '../desktop/system/atomic-write.js';
import { validPackagePath } from '../desktop/updates/update-package.js';
import { envelopeOf, manifestFor, packageOf, type TestKey } from './update-server.js';

async function filesUnder(top: string, folder: string, into: Map<string, Uint8Array>): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await filesUnder(top, path, into);
    else if (entry.isFile()) into.set(relative(top, path).split(sep).join('/'), await readFile(path));
  }
}

/** The built program's files by package path (the repository must have been built). */
export async function programFiles(repositoryRoot: string): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const [top, name] of [
    [join(repositoryRoot, 'build', 'desktop'), 'desktop'],
    [join(repositoryRoot, 'build', 'shared'), 'shared'],
    [join(repositoryRoot, 'dist'), 'dist'],
  ] as const) {
    const found = new Map<string, Uint8Array>();
    await filesUnder(top, top, found);
    for (const [path, content] of found) {
      const packaged = `${name}/${path}`;
      if (validPackagePath(packaged)) files[packaged] = content;
    }
  }
  return files;
}

/** Writes `version` into `directory` as a check would have kept it, and names it in the state. */
export async function keepVersion(
  directory: string,
  version: string,
  files: Readonly<Record<string, string | Uint8Array>>,
  key: TestKey,
  downloadLocation: string,
  state: Record<string, string>,
): Promise<Buffer> {
  const bytes = packageOf(files);
  await writeFileAtomic(join(directory, `${version}.gz`), bytes);
  await writeFileAtomic(
    join(directory, `${version}.json`),
    envelopeOf(manifestFor(bytes, version, downloadLocation), key),
  );
  await writeFileAtomic(join(directory, 'state.json'), JSON.stringify(state));
  return bytes;
}

/** The version after `version`: its last number plus one. */
export function nextVersion(version: string): string {
  const [major, minor, patch] = version.split('.').map(Number);
  return `${major}.${minor}.${patch + 1}`;
}
