// Which Compose files a project uses and the argument list that addresses its Compose project.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

export const COMPOSE_FILE_NAMES = [
  'compose.yaml',
  'compose.yml',
  'docker-compose.yml',
  'docker-compose.yaml',
];
export const COMPOSE_OVERRIDE_NAMES = [
  'compose.override.yaml',
  'compose.override.yml',
  'docker-compose.override.yml',
  'docker-compose.override.yaml',
];

export const COMPOSE_FILES_NOT_RELATIVE = 'Los archivos de Compose deben ser relativos al proyecto.';
export const composeFileOutside = (name: string) => `El archivo ${name} apunta fuera de la carpeta abierta.`;
export const composeFileMissing = (name: string) => `Archivo Compose no encontrado: ${name}`;

export interface ComposeFile {
  /** As written by the user or as found. */
  name: string;
  /** With every symbolic link resolved. */
  path: string;
}

export interface ComposeProject {
  /** The project root with every symbolic link resolved. */
  root: string;
  files: string[];
  /** The connection flags, "compose", "--project-directory", the root, then "-f" and each file. */
  args: string[];
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Whether `path` lies inside `root` (both resolved). */
export function insideRoot(root: string, path: string): boolean {
  const inner = relative(root, path);
  return inner !== '..' && !inner.startsWith('..' + sep) && !isAbsolute(inner);
}

/**
 * The first of `names` that is a regular file inside `root` (itself resolved). A name that
 * resolves outside the root fails: a link must not make the client read a file elsewhere.
 */
export async function findCompose(root: string, names: readonly string[]): Promise<ComposeFile | null> {
  for (const name of names) {
    let path: string;
    try {
      path = await realpath(join(root, name));
    } catch (error) {
      if (missing(error)) continue;
      throw error;
    }
    if (!insideRoot(root, path)) throw new Error(composeFileOutside(name));
    if ((await stat(path)).isFile()) return { name, path };
  }
  return null;
}

/** A configured Compose file the user typed: relative, forward slashes, never climbing out. */
export function relativeComposeName(name: string): boolean {
  return (
    name !== '' &&
    !isAbsolute(name) &&
    !name.startsWith('/') &&
    !name.includes('\\') &&
    !name.split('/').includes('..')
  );
}

/** The Compose project of `root`, or null without a root or without a Compose file. */
export async function composeProject(
  root: string | null,
  flags: readonly string[],
  configured: readonly string[] = [],
): Promise<ComposeProject | null> {
  if (!root) return null;
  const resolved = await realpath(root);
  const files: ComposeFile[] = [];
  if (configured.length > 0) {
    if (!configured.every(relativeComposeName)) throw new Error(COMPOSE_FILES_NOT_RELATIVE);
    for (const name of configured) {
      const found = await findCompose(resolved, [name]);
      if (!found) throw new Error(composeFileMissing(name));
      files.push(found);
    }
  } else {
    const primary = await findCompose(resolved, COMPOSE_FILE_NAMES);
    if (!primary) return null;
    files.push(primary);
    const override = await findCompose(resolved, COMPOSE_OVERRIDE_NAMES);
    if (override) files.push(override);
  }
  return {
    root: resolved,
    files: files.map((file) => file.name),
    args: [
      ...flags,
      'compose',
      '--project-directory',
      resolved,
      ...files.flatMap((file) => ['-f', file.path]),
    ],
  };
}
