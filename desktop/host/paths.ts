import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

const MAC_ADDITIONS = (home: string) => [
  '/opt/homebrew/bin',
  '/usr/local/bin',
  '/Applications/Docker.app/Contents/Resources/bin',
  posix.join(home, '.docker/bin'),
  '/usr/bin',
  '/bin',
  '/usr/sbin',
  '/sbin',
];

/**
 * Completes the search path that child programs inherit. Graphical programs started from the
 * macOS Finder or the Windows shell miss the folders where Docker and Git usually live.
 */
export function configureCliPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): void {
  if (platform !== 'darwin' && platform !== 'win32') return;
  const windows = platform === 'win32';
  const key = windows ? (Object.keys(env).find((name) => name.toLowerCase() === 'path') ?? 'Path') : 'PATH';
  const separator = windows ? ';' : ':';
  const entries = (env[key] ?? '').split(separator).filter((entry) => entry !== '');
  const programFiles = env.ProgramFiles || 'C:\\Program Files';
  const additions = windows
    ? [win32.join(programFiles, 'Docker\\Docker\\resources\\bin'), win32.join(programFiles, 'Git\\cmd')]
    : MAC_ADDITIONS(home);
  const comparable = (entry: string) => (windows ? win32.normalize(entry).toLowerCase() : entry);
  const present = new Set(entries.map(comparable));
  for (const addition of additions) {
    if (present.has(comparable(addition))) continue;
    entries.push(addition);
    present.add(comparable(addition));
  }
  env[key] = entries.join(separator);
}

/** A project-relative path as the services compare it: forward slashes everywhere. */
export function projectPath(value: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? value.replaceAll('\\', '/') : value;
}

const MAC_VM_PREFIXES = ['/host_mnt', '/run/desktop/mnt/host'];
const WINDOWS_VM_PATH = /^\/(?:run\/desktop\/mnt\/host\/|host_mnt\/|mnt\/)?([A-Za-z])(?:\/(.*))?$/s;

/**
 * The folder of this computer behind a Docker bind or volume source, including the paths that
 * Docker Desktop's virtual machine shows for host folders; null when the source names none.
 */
export function dockerHostPath(value: unknown, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (platform === 'darwin') {
    if (!value.startsWith('/')) return null;
    for (const prefix of MAC_VM_PREFIXES) {
      if (value.startsWith(prefix + '/')) return value.slice(prefix.length);
    }
    return value;
  }
  if (platform !== 'win32') return posix.isAbsolute(value) ? value : null;
  if (/^[A-Za-z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]/.test(value)) return win32.normalize(value);
  const match = WINDOWS_VM_PATH.exec(value);
  if (!match) return null;
  return win32.join(`${match[1].toUpperCase()}:\\`, match[2] ?? '');
}
