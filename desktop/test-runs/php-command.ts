// The PHP command of a project's settings, for both runtimes: a bare program name or an
// absolute path, never a command line with arguments.
import { posix, win32 } from 'node:path';

export const BAD_PHP_COMMAND = 'Indica el comando PHP o su ruta absoluta, sin argumentos.';

const PROGRAM_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/**
 * The PHP command that `setting` names. `rules` are the path rules of where PHP runs: the
 * host's locally, POSIX inside a container.
 */
export function phpCommand(setting: string, rules: 'posix' | 'win32'): string {
  const command = setting.trim() || 'php';
  const absolute = rules === 'win32' ? win32.isAbsolute(command) : posix.isAbsolute(command);
  if (absolute || PROGRAM_NAME.test(command)) return command;
  throw new Error(BAD_PHP_COMMAND);
}

/** The host's own path rules. */
export function hostPathRules(platform: NodeJS.Platform = process.platform): 'posix' | 'win32' {
  return platform === 'win32' ? 'win32' : 'posix';
}
