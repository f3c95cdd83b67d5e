import { existsSync } from 'node:fs';
import { isAbsolute, win32 } from 'node:path';

export interface ShellCommand {
  file: string;
  args: string[];
}

/** The user's shell for a local terminal on `platform`. */
export function terminalShell(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  fileExists: (path: string) => boolean = existsSync,
): ShellCommand {
  if (platform === 'win32') {
    const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
    const powerShell = win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    if (fileExists(powerShell)) return { file: powerShell, args: ['-NoLogo'] };
    const comSpec = env.ComSpec || env.COMSPEC;
    const file =
      comSpec && win32.isAbsolute(comSpec) ? comSpec : win32.join(systemRoot, 'System32', 'cmd.exe');
    return { file, args: ['/D'] };
  }
  const shell = env.SHELL;
  const file = shell && isAbsolute(shell) ? shell : platform === 'darwin' ? '/bin/zsh' : '/bin/bash';
  return { file, args: platform === 'darwin' ? ['-l', '-i'] : ['-i'] };
}
