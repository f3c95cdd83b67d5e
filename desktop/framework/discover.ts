// Which Laravel, Symfony and Express applications the project holds: the root, its top-level
// folders, and the folders inside "apps" and "packages", each by its own manifests.
import { lstat } from 'node:fs/promises';
import type { DetectedFramework } from '../../shared/framework/actions.js';
import { directory, locate, readDocument } from '../workspace/index.js';

/** Folders never looked into for manifests, besides every name that starts with a dot. */
export const SKIPPED_FOLDERS: ReadonlySet<string> = new Set([
  'vendor',
  'node_modules',
  'dist',
  'build',
  'storage',
  'var',
  'coverage',
]);
export const LARAVEL_ROUTE_FILES = ['routes/web.php', 'routes/api.php'] as const;
const NESTING_FOLDERS = new Set(['apps', 'packages']);

export const joinPath = (folder: string, path: string) => (folder === '' ? path : `${folder}/${path}`);

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function subfolders(root: string, folder: string): Promise<string[]> {
  const entries = await directory(root, folder, { includeDependencies: true });
  return entries
    .filter((entry) => entry.folder && !entry.name.startsWith('.') && !SKIPPED_FOLDERS.has(entry.name))
    .map((entry) => entry.name)
    .sort(byCodeUnits);
}

/** A JSON manifest as an object; a missing, unreadable or invalid one counts as absent. */
export async function readManifest(root: string, path: string): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse((await readDocument(root, path)).text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function lists(manifest: Record<string, unknown> | null, key: string, name: string): boolean {
  const group = manifest?.[key];
  return typeof group === 'object' && group !== null && Object.hasOwn(group, name);
}

async function isRegularFile(root: string, path: string): Promise<boolean> {
  try {
    return (await lstat(await locate(root, path))).isFile();
  } catch {
    return false;
  }
}

async function detectIn(root: string, folder: string): Promise<DetectedFramework[]> {
  const found: DetectedFramework[] = [];
  const composer = await readManifest(root, joinPath(folder, 'composer.json'));
  if (lists(composer, 'require', 'laravel/framework')) {
    const routeFiles: string[] = [];
    for (const file of LARAVEL_ROUTE_FILES)
      if (await isRegularFile(root, joinPath(folder, file))) routeFiles.push(file);
    found.push({ framework: 'laravel', directory: folder, label: 'Laravel', routeFiles });
  } else if (lists(composer, 'require', 'symfony/framework-bundle')) {
    found.push({ framework: 'symfony', directory: folder, label: 'Symfony' });
  }
  const node = await readManifest(root, joinPath(folder, 'package.json'));
  if (lists(node, 'dependencies', 'express'))
    found.push({ framework: 'express', directory: folder, label: 'Express' });
  return found;
}

/** Every detection, in candidate order; Laravel or Symfony before Express within one folder. */
export async function discoverFrameworks(root: string): Promise<DetectedFramework[]> {
  const top = await subfolders(root, '');
  const candidates = ['', ...top];
  for (const name of top) {
    if (!NESTING_FOLDERS.has(name)) continue;
    for (const inner of await subfolders(root, name)) candidates.push(`${name}/${inner}`);
  }
  return (await Promise.all(candidates.map((candidate) => detectIn(root, candidate)))).flat();
}
