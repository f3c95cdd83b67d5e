// The Compose files and Dockerfiles of a project, as its file index and root show them.
import { stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { COMPOSE_FILE_NAMES, COMPOSE_OVERRIDE_NAMES } from '../docker/compose-project.js';
import { locate } from '../workspace/index.js';

export const MAX_DOCKERFILES = 40;

export const ALTERNATIVE_COMPOSE_WARNING =
  'Hay archivos Compose con un nombre o ubicación alternativos. Selecciona sus archivos desde PHP → Docker en los ajustes del proyecto.';

const DOCKERFILE_NAME = /^(?:(?:dockerfile|containerfile)(?:\..*)?|.*\.(?:dockerfile|containerfile))$/is;
const COMPOSE_LIKE_NAME = /^(?:docker-)?compose\.[A-Za-z0-9_.-]+\.ya?ml$/;

export function isDockerfileName(name: string): boolean {
  return DOCKERFILE_NAME.test(name);
}

/** A regular file at the project root, reached without leaving the project. */
async function rootFile(root: string, name: string): Promise<boolean> {
  try {
    return (await stat(await locate(root, name))).isFile();
  } catch {
    return false;
  }
}

async function firstPresent(root: string, names: readonly string[]): Promise<string | null> {
  const present = await Promise.all(names.map((name) => rootFile(root, name)));
  const at = present.indexOf(true);
  return at < 0 ? null : names[at];
}

/** The primary Compose file at the root, then the override when there is one; empty without a primary. */
export async function composeFilesAt(root: string): Promise<string[]> {
  const [primary, override] = await Promise.all([
    firstPresent(root, COMPOSE_FILE_NAMES),
    firstPresent(root, COMPOSE_OVERRIDE_NAMES),
  ]);
  if (!primary) return [];
  return override ? [primary, override] : [primary];
}

/** The index's Dockerfiles, the first 40 in index order. */
export function dockerfilesOf(index: readonly string[]): string[] {
  return index.filter((path) => isDockerfileName(posix.basename(path))).slice(0, MAX_DOCKERFILES);
}

/**
 * A file that looks like a Compose file but is not one the default search finds: an unusual
 * name anywhere ("docker-compose.dev.yml"), or a standard name inside a sub-folder.
 */
export function hasAlternativeComposeFiles(index: readonly string[]): boolean {
  const standard = new Set([...COMPOSE_FILE_NAMES, ...COMPOSE_OVERRIDE_NAMES]);
  return index.some((path) => {
    const name = posix.basename(path);
    if (standard.has(name)) return path.includes('/');
    return COMPOSE_LIKE_NAME.test(name);
  });
}
