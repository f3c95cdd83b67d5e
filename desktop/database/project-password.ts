import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { parse } from 'dotenv';
import { MAX_PASSWORD_LENGTH } from '../../shared/database/normalize.js';

export const PROJECT_PASSWORD_UNREADABLE =
  'No se pudo leer la contraseña del entorno Docker del proyecto. Revisa su archivo local de configuración.';

export const MAX_ENVIRONMENT_FILE_BYTES = 65_536;

/** Where a profile's password is read from: a project's environment file and one of its variables. */
export interface PasswordSource {
  file: string;
  variable: string;
}

// O_NOFOLLOW refuses a final link, O_NONBLOCK keeps a named pipe from hanging the host.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

async function readGuarded(file: string): Promise<string> {
  if (!isAbsolute(file) || (await realpath(file)) !== file) throw new Error('linked path');
  const handle = await open(file, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > MAX_ENVIRONMENT_FILE_BYTES) throw new Error('not a small regular file');
    // Group and other bits mean someone else may read the password, so we refuse to use it.
    if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) throw new Error('file open to others');
    // Read one byte past the limit: a file that grew after the check is still refused.
    const buffer = Buffer.alloc(MAX_ENVIRONMENT_FILE_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MAX_ENVIRONMENT_FILE_BYTES) throw new Error('file grew');
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** The password that a project's environment file holds; every problem gives the same message. */
export async function projectPassword(source: PasswordSource): Promise<string> {
  try {
    const values = parse(await readGuarded(source.file));
    const value = Object.prototype.hasOwnProperty.call(values, source.variable)
      ? values[source.variable]
      : '';
    if (
      typeof value !== 'string' ||
      value === '' ||
      value.length > MAX_PASSWORD_LENGTH ||
      value.includes('\0')
    ) {
      throw new Error('no usable value');
    }
    return value;
  } catch {
    throw new Error(PROJECT_PASSWORD_UNREADABLE);
  }
}
