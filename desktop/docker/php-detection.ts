// Finds, inside the project's PHP container, the PHP command, PHPUnit, its configuration, the
// work folder and the project folder behind it, with a script run by the container's own PHP.
import { posix, relative, sep } from 'node:path';
import type { PhpDetection } from '../../shared/php-runtime-types.js';
import type { DockerSettings } from '../../shared/settings-types.js';
import { dockerHostPath } from '../host/paths.js';
import { isInside } from '../workspace/index.js';
import { PHP_DISCOVERY_SCRIPT } from './php-discovery-script.js';
import { hostPhpDirectories, type HostPhpFolder } from './php-host-folders.js';
import { dockerPhpTarget, type PhpTarget } from './php-target.js';
import { DOCKER_UNREADABLE, dockerEnvironment, readJsonRecords, runDocker } from './runner.js';

export const NO_PHP_IN_CONTAINER =
  'No se encontró PHP CLI en el contenedor. Puedes indicar su ruta manualmente.';
export const NO_PHPUNIT_IN_CONTAINER =
  'No se encontró PHPUnit en este contenedor. Si la imagen tiene una etapa de pruebas, selecciónala desde Crear desde un Dockerfile del proyecto.';
export const UNMAPPED_FOLDER =
  'Revisa la carpeta local del código. No se pudo identificar su correspondencia.';
export const phpUnitBroken = (runner: string) => `PHPUnit encontrado en ${runner}, pero no pudo ejecutarse.`;

export const CONTAINER_COMMAND_TIMEOUT_MS = 7_000;
/** Where images usually keep their code, tried after the configured folders. */
export const USUAL_CODE_FOLDERS = [
  '/app',
  '/var/www/html',
  '/workspace',
  '/srv/app',
  '/var/www',
  '/opt/app',
  '/code',
  '/project',
];
const MAX_SEARCH_PATHS = 50;
const JOINED_BASES = 5;
const MARKER_NAMES = new Set(['vendor', 'composer.json', 'phpunit.xml', 'phpunit.xml.dist']);

const INSPECT_FORMAT =
  '{"name":{{json .Name}},"workdir":{{json .Config.WorkingDir}},"mounts":{{json .Mounts}}}';
const FIND_PHP =
  'command -v php 2>/dev/null || for p in /usr/local/bin/php /usr/bin/php; do if [ -x "$p" ]; then echo "$p"; break; fi; done';

interface Mount {
  type: string;
  source: string;
  destination: string;
}

interface ProjectMount {
  /** The host folder behind the mount, inside the project. */
  source: string;
  destination: string;
}

export interface ContainerItem {
  directory: string;
  hash: string;
  runner: string;
  configuration: string;
}

function text(record: unknown, key: string): string {
  const value =
    typeof record === 'object' && record !== null && Object.hasOwn(record, key)
      ? (record as Record<string, unknown>)[key]
      : undefined;
  return typeof value === 'string' ? value : '';
}

/** An absolute container path without "." segments or a trailing slash; null for anything else. */
function containerPath(value: string): string | null {
  if (!value.startsWith('/')) return null;
  const normal = posix.normalize(value);
  return normal.length > 1 ? normal.replace(/\/+$/, '') : normal;
}

function insideContainerFolder(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder === '/' ? '/' : `${folder}/`);
}

function mountsOf(raw: unknown): Mount[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((mount) => ({
    type: text(mount, 'Type'),
    source: text(mount, 'Source'),
    destination: text(mount, 'Destination'),
  }));
}

/** Bind mounts of folders inside the project, the deepest destination first. */
export function projectMounts(
  root: string,
  mounts: readonly Mount[],
  platform = process.platform,
): ProjectMount[] {
  const found: ProjectMount[] = [];
  for (const mount of mounts) {
    if (mount.type !== 'bind') continue;
    const source = dockerHostPath(mount.source, platform);
    const destination = containerPath(mount.destination);
    if (!source || !destination || !isInside(root, source, platform)) continue;
    found.push({ source, destination });
  }
  return found.sort((a, b) => b.destination.length - a.destination.length);
}

/** The folders the walk starts from, in the order they are tried. */
export function searchPaths(
  workdir: string,
  docker: Pick<DockerSettings, 'workDirectory' | 'containerFolder'>,
  mounts: readonly Mount[],
  hostFolders: readonly HostPhpFolder[],
): string[] {
  const mountBases = mounts.flatMap((mount) => {
    const destination = containerPath(mount.destination);
    if (!destination) return [];
    return [MARKER_NAMES.has(posix.basename(destination)) ? posix.dirname(destination) : destination];
  });
  const bases = [
    ...new Set(
      [workdir, docker.workDirectory, docker.containerFolder, ...mountBases, ...USUAL_CODE_FOLDERS]
        .map((path) => containerPath(path.trim()))
        .filter((path): path is string => path !== null),
    ),
  ];
  const joined = bases
    .slice(0, JOINED_BASES)
    .flatMap((base) =>
      hostFolders.filter((host) => host.folder !== '').map((host) => posix.join(base, host.folder)),
    );
  const paths = [...new Set([...bases, ...joined])].slice(0, MAX_SEARCH_PATHS);
  return paths.length > 0 ? paths : ['/'];
}

interface Scored extends ContainerItem {
  /** Project-relative folder (empty: the root), or null when it maps to none. */
  folder: string | null;
  score: number;
}

