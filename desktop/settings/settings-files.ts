import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../system/atomic-write.js';
import { inSpanish } from '../system/file-errors.js';

export const GLOBAL_FILE = 'global-settings.json';
export const PROJECT_FILE = 'project-settings.json';
/** The single file of older versions; read for migration, never written. */
export const LEGACY_FILE = 'corvandel.json';

export const SETTINGS_MODE = 0o600;

export const READ_WARNING = 'No se pudo leer la configuración de Corvandel:';

/** A settings file as loading sees it: a record, missing, or present but of no use. */
export type SettingsFile =
  { state: 'record'; record: Record<string, unknown> } | { state: 'missing' } | { state: 'unusable' };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function failureCode(error: unknown): string {
  const { code, name, message } = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') return code;
  if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
  return String(message ?? error);
}

/** Reads one settings file; a failure other than "missing" is logged and leaves the file alone. */
export async function readSettingsFile(path: string): Promise<SettingsFile> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    console.warn(READ_WARNING, path, failureCode(error));
    return { state: 'unusable' };
  }
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch (error) {
    console.warn(READ_WARNING, path, failureCode(error));
    return { state: 'unusable' };
  }
  return isRecord(content) ? { state: 'record', record: content } : { state: 'unusable' };
}

/** The written form of every settings file: two-space JSON and a final line break, owner-only. */
export async function writeSettingsFile(path: string, record: unknown): Promise<void> {
  try {
    await writeFileAtomic(path, `${JSON.stringify(record, null, 2)}\n`, { mode: SETTINGS_MODE });
  } catch (error) {
    // The window shows a failed save of the settings: in Spanish.
    throw inSpanish(error);
  }
}
