// Whether the program runs as an installed build, and what it knows about itself: its version,
// its folder of installed libraries and the settings of its build.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildSettings, type BuildSettings } from './build-settings.js';

/** Beside the installed program's host code: marks an installed build and may set its build settings. */
export const INSTALLED_MARKER = 'installed-build.json';
const LIBRARIES = 'node_modules';

export interface InstalledProgram {
  /** The folder that holds desktop/, shared/ and dist/. */
  root: string;
  /** The installed version, as its package.json says; may be invalid (the update store refuses it). */
  version: string;
  /** Where the program's third-party packages lie, or null when none was found. */
  libraries: string | null;
  settings: BuildSettings;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The version a program folder's package.json names (a checkout's build: the one above it). */
export function programVersion(root: string): string {
  for (const folder of [root, dirname(root)]) {
    const version = (readJson(join(folder, 'package.json')) as { version?: unknown } | undefined)?.version;
    if (typeof version === 'string') return version;
  }
  return '';
}

function librariesOf(root: string): string | null {
  for (let folder = root; ; folder = dirname(folder)) {
    if (existsSync(join(folder, LIBRARIES))) return join(folder, LIBRARIES);
    if (dirname(folder) === folder) return null;
  }
}

/**
 * The installed program whose host code is in `hostFolder` (its desktop/), or null for a
 * development build. `CORVANDEL_INSTALLED_BUILD=1` starts a checkout's build as installed.
 */
export function installedProgram(hostFolder: string, env: NodeJS.ProcessEnv): InstalledProgram | null {
  const markerPath = join(hostFolder, INSTALLED_MARKER);
  const marked = existsSync(markerPath);
  if (!marked && env.CORVANDEL_INSTALLED_BUILD !== '1') return null;
  const root = dirname(hostFolder);
  return {
    root,
    version: programVersion(root),
    libraries: librariesOf(root),
    settings: buildSettings(marked ? readJson(markerPath) : undefined),
  };
}
