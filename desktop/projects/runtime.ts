// Finding the container that runs the application's PHP: the running Compose candidates first,
// then other running containers that mount the project. Checks run one after another and stop
// at the first container that also has PHPUnit.
import type { PhpDetection } from '../../shared/php-runtime-types.js';
import { projectPreferences } from '../../shared/preferences.js';
import type { DockerSettings, ProjectSettings } from '../../shared/settings-types.js';
import { dockerHostPath } from '../host/paths.js';
import { jsonRecords, type DockerRun } from './docker-commands.js';
import type { RunningRecord } from './compose-model.js';
import { SERVICE_NAME_PATTERN } from '../docker/compose-status.js';
import { holds, type PhpCandidate } from './php-candidates.js';

export const MAX_COMPOSE_CHECKS = 6;
export const MAX_LISTED_CONTAINERS = 100;
export const MAX_CONTAINER_CHECKS = 5;
const INSPECT_BATCH = 8;

const CONTAINER_ID = /^[0-9a-f]{64}$/;
const INSPECT_TEMPLATE = '{"id":{{json .Id}},"mounts":{{json .Mounts}},"name":{{json .Name}}}';

export type DetectDockerPhp = (root: string, docker: DockerSettings) => Promise<PhpDetection>;

export interface Runtime {
  settings: ProjectSettings;
  hasPhpunit: boolean;
  /** The Compose service it runs in, when it is one. */
  service?: string;
}

/**
 * Checks one draft: normalised, detected inside its container, and the detected fields merged.
 * No PHP, or any failure, means no runtime.
 */
export async function discoverRuntime(
  root: string,
  draft: Record<string, unknown>,
  detect: DetectDockerPhp,
): Promise<Omit<Runtime, 'service'> | null> {
  const settings = projectPreferences({ ...draft, environment: 'docker' });
  let detection: PhpDetection;
  try {
    detection = await detect(root, settings.docker);
  } catch {
    return null;
  }
  const fields = detection?.fields ?? {};
  if (typeof fields.php !== 'string' || fields.php === '') return null;
  const hasPhpunit = typeof fields.phpunit === 'string' && fields.phpunit !== '';
  const docker = { ...settings.docker, ...fields };
  if (!hasPhpunit) docker.phpunit = settings.docker.phpunit;
  return { settings: projectPreferences({ ...settings, docker }), hasPhpunit };
}

/** The draft of a Compose candidate's settings. */
export function composeDraft(
  candidate: PhpCandidate,
  composeFiles: readonly string[],
  projectDirectory: string,
): Record<string, unknown> {
  return {
    environment: 'docker',
    docker: {
      target: 'compose',
      service: candidate.name,
      composeFiles: composeFiles.join('\n'),
      workDirectory: candidate.workDirectory,
      containerFolder: candidate.workDirectory,
      localFolder: projectDirectory,
    },
  };
}

/** The first running candidates, in score order, until one has PHPUnit. */
export async function composeRuntime(
  root: string,
  running: readonly PhpCandidate[],
  composeFiles: readonly string[],
  projectDirectory: string,
  detect: DetectDockerPhp,
): Promise<Runtime | null> {
  let found: Runtime | null = null;
  for (const candidate of running.slice(0, MAX_COMPOSE_CHECKS)) {
    const runtime = await discoverRuntime(
      root,
      composeDraft(candidate, composeFiles, projectDirectory),
      detect,
    );
    if (!runtime) continue;
    if (!found || runtime.hasPhpunit) found = { ...runtime, service: candidate.name };
    if (runtime.hasPhpunit) break;
  }
  return found;
}

interface InspectedContainer {
  id: string;
  name: string;
  sources: string[];
}

function inspectedContainer(record: Record<string, unknown>): InspectedContainer | null {
  if (typeof record.id !== 'string' || !CONTAINER_ID.test(record.id)) return null;
  const sources: string[] = [];
  if (Array.isArray(record.mounts)) {
    for (const mount of record.mounts as unknown[]) {
      if (typeof mount !== 'object' || mount === null) continue;
      const { Type, Source } = mount as Record<string, unknown>;
      const host = Type === 'bind' ? dockerHostPath(Source) : null;
      if (host) sources.push(host);
    }
  }
  return { id: record.id, name: typeof record.name === 'string' ? record.name : '', sources };
}

/**
 * Other running containers with a bind mount inside the project that holds the PHP folder or
 * lies within it, in the engine's order, without those of the Compose project.
 */
export async function mountingContainers(
  run: DockerRun,
  flags: readonly string[],
  root: string,
  phpFolder: string,
  composeRecords: readonly RunningRecord[],
): Promise<InspectedContainer[]> {
  const listed = await run([
    ...flags,
    'ps',
    '--no-trunc',
    '--filter',
    'status=running',
    '--format',
    '{{.ID}}',
  ]);
  const ids = (listed ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => CONTAINER_ID.test(line))
    .slice(0, MAX_LISTED_CONTAINERS);
  if (ids.length === 0) return [];
  const inspect = (some: readonly string[]) =>
    run([...flags, 'container', 'inspect', '--format', INSPECT_TEMPLATE, ...some]);
  let records = jsonRecords(await inspect(ids));
  if (records.length === 0 && ids.length > 1) {
    // One container removed after the listing fails the whole inspection: ask for each alone.
    records = [];
    for (let start = 0; start < ids.length; start += INSPECT_BATCH) {
      const answers = await Promise.all(ids.slice(start, start + INSPECT_BATCH).map((id) => inspect([id])));
      records.push(...answers.flatMap((answer) => jsonRecords(answer)));
    }
  }
  const composeIds = new Set(composeRecords.map((record) => record.ID));
  return records
    .map(inspectedContainer)
    .filter((container): container is InspectedContainer => container !== null)
    .filter((container) =>
      container.sources.some(
        (source) => holds(root, source) && (holds(source, phpFolder) || holds(phpFolder, source)),
      ),
    )
    .filter((container) => !composeIds.has(container.id));
}

/** Improves `found` with the containers that mount the project, until one has PHPUnit. */
export async function containerRuntime(
  root: string,
  containers: readonly InspectedContainer[],
  projectDirectory: string,
  detect: DetectDockerPhp,
  found: Runtime | null,
): Promise<Runtime | null> {
  for (const container of containers.slice(0, MAX_CONTAINER_CHECKS)) {
    const name = container.name.replace(/^\//, '');
    const draft = {
      environment: 'docker',
      docker: {
        target: 'container',
        container: SERVICE_NAME_PATTERN.test(name) ? name : container.id,
        localFolder: projectDirectory,
      },
    };
    const runtime = await discoverRuntime(root, draft, detect);
    if (!runtime) continue;
    if (!found || runtime.hasPhpunit) found = runtime;
    if (runtime.hasPhpunit) break;
  }
  return found;
}
