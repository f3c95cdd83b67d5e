// Running the application's PHP and PHPUnit on this machine.
import { stat } from 'node:fs/promises';
import { projectPreferences } from '../../shared/preferences.js';
import type { ProjectSettings } from '../../shared/settings-types.js';
import { locate } from '../workspace/index.js';
import { succeeded, type ProgramRun } from './docker-commands.js';
import type { Manifest } from './manifest.js';

export const PHPUNIT_CONFIGURATIONS = ['phpunit.xml', 'phpunit.xml.dist', 'phpunit.dist.xml'];
export const DEFAULT_RUNNER = 'vendor/bin/phpunit';

function composerConfig(manifest: Manifest, key: string): string | undefined {
  const config = manifest.config;
  if (typeof config !== 'object' || config === null) return undefined;
  const value = (config as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : undefined;
}

/** PHPUnit runners to look for, in order of preference, without duplicates. */
export function runnerCandidates(manifest: Manifest): string[] {
  const vendor = composerConfig(manifest, 'vendor-dir') ?? 'vendor';
  const bin = composerConfig(manifest, 'bin-dir') ?? `${vendor}/bin`;
  return [
    ...new Set([
      `${bin}/phpunit`,
      DEFAULT_RUNNER,
      'bin/phpunit',
      `${vendor}/phpunit/phpunit/phpunit`,
      'phpunit.phar',
    ]),
  ];
}

/** A file at `path` below the PHP folder, reached without leaving the project. */
async function existsInside(root: string, folder: string, path: string): Promise<boolean> {
  try {
    return (await stat(await locate(root, folder === '' ? path : `${folder}/${path}`))).isFile();
  } catch {
    return false;
  }
}

async function firstExisting(
  root: string,
  folder: string,
  paths: readonly string[],
): Promise<string | undefined> {
  const present = await Promise.all(paths.map((path) => existsInside(root, folder, path)));
  const at = present.indexOf(true);
  return at < 0 ? undefined : paths[at];
}

/**
 * Settings that run PHP on this machine, or null when the project has no PHP files or this
 * machine has no working `php`.
 */
export async function hostSettings(
  root: string,
  index: readonly string[],
  projectDirectory: string,
  manifest: Manifest,
  run: ProgramRun,
): Promise<ProjectSettings | null> {
  const hasPhp = index.some(
    (path) => path.toLowerCase().endsWith('.php') || path.split('/').pop() === 'composer.json',
  );
  if (!hasPhp) return null;
  try {
    if (!succeeded(await run('php', ['--version']))) return null;
  } catch {
    return null;
  }
  const [runner, configuration] = await Promise.all([
    firstExisting(root, projectDirectory, runnerCandidates(manifest)),
    firstExisting(root, projectDirectory, PHPUNIT_CONFIGURATIONS),
  ]);
  return projectPreferences({
    environment: 'local',
    php: 'php',
    phpunit: runner ?? DEFAULT_RUNNER,
    testDirectory: projectDirectory,
    phpunitConfig: configuration ?? '',
  });
}
