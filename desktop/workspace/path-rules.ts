// Pure rules for project-relative paths. The platform is a parameter so that the Windows
// rules hold (and are tested) whatever the host runs on.
import { posix, win32 } from 'node:path';

export const OUTSIDE_WORKSPACE = 'Ruta fuera del espacio de trabajo.';

/** Characters Windows refuses in a file name, besides the control characters. */
const WINDOWS_FORBIDDEN = /[<>:"|?*\u0000-\u001f]/;
/** Device names Windows resolves in every folder, alone or with any extension. */
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\.[\s\S]*)?$/i;

function pathModule(platform: NodeJS.Platform): typeof posix {
  return platform === 'win32' ? win32 : posix;
}

/** Whether one segment is acceptable; "." and empty segments are (they resolve away). */
export function isAllowedSegment(segment: string, platform: NodeJS.Platform = process.platform): boolean {
  if (segment === '..' || segment.includes('\0') || segment.toLowerCase() === '.git') return false;
  if (platform !== 'win32' || segment === '.' || segment === '') return true;
  if (WINDOWS_FORBIDDEN.test(segment)) return false;
  if (segment.endsWith(' ') || segment.endsWith('.')) return false;
  return !WINDOWS_DEVICE.test(segment);
}

/** Whether `path` is a project-relative path that may be resolved at all. */
export function isProjectPath(path: unknown, platform: NodeJS.Platform = process.platform): path is string {
  if (typeof path !== 'string' || path.includes('\\')) return false;
  if (posix.isAbsolute(path) || (platform === 'win32' && win32.isAbsolute(path))) return false;
  return path.split('/').every((segment) => isAllowedSegment(segment, platform));
}

/** The path's meaningful segments: without "." and empty ones. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '' && segment !== '.');
}

/** Whether `target` (resolved) lies inside `root` or is `root` itself. */
export function isInside(
  root: string,
  target: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const path = pathModule(platform);
  const relative = path.relative(root, target);
  return relative !== '..' && !relative.startsWith('..' + path.sep) && !path.isAbsolute(relative);
}
