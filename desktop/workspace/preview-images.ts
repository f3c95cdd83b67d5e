import { lstat, open } from 'node:fs/promises';
import { extname, relative, sep } from 'node:path';
import { checkHandle, READ_EXISTING } from './held-folder.js';
import { LINK_OUTSIDE, locate, type PlatformOption } from './locate.js';

export const UNSUPPORTED_IMAGE = 'Formato de imagen no admitido.';
export const IMAGE_TOO_LARGE = 'Solo se admiten imágenes de hasta 8 MiB.';

export const MAX_PREVIEW_IMAGE_BYTES = 8 * 1024 * 1024;

/** Lowercased extension to the subtype after "image/". */
export const PREVIEW_IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['.png', 'png'],
  ['.jpg', 'jpeg'],
  ['.jpeg', 'jpeg'],
  ['.gif', 'gif'],
  ['.webp', 'webp'],
  ['.avif', 'avif'],
  ['.svg', 'svg+xml'],
]);

/** A project image as a data URL for the preview. */
export async function readPreviewImage(
  root: string,
  path: string,
  options: PlatformOption = {},
): Promise<string> {
  const real = await locate(root, path, options);
  const subtype = PREVIEW_IMAGE_TYPES.get(extname(real).toLowerCase());
  // A link may lead into the repository's own folder; its files are not images to show.
  if (subtype === undefined || relative(root, real).split(sep).includes('.git')) {
    throw new Error(UNSUPPORTED_IMAGE);
  }
  const info = await lstat(real);
  if (!info.isFile() || info.size > MAX_PREVIEW_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE);
  // Opened without following a link, and checked to be inside before it is read.
  const handle = await open(real, READ_EXISTING);
  let bytes: Buffer;
  try {
    await checkHandle(root, handle, LINK_OUTSIDE);
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size > MAX_PREVIEW_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE);
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  if (bytes.length > MAX_PREVIEW_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE);
  return `data:image/${subtype};base64,${bytes.toString('base64')}`;
}