/** Each item with the project folder it maps to and its score, best first. */
export function scoreItems(
  root: string,
  items: readonly ContainerItem[],
  mounts: readonly ProjectMount[],
  hostFolders: readonly HostPhpFolder[],
  workdir: string,
): Scored[] {
  const scored = items.map((item): Scored => {
    const directory = containerPath(item.directory) ?? item.directory;
    const mount = mounts.find((entry) => insideContainerFolder(entry.destination, directory));
    let folder: string | null = null;
    if (mount) {
      const below = posix.relative(mount.destination, directory);
      const host = below === '' ? mount.source : `${mount.source}${sep}${below.split('/').join(sep)}`;
      folder = isInside(root, host) ? relative(root, host).split(sep).join('/') : null;
    } else if (item.hash !== '') {
      const same = hostFolders.filter((host) => host.hash === item.hash);
      if (same.length === 1) folder = same[0].folder;
    }
    const score =
      (folder !== null ? 16 : 0) +
      (item.configuration !== '' ? 4 : 0) +
      (item.hash !== '' ? 2 : 0) +
      (directory === workdir ? 1 : 0);
    return { ...item, directory, folder, score };
  });
  return scored
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.score - a.item.score || a.index - b.index)
    .map(({ item }) => item);
}

/** The item that gives the runner: mapped items win over unmapped ones once any maps. */
export function selectItem(items: readonly Scored[], configuredWorkDirectory: string): Scored | null {
  const anyMapped = items.some((item) => item.folder !== null);
  const maySupply = (item: Scored) =>
    !anyMapped || item.folder !== null || item.directory === containerPath(configuredWorkDirectory.trim());
  return items.find((item) => item.runner !== '' && maySupply(item)) ?? items[0] ?? null;
}

function firstLine(output: string): string {
  return output.trim().split(/\r?\n/, 1)[0]?.trim() ?? '';
}

function parseScriptAnswer(output: string): { items: ContainerItem[]; version: string } {
  const [answer] = readJsonRecords(output);
  if (typeof answer !== 'object' || answer === null) throw new Error(DOCKER_UNREADABLE);
  const items = (answer as { items?: unknown }).items;
  return {
    version: text(answer, 'version'),
    items: (Array.isArray(items) ? items : []).map((item) => ({
      directory: text(item, 'directory'),
      hash: text(item, 'hash'),
      runner: text(item, 'runner'),
      configuration: text(item, 'configuration'),
    })),
  };
}

export async function detectDockerPhp(
  root: string,
  docker: DockerSettings,
  env: NodeJS.ProcessEnv = dockerEnvironment(),
): Promise<PhpDetection> {
  const target: PhpTarget = await dockerPhpTarget(root, docker, env);
  const inContainer = (command: readonly string[], workdir?: string) =>
    runDocker([...target.flags, 'exec', ...(workdir ? ['--workdir', workdir] : []), target.id, ...command], {
      env,
      timeoutMs: CONTAINER_COMMAND_TIMEOUT_MS,
    });

  const [inspected] = readJsonRecords(
    await runDocker([...target.flags, 'container', 'inspect', '--format', INSPECT_FORMAT, target.id], {
      env,
    }),
  );
  const name = text(inspected, 'name').replace(/^\//, '') || target.id.slice(0, 12);
  const containerWorkdir = containerPath(text(inspected, 'workdir')) ?? '';
  const mounts = mountsOf((inspected as { mounts?: unknown } | undefined)?.mounts);
  const ownMounts = projectMounts(root, mounts);

  const php = firstLine(await inContainer(['/bin/sh', '-c', FIND_PHP]).catch(() => ''));
  if (!php.startsWith('/')) {
    return { fields: { php: '', phpunit: '', configuration: '' }, messages: [NO_PHP_IN_CONTAINER] };
  }

  const hostFolders = await hostPhpDirectories(root, docker.localFolder.replaceAll('\\', '/'));
  const paths = searchPaths(containerWorkdir, docker, mounts, hostFolders);
  const { items, version } = parseScriptAnswer(
    await inContainer([php, '-r', PHP_DISCOVERY_SCRIPT, JSON.stringify([paths, docker.phpunit.trim()])]),
  );
  const selected = selectItem(
    scoreItems(root, items, ownMounts, hostFolders, containerWorkdir),
    docker.workDirectory,
  );
  const workDirectory = selected?.directory || containerWorkdir || '/';

  let runner = selected?.runner ?? '';
  if (runner === '') {
    const found = firstLine(await inContainer(['/bin/sh', '-c', 'command -v phpunit']).catch(() => ''));
    if (found.startsWith('/')) runner = found;
  }

  const messages = [`Contenedor ${name} · ${workDirectory}`, `PHP ${version} · ${php}`];
  if (runner !== '') {
    const line = firstLine(await inContainer([php, runner, '--version'], workDirectory).catch(() => ''));
    messages.push(line !== '' ? `${line} · ${runner}` : phpUnitBroken(runner));
  } else {
    messages.push(NO_PHPUNIT_IN_CONTAINER);
  }
  if (selected?.folder === null || !selected) messages.push(UNMAPPED_FOLDER);

  return {
    fields: {
      php,
      phpunit: runner,
      workDirectory,
      containerFolder: workDirectory,
      localFolder: selected?.folder ?? docker.localFolder,
      configuration: selected?.configuration ?? '',
    },
    messages,
  };
}
