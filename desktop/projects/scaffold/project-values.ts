// The values a new project is made from: its checked name and folder, its Compose project name and
// the secrets generated for it. Randomness comes from the system's cryptographic source.
import { randomBytes } from 'node:crypto';
import { stat, realpath } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

export const BAD_PROJECT_NAME =
  'Escribe un nombre de proyecto de hasta 80 caracteres con letras, números, espacios, puntos, guiones o guiones bajos.';
export const NO_PARENT_FOLDER = 'Selecciona una carpeta donde crear el proyecto.';
export const PARENT_NOT_A_FOLDER = 'La ubicación del proyecto no es una carpeta.';

export const MAX_NAME_CHARACTERS = 80;
const NAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N} ._-]*$/u;
const MAX_SLUG_LENGTH = 36;
const FALLBACK_SLUG = 'corvandel';
/** Random bytes behind a Compose project name's suffix and behind each password. */
const NAME_SUFFIX_BYTES = 5;
const SECRET_BYTES = 24;
/** The ids written where the system has none (Windows). */
const FALLBACK_ID = 1000;

/** Where generated values come from; tests give a fixed source. */
export type RandomSource = (bytes: number) => Buffer;
export const systemRandom: RandomSource = (bytes) => randomBytes(bytes);

/** The name as the project takes it (trimmed, canonical composition), or a failure. */
export function projectName(input: unknown): string {
  const name = typeof input === 'string' ? input.normalize('NFC').trim() : '';
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME_CHARACTERS || name.endsWith('.') || !NAME_PATTERN.test(name))
    throw new Error(BAD_PROJECT_NAME);
  return name;
}

/** The real folder a project is created in; fails unless it is an existing directory. */
export async function parentFolder(input: unknown): Promise<string> {
  if (typeof input !== 'string' || input.includes('\0') || !isAbsolute(input))
    throw new Error(NO_PARENT_FOLDER);
  let folder: string;
  try {
    folder = await realpath(input);
    if (!(await stat(folder)).isDirectory()) throw new Error(PARENT_NOT_A_FOLDER);
  } catch {
    throw new Error(PARENT_NOT_A_FOLDER);
  }
  return folder;
}

export function projectRoot(parent: string, name: string): string {
  return join(parent, name);
}

/** Lower-case a-z and 0-9 runs of the name joined by "-", at most 36 characters. */
export function projectSlug(name: string): string {
  const slug = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_SLUG_LENGTH);
  return slug === '' ? FALLBACK_SLUG : slug;
}

/** The Compose project name: the slug, "-" and ten random hexadecimal characters. */
export function composeProjectName(name: string, random: RandomSource = systemRandom): string {
  return `${projectSlug(name)}-${random(NAME_SUFFIX_BYTES).toString('hex')}`;
}

/** A password or application secret: 48 lower-case hexadecimal characters. */
export function generatedSecret(random: RandomSource = systemRandom): string {
  return random(SECRET_BYTES).toString('hex');
}

export interface HostIds {
  uid: number;
  gid: number;
}

/** The host user's numeric ids, which the containers run as so that files stay the user's. */
export function hostIds(): HostIds {
  const uid = typeof process.getuid === 'function' ? process.getuid() : FALLBACK_ID;
  const gid = typeof process.getgid === 'function' ? process.getgid() : FALLBACK_ID;
  return { uid, gid };
}
