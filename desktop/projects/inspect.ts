// The inspection of an existing folder: where its PHP application lives, how its PHP and PHPUnit
// run, and which database it talks to, all from its own files, the Docker client and, when a PHP
// container runs, from inside it. Doubts become warnings; only an unusable folder fails.
import { join } from 'node:path';
import { projectPreferences } from '../../shared/preferences.js';
import type { ProjectInspection } from '../../shared/project-types.js';
import type { ProjectSettings } from '../../shared/settings-types.js';
import { detectDockerPhp } from '../docker/php-detection.js';
import { childEnvironment } from '../system/run-program.js';
import { fileIndex, readDocument, workspace } from '../workspace/index.js';
import { appDatabaseSettings } from './app-database.js';
import {
  ALTERNATIVE_COMPOSE_WARNING,
  composeFilesAt,
  dockerfilesOf,
  hasAlternativeComposeFiles,
} from './compose-files.js';
import {
  ALL_IN_PROFILES,
  COMPOSE_UNREADABLE,
  START_FAILED,
  START_NEEDS_LOCAL,
  composeBase,
  inDefaultProfile,
  readComposeModel,
  runningComposeRecords,
  startDefaultServices,
  type ComposeModel,
  type RunningRecord,
} from './compose-model.js';
import { findDatabase, databaseServices, serviceEnvironment } from './database-draft.js';
import { dockerRunner, programRunner, type DockerRun, type ProgramRun } from './docker-commands.js';
import { localDockerFlags } from './docker-endpoint.js';
import { applicationEnvironment } from './environment-files.js';
import { hostSettings } from './host-setup.js';
import { findPhpApplication } from './manifest.js';
import { phpCandidates, type PhpCandidate } from './php-candidates.js';
import {
  composeRuntime,
  composeDraft,
  containerRuntime,
  mountingContainers,
  type DetectDockerPhp,
} from './runtime.js';

export const LOOKING_FOR_FILES = 'Buscando archivos de configuración en el proyecto…';
export const STARTING_SERVICES = 'Iniciando los servicios predeterminados de Docker Compose…';
export const CHECKING_PHP = 'Comprobando PHP y PHPUnit…';

export const PHPUNIT_MISSING = 'Se detectó PHP en Docker. PHPUnit aún no está disponible en ese contenedor.';
export const SERVICE_NOT_RUNNING =
  'El servicio PHP está configurado. Inícialo para verificar el intérprete y detectar PHPUnit.';
export const DOCKERFILE_WITHOUT_SERVICE =
  'Se encontró un Dockerfile sin un servicio de PHP activo. Puedes elegir la etapa o el contenedor en los ajustes de Docker.';
export const NO_PHP_SERVICE = 'No se encontró un servicio PHP utilizable en Docker Compose.';

/** A configured but stopped service is proposed from this score on (a PHP image or name). */
const CONFIGURED_SERVICE_SCORE = 4;

export interface InspectOptions {
  /** Start the default Compose services before looking for running containers. */
  startDocker?: boolean;
  /** Put the password into the database draft. */
  readDatabaseCredentials?: boolean;
  onProgress?: (text: string) => void;
}

export interface InspectDependencies {
  /** PHP detection inside a running container; the Docker service's own unless given. */
  detectDockerPhp?: DetectDockerPhp;
  /** The environment the Docker client and PHP see (`DOCKER_HOST`, `DOCKER_CONTEXT`, `PATH`). */
  env?: NodeJS.ProcessEnv;
  /** Runs docker commands; the Docker client in the project root unless given. */
  docker?: DockerRun;
  /** Runs host programs (PHP); `runProgram` in the project root unless given. */
  run?: ProgramRun;
}

const MAX_MANIFEST_BYTES = 1024 * 1024;

async function readText(root: string, path: string): Promise<string> {
  return (await readDocument(root, path, MAX_MANIFEST_BYTES)).text;
}

