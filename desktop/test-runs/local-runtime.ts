// PHP on the host, in a folder of the project.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import type { ProjectSettings } from '../../shared/settings-types.js';
import { childEnvironment, runProgram } from '../system/run-program.js';
import { isInside, locate } from '../workspace/index.js';
import { hostPathRules, phpCommand } from './php-command.js';
import { TEST_LIMITS, type PhpRuntime } from './runtime.js';

export const NOT_A_WORK_FOLDER = 'La carpeta de trabajo de PHPUnit no es un directorio.';
export const PHPUNIT_MISSING =
  'PHPUnit no está disponible. Revisa su ruta o instala las dependencias del proyecto.';
export const DEFAULT_RUNNER = 'vendor/bin/phpunit';
/** Prefix of the temporary folder that holds a run's report. */
export const REPORT_PREFIX = 'php-corvandel-';

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function workFolder(root: string, setting: string, platform: NodeJS.Platform): Promise<string> {
  const path = platform === 'win32' ? setting.replace(/\\/g, '/') : setting;
  let folder: string;
  try {
    folder = await locate(root, path);
  } catch (error) {
    if (missing(error)) throw new Error(NOT_A_WORK_FOLDER);
    throw error;
  }
  if (!(await stat(folder)).isDirectory()) throw new Error(NOT_A_WORK_FOLDER);
  return folder;
}

/** A setting that is absolute stays; a relative one is looked up in the project below `folder`. */
async function inProject(root: string, folder: string, setting: string, platform: NodeJS.Platform) {
  if (isAbsolute(setting)) return setting;
  const below = relative(root, folder).split(sep).join('/');
  const path = posix.join(below, platform === 'win32' ? setting.replace(/\\/g, '/') : setting);
  return locate(root, path);
}

export interface LocalRuntimeOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The local runtime of a project's settings; fails with the settings' first problem. */
export async function localRuntime(
  root: string,
  settings: ProjectSettings,
  options: LocalRuntimeOptions = {},
): Promise<PhpRuntime> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? childEnvironment();
  const php = phpCommand(settings.php, hostPathRules(platform));
  const folder = await workFolder(root, settings.testDirectory, platform);

  let runnerSetting = settings.phpunit.trim() || DEFAULT_RUNNER;
  // Composer's batch proxy would run PHP by itself; its PHP script runs with the chosen PHP.
  if (platform === 'win32') runnerSetting = runnerSetting.replace(/\.bat$/i, '');
  let runner: string;
  try {
    runner = await inProject(root, folder, runnerSetting, platform);
    await stat(runner);
  } catch {
    throw new Error(PHPUNIT_MISSING);
  }
  const configSetting = settings.phpunitConfig.trim();
  const configuration = configSetting ? await inProject(root, folder, configSetting, platform) : null;

  const runPhp = (args: readonly string[], limits: typeof TEST_LIMITS, signal?: AbortSignal) =>
    runProgram(php, args, { cwd: folder, env, ...limits, signal });

  return {
    runner,
    configuration,
    directory: settings.testDirectory || '.',
    php: runPhp,
    testFile: (file) => locate(root, file),
    projectFile(reported) {
      const path = resolve(folder, reported);
      if (!isInside(root, path)) return '';
      return relative(root, path).split(sep).join('/');
    },
    async createReport() {
      const reportFolder = await mkdtemp(join(tmpdir(), REPORT_PREFIX));
      return join(reportFolder, 'junit.xml');
    },
    runTests: (_report, args, signal) => runPhp(args, TEST_LIMITS, signal),
    stopTests: async () => undefined,
    async readReport(report) {
      try {
        return await readFile(report, 'utf8');
      } catch (error) {
        if (missing(error)) return '';
        throw error;
      }
    },
    async removeReport(report) {
      if (!basename(dirname(report)).startsWith(REPORT_PREFIX)) return;
      await rm(dirname(report), { recursive: true, force: true }).catch(() => undefined);
    },
  };
}
