// PHP inside the project's running container: every program runs through `docker exec` in the
// container's work folder, and paths are mapped between the project folder and the code folder
// that the container sees.
import { stat } from 'node:fs/promises';
import { posix, relative, sep } from 'node:path';
import type { ProjectSettings } from '../../shared/settings-types.js';
import { dockerPhpTarget } from '../docker/php-target.js';
import { dockerEnvironment } from '../docker/runner.js';
import { runProgram } from '../system/run-program.js';
import { isInside, locate } from '../workspace/index.js';
import {
  CREATE_REPORT,
  PROGRAM_NAME,
  READ_REPORT,
  REMOVE_REPORT,
  STOP_RUN,
  SUPERVISED_START,
  validReportPath,
} from './container-programs.js';
import { DEFAULT_RUNNER } from './local-runtime.js';
import { phpCommand } from './php-command.js';
import { SHORT_LIMITS, TEST_LIMITS, type PhpRuntime, type RunLimits } from './runtime.js';

export const DOCKER_FOLDERS_NOT_ABSOLUTE =
  'Indica rutas absolutas para la carpeta de trabajo y el código del contenedor.';
export const NOT_A_CODE_FOLDER = 'La carpeta local del código no es un directorio.';
export const FILE_OUTSIDE_CODE_FOLDER =
  'El archivo de prueba está fuera de la carpeta de código asignada al contenedor.';
export const INVALID_REPORT_PATH = 'PHP no devolvió una ruta de informe válida dentro del contenedor.';
export const REPORT_UNREADABLE = 'No se pudo leer el informe de PHPUnit del contenedor.';

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function codeFolder(root: string, setting: string): Promise<string> {
  let folder: string;
  try {
    folder = await locate(root, setting.replaceAll('\\', '/'));
  } catch (error) {
    if (missing(error)) throw new Error(NOT_A_CODE_FOLDER);
    throw error;
  }
  if (!(await stat(folder)).isDirectory()) throw new Error(NOT_A_CODE_FOLDER);
  return folder;
}

/** A container path inside `folder` (or `folder` itself). */
function insideFolder(folder: string, path: string): boolean {
  const below = posix.relative(folder, path);
  return below === '' || (!below.startsWith('../') && below !== '..' && !posix.isAbsolute(below));
}

/** Where the project's code is on both sides: a real folder of the project and a container folder. */
export interface CodeMapping {
  root: string;
  localFolder: string;
  containerFolder: string;
  workDirectory: string;
}

/** The container path of a test file (a real path); fails outside the mapped folder. */
export function containerPathOf(mapping: CodeMapping, path: string): string {
  if (!isInside(mapping.localFolder, path)) throw new Error(FILE_OUTSIDE_CODE_FOLDER);
  return posix.join(mapping.containerFolder, relative(mapping.localFolder, path).split(sep).join('/'));
}

/** The project-relative path of a path the engine reported in the container; empty outside the code. */
export function projectPathOf(mapping: CodeMapping, reported: string): string {
  const path = posix.resolve(mapping.workDirectory, reported);
  if (!insideFolder(mapping.containerFolder, path)) return '';
  const below = posix.relative(mapping.containerFolder, path).split('/').join(sep);
  const mapped = below === '' ? mapping.localFolder : `${mapping.localFolder}${sep}${below}`;
  return isInside(mapping.root, mapped) ? relative(mapping.root, mapped).split(sep).join('/') : '';
}

export interface DockerRuntimeOptions {
  env?: NodeJS.ProcessEnv;
}

export async function dockerRuntime(
  root: string,
  settings: ProjectSettings,
  options: DockerRuntimeOptions = {},
): Promise<PhpRuntime> {
  const env = options.env ?? dockerEnvironment();
  const { docker } = settings;
  const php = phpCommand(docker.php, 'posix');
  const workDirectory = docker.workDirectory.trim();
  const containerFolder = docker.containerFolder.trim();
  if (!posix.isAbsolute(workDirectory) || !posix.isAbsolute(containerFolder))
    throw new Error(DOCKER_FOLDERS_NOT_ABSOLUTE);
  const localFolder = await codeFolder(root, docker.localFolder);
  const target = await dockerPhpTarget(root, docker, env);
  const mapping: CodeMapping = { root, localFolder, containerFolder, workDirectory };

  const exec = (command: readonly string[], limits: RunLimits, signal?: AbortSignal) =>
    runProgram('docker', [...target.flags, 'exec', '--workdir', workDirectory, target.id, ...command], {
      cwd: root,
      env,
      ...limits,
      signal,
    });
  const runPhp = (args: readonly string[], limits: RunLimits, signal?: AbortSignal) =>
    exec([php, ...args], limits, signal);
  const configuration = docker.configuration.trim();

  return {
    runner: posix.resolve(workDirectory, docker.phpunit.trim() || DEFAULT_RUNNER),
    configuration: configuration ? posix.resolve(workDirectory, configuration) : null,
    directory: workDirectory,
    php: runPhp,
    testFile: async (file) => containerPathOf(mapping, await locate(root, file)),
    projectFile: (reported) => projectPathOf(mapping, reported),
    async createReport() {
      const outcome = await runPhp(['-r', CREATE_REPORT], SHORT_LIMITS);
      const path = outcome.reason === 'exit' && outcome.code === 0 ? validReportPath(outcome.stdout) : null;
      if (path === null) throw new Error(INVALID_REPORT_PATH);
      return path;
    },
    runTests: (report, args, signal) =>
      exec(['/bin/sh', '-c', SUPERVISED_START, PROGRAM_NAME, report, php, ...args], TEST_LIMITS, signal),
    async stopTests(report) {
      await exec(['/bin/sh', '-c', STOP_RUN, PROGRAM_NAME, report], SHORT_LIMITS).catch(() => undefined);
    },
    async readReport(report) {
      const outcome = await runPhp(['-r', READ_REPORT, report], SHORT_LIMITS);
      if (outcome.reason !== 'exit' || outcome.code !== 0) throw new Error(REPORT_UNREADABLE);
      return outcome.stdout;
    },
    async removeReport(report) {
      await runPhp(['-r', REMOVE_REPORT, report], SHORT_LIMITS).catch(() => undefined);
    },
  };
}
