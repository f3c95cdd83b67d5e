// The application's own environment: ".env", overridden by ".env.local", in its folder.
import { parse } from 'dotenv';
import { readDocument } from '../workspace/index.js';

export const ENVIRONMENT_FILES = ['.env', '.env.local'];
export const MAX_ENVIRONMENT_BYTES = 1024 * 1024;

/** One dotenv file's variables; a missing, unreadable or unparsable file counts as empty. */
async function readEnvironmentFile(root: string, path: string): Promise<Record<string, string>> {
  try {
    const { text } = await readDocument(root, path, MAX_ENVIRONMENT_BYTES);
    return parse(text);
  } catch {
    return {};
  }
}

/** The variables of the application in `folder` (project-relative, empty for the root). */
export async function applicationEnvironment(root: string, folder: string): Promise<Record<string, string>> {
  const files = await Promise.all(
    ENVIRONMENT_FILES.map((name) => readEnvironmentFile(root, folder === '' ? name : `${folder}/${name}`)),
  );
  return Object.assign({}, ...files);
}
