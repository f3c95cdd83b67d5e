// A project's Dockerfiles and the named build stages they define.
import { readFile, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { locate } from '../workspace/index.js';

export const NOT_A_DOCKERFILE = 'Selecciona un Dockerfile del proyecto.';
export const INVALID_DOCKERFILE = 'El Dockerfile no es un archivo válido.';

export const MAX_DOCKERFILE_BYTES = 1024 * 1024;

/** "Dockerfile", "Containerfile", either with a suffix after a dot, or "*.dockerfile", "*.containerfile". */
const DOCKERFILE_NAME = /^(?:dockerfile|containerfile)(?:\..*)?$|\.(?:dockerfile|containerfile)$/is;
/** The parser directive that makes the backquote the escape character. */
const BACKQUOTE_DIRECTIVE = /^#[ \t]*escape[ \t]*=[ \t]*`[ \t]*$/i;
const STAGE = /^[ \t]*FROM[ \t]+\S.*?[ \t]+AS[ \t]+([A-Za-z0-9_.-]+)[ \t]*$/i;

export interface DockerfileRecord {
  /** As requested: project-relative. */
  file: string;
  /** Resolved inside the project. */
  path: string;
  stages: string[];
}

export function isDockerfileName(path: string): boolean {
  return DOCKERFILE_NAME.test(posix.basename(path));
}

/**
 * The instruction lines of a Dockerfile's text: continued lines joined with a space where the
 * escape character and the line break stood. The escape directive is a line of its own, never
 * continued, although it ends in the escape character.
 */
export function instructionLines(text: string): string[] {
  const lines = text.split(/\r?\n/);
  const backquote = lines.some((line) => BACKQUOTE_DIRECTIVE.test(line));
  const continued = backquote ? /`[ \t]*$/ : /\\[ \t]*$/;
  const joined: string[] = [];
  let pending: string | null = null;
  for (const line of lines) {
    const directive = BACKQUOTE_DIRECTIVE.test(line);
    const current: string = pending === null ? line : `${pending} ${line}`;
    if (!directive && continued.test(current)) {
      pending = current.replace(continued, '');
      continue;
    }
    joined.push(current);
    pending = null;
  }
  if (pending !== null) joined.push(pending);
  return joined;
}

/** The names given after AS in the FROM lines, in file order. */
export function dockerfileStages(text: string): string[] {
  const stages: string[] = [];
  for (const line of instructionLines(text)) {
    const match = STAGE.exec(line);
    if (match) stages.push(match[1]);
  }
  return stages;
}

export async function readDockerfile(root: string, file: unknown): Promise<DockerfileRecord> {
  if (typeof file !== 'string' || !isDockerfileName(file)) throw new Error(NOT_A_DOCKERFILE);
  const path = await locate(root, file);
  const info = await stat(path);
  if (!info.isFile() || info.size > MAX_DOCKERFILE_BYTES) throw new Error(INVALID_DOCKERFILE);
  const text = await readFile(path, 'utf8');
  return { file, path, stages: dockerfileStages(text) };
}
