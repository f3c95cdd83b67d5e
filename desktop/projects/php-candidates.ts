// Which Compose services may run the application's PHP, best first.
import { posix, relative, sep } from 'node:path';
import { dockerHostPath } from '../host/paths.js';
import type { ComposeService } from './compose-model.js';
import { SERVICE_NAME_PATTERN } from '../docker/compose-status.js';

export interface PhpCandidate {
  name: string;
  service: ComposeService;
  /** 1 to 15. */
  score: number;
  /** Absolute folder inside the container that holds the application. */
  workDirectory: string;
}

const NOT_PHP_IMAGES = new Set([
  'nginx',
  'httpd',
  'apache',
  'caddy',
  'node',
  'redis',
  'memcached',
  'mailpit',
]);
const PHP_IMAGE_NAME = /^(?:php|phpunit|frankenphp|sail|sail-.+)$/i;
const PHP_IMAGE_TEXT = /laravel|php|frankenphp/i;
const PHP_NAME_TOKEN = /^(?:php.*|app|backend|web|api|laravel|symfony|frankenphp)$/i;

const PHP_IMAGE_POINTS = 8;
const PHP_NAME_POINTS = 4;
const CODE_MOUNT_POINTS = 2;
const BUILD_POINTS = 1;
export const DEFAULT_WORK_DIRECTORY = '/app';

/** The image's own name: its last path part, without tag or digest. */
export function imageName(image: unknown): string {
  if (typeof image !== 'string') return '';
  const last = image.split('/').pop() ?? '';
  return last.split(/[:@]/)[0];
}

/** Whether `outer` is `inner` or a folder that holds it (host paths). */
export function holds(outer: string, inner: string): boolean {
  const path = relative(outer, inner);
  return path === '' || (!path.startsWith('..') && !posix.isAbsolute(path) && !/^[A-Za-z]:/.test(path));
}

/**
 * Where the container sees the PHP folder through a bind mount of the service: the mount with
 * the longest source that holds the folder wins.
 */
export function codeMountPath(service: ComposeService, phpFolder: string): string | null {
  if (!Array.isArray(service.volumes)) return null;
  let best: { source: string; path: string } | null = null;
  for (const volume of service.volumes as unknown[]) {
    if (typeof volume !== 'object' || volume === null) continue;
    const { type, source, target } = volume as Record<string, unknown>;
    if (type !== 'bind' || typeof target !== 'string' || !target.startsWith('/')) continue;
    const host = dockerHostPath(source);
    if (!host || !holds(host, phpFolder)) continue;
    if (best && best.source.length >= host.length) continue;
    const below = relative(host, phpFolder).split(sep).join('/');
    best = { source: host, path: below === '' ? target : posix.join(target, below) };
  }
  return best?.path ?? null;
}

/** The service's candidate score and work directory; null when it cannot be a PHP service. */
function candidateOf(name: string, service: ComposeService, phpFolder: string): PhpCandidate | null {
  const built = service.build !== undefined && service.build !== null;
  const image = imageName(service.image);
  if (!built && NOT_PHP_IMAGES.has(image.toLowerCase())) return null;

  let score = 0;
  const fullImage = typeof service.image === 'string' ? service.image : '';
  if (PHP_IMAGE_NAME.test(image) || PHP_IMAGE_TEXT.test(fullImage)) score += PHP_IMAGE_POINTS;
  if (name.split(/[._-]/).some((token) => PHP_NAME_TOKEN.test(token))) score += PHP_NAME_POINTS;
  const mounted = codeMountPath(service, phpFolder);
  if (mounted) score += CODE_MOUNT_POINTS;
  if (built) score += BUILD_POINTS;
  if (score === 0) return null;

  const workingDir =
    typeof service.working_dir === 'string' && service.working_dir !== '' ? service.working_dir : '';
  return { name, service, score, workDirectory: mounted ?? (workingDir || DEFAULT_WORK_DIRECTORY) };
}

/** The PHP service candidates, highest score first; ties keep the model's order. */
export function phpCandidates(
  services: readonly [string, ComposeService][],
  databaseServices: ReadonlySet<string>,
  phpFolder: string,
): PhpCandidate[] {
  const candidates: PhpCandidate[] = [];
  for (const [name, service] of services) {
    if (!SERVICE_NAME_PATTERN.test(name) || databaseServices.has(name)) continue;
    const candidate = candidateOf(name, service, phpFolder);
    if (candidate) candidates.push(candidate);
  }
  // Array.prototype.sort is stable.
  return candidates.sort((a, b) => b.score - a.score);
}