/** The variables a service sets; one without a value (taken from Compose's own shell) sets nothing. */
function serviceValues(candidate: PhpCandidate | undefined): Record<string, string> {
  const values: Record<string, string> = {};
  if (!candidate) return values;
  for (const [key, value] of Object.entries(serviceEnvironment(candidate.service))) {
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

interface ComposeState {
  /** The local engine's flags, or null for a remote engine or none at all. */
  flags: string[] | null;
  model: ComposeModel | null;
  running: RunningRecord[];
  warnings: string[];
}

/**
 * The engine, the Compose model, the optional start of the default services and the running
 * containers. Without Compose files only the engine is found, and only when Docker may serve.
 */
async function composeState(
  root: string,
  composeFiles: readonly string[],
  options: InspectOptions,
  env: NodeJS.ProcessEnv,
  docker: DockerRun,
  dockerUsable = true,
): Promise<ComposeState> {
  const flags = dockerUsable ? await localDockerFlags(env, docker) : null;
  const state: ComposeState = { flags, model: null, running: [], warnings: [] };
  if (composeFiles.length === 0) return state;
  const base = composeBase(flags, root, composeFiles);
  const model = await readComposeModel(docker, base);
  state.model = model;
  if (!model) {
    state.warnings.push(COMPOSE_UNREADABLE);
    return state;
  }
  if (options.startDocker && !flags) {
    state.warnings.push(START_NEEDS_LOCAL);
  } else if (options.startDocker && model.services.some(([, service]) => inDefaultProfile(service))) {
    options.onProgress?.(STARTING_SERVICES);
    if (!(await startDefaultServices(docker, base))) state.warnings.push(START_FAILED);
  } else if (options.startDocker) {
    state.warnings.push(ALL_IN_PROFILES);
  }
  if (flags) state.running = await runningComposeRecords(docker, base);
  return state;
}

/** The project inspection summary of `folder`. */
export async function inspectExistingProject(
  folder: string,
  options: InspectOptions,
  deps: InspectDependencies,
): Promise<ProjectInspection> {
  const { root } = await workspace(folder);
  const progress = (text: string) => options.onProgress?.(text);
  progress(LOOKING_FOR_FILES);
  const env = deps.env ?? process.env;
  const run = deps.run ?? programRunner(root, env);
  const docker: DockerRun = deps.docker ?? dockerRunner(root, env);
  const warnings: string[] = [];

  // The Compose project needs nothing of the file index: its commands run while the index is
  // walked, which is most of the inspection's own time on a large project.
  const composeFiles = await composeFilesAt(root);
  const compose = composeFiles.length > 0 ? composeState(root, composeFiles, options, env, docker) : null;
  const index = await fileIndex(root);
  const { projectDirectory, framework, manifest } = await findPhpApplication(index, (path) =>
    readText(root, path),
  );
  const phpFolder = projectDirectory === '' ? root : join(root, projectDirectory);
  const dockerfiles = dockerfilesOf(index);
  if (composeFiles.length === 0 && hasAlternativeComposeFiles(index))
    warnings.push(ALTERNATIVE_COMPOSE_WARNING);

  const dockerUsable =
    composeFiles.length > 0 ||
    dockerfiles.length > 0 ||
    index.some((path) => path === 'composer.json' || path.endsWith('/composer.json'));
  const [state, environment] = await Promise.all([
    compose ?? composeState(root, [], options, env, docker, dockerUsable),
    applicationEnvironment(root, projectDirectory),
  ]);
  const { flags, model, running } = state;
  warnings.push(...state.warnings);
  const services = model?.services ?? [];

  const databaseNames = new Set(databaseServices(services).map((service) => service.name));
  const candidates = phpCandidates(services, databaseNames, phpFolder);
  const runningServices = new Set(running.map((record) => record.Service));
  const runningCandidates = candidates.filter((candidate) => runningServices.has(candidate.name));
  if (dockerUsable) progress(CHECKING_PHP);

  const detectEnv = childEnvironment({}, env);
  const detect: DetectDockerPhp =
    deps.detectDockerPhp ?? ((projectRoot, settings) => detectDockerPhp(projectRoot, settings, detectEnv));
  let runtime = await composeRuntime(root, runningCandidates, composeFiles, projectDirectory, detect);
  if (!runtime?.hasPhpunit && flags) {
    const containers = await mountingContainers(docker, flags, root, phpFolder, running);
    runtime = await containerRuntime(root, containers, projectDirectory, detect, runtime);
  }

  let settings: ProjectSettings | null;
  let phpService: PhpCandidate | undefined;
  const best = candidates[0];
  if (runtime) {
    settings = runtime.settings;
    phpService = candidates.find((candidate) => candidate.name === runtime.service);
    if (!runtime.hasPhpunit) warnings.push(PHPUNIT_MISSING);
  } else if (best && best.score >= CONFIGURED_SERVICE_SCORE && runningCandidates.length === 0) {
    settings = projectPreferences(composeDraft(best, composeFiles, projectDirectory));
    phpService = best;
    warnings.push(SERVICE_NOT_RUNNING);
  } else {
    settings = await hostSettings(root, index, projectDirectory, manifest, run);
    if (dockerfiles.length > 0 && composeFiles.length === 0) warnings.push(DOCKERFILE_WITHOUT_SERVICE);
    else if (composeFiles.length > 0 && services.length > 0) warnings.push(NO_PHP_SERVICE);
  }

  const app = appDatabaseSettings({ ...environment, ...serviceValues(phpService) });
  const found = findDatabase({
    root,
    app,
    services,
    running,
    local: flags !== null,
    readCredentials: options.readDatabaseCredentials === true,
  });
  if (found.warning) warnings.push(found.warning);

  return {
    projectDirectory,
    framework,
    composeFiles,
    dockerfiles,
    services: services.map(([name]) => name),
    settings,
    database: found.database,
    databaseEngine: found.databaseEngine,
    warnings,
  };
}
