// An update package: gzip-compressed JSON of `{ files: { path: base64 } }`, checked against its
// manifest's size and digest before it is decompressed, and every path and content checked before
// anything is written.
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { HOST_INTERFACE_CODE_ID } from '../../shared/desktop-wire.js';
import type { Manifest } from './envelope.js';

export const DAMAGED_DOWNLOAD = 'Descarga dañada.';
export const INCOMPLETE_PACKAGE = 'Paquete incompleto.';
export const BAD_PACKAGE_FILE = 'Archivo de actualización inválido.';

export const MAX_UNPACKED_BYTES = 48 * 1024 * 1024;
export const MAX_PACKAGE_FILES = 4096;
const MAX_PATH_CHARS = 230;

/** The program's host entry module and its window page. */
export const REQUIRED_FILES = ['desktop/main.js', 'dist/index.html'] as const;
export const WINDOW_PAGE = 'dist/index.html';
/** The window-side host interface travels inside the page, as the data block of its first script. */
const HOST_INTERFACE_BLOCK = `id="${HOST_INTERFACE_CODE_ID}"`;
/** The runtime's folder of installed libraries: a package never brings or shadows it. */
export const LIBRARIES_FOLDER = 'node_modules';

const TOP_FOLDERS = ['desktop', 'shared', 'dist'];
const PART = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function validPart(part: string): boolean {
  return (
    PART.test(part) &&
    !part.endsWith('.') &&
    part.toLowerCase() !== LIBRARIES_FOLDER &&
    !WINDOWS_DEVICE.test(part)
  );
}

/** A package path: under one of the program's folders, each part a plain name. */
export function validPackagePath(path: string): boolean {
  if (path.length > MAX_PATH_CHARS) return false;
  const parts = path.split('/');
  return parts.length >= 2 && TOP_FOLDERS.includes(parts[0]) && parts.every(validPart);
}

/**
 * The bytes of standard Base64 text in its one canonical form, or null. Encoding the decoded bytes
 * again gives back exactly such a text: any other letter, a missing or misplaced padding, or
 * stray bits in the last letter make the two differ.
 */
export function canonicalBase64(content: unknown): Buffer | null {
  if (typeof content !== 'string') return null;
  const bytes = Buffer.from(content, 'base64');
  return bytes.toString('base64') === content ? bytes : null;
}

/** The package's files by path, decoded, once every rule holds. */
export function readPackage(bytes: Uint8Array, manifest: Manifest): Map<string, Buffer> {
  if (bytes.length !== manifest.size || sha256Hex(bytes) !== manifest.sha256) {
    throw new Error(DAMAGED_DOWNLOAD);
  }
  let files: unknown;
  try {
    // Larger pieces than zlib's default make a package of megabytes decompress about a third faster.
    const text = gunzipSync(bytes, { maxOutputLength: MAX_UNPACKED_BYTES, chunkSize: 1024 * 1024 }).toString(
      'utf8',
    );
    files = (JSON.parse(text) as { files?: unknown } | null)?.files;
  } catch {
    throw new Error(INCOMPLETE_PACKAGE);
  }
  if (typeof files !== 'object' || files === null || Array.isArray(files))
    throw new Error(INCOMPLETE_PACKAGE);
  const entries = Object.entries(files as Record<string, unknown>);
  if (entries.length > MAX_PACKAGE_FILES || REQUIRED_FILES.some((path) => !Object.hasOwn(files, path))) {
    throw new Error(INCOMPLETE_PACKAGE);
  }

  const folded = new Set<string>();
  const result = new Map<string, Buffer>();
  for (const [path, content] of entries) {
    const key = path.toLowerCase();
    const bytes = validPackagePath(path) && !folded.has(key) ? canonicalBase64(content) : null;
    if (!bytes) throw new Error(BAD_PACKAGE_FILE);
    folded.add(key);
    result.set(path, bytes);
  }
  if (!result.get(WINDOW_PAGE)!.includes(HOST_INTERFACE_BLOCK)) throw new Error(INCOMPLETE_PACKAGE);
  // A file cannot also be a folder of another file: the package could never be written out.
  for (const key of folded) {
    const parts = key.split('/');
    for (let end = 2; end < parts.length; end++) {
      if (folded.has(parts.slice(0, end).join('/'))) throw new Error(BAD_PACKAGE_FILE);
    }
  }
  return result;
}
