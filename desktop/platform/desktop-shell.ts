// Desktop integration through the system's own programs: the trash, the file manager, default
// applications and the default browser. Paths and addresses always travel as arguments or in the
// environment, never inside a script text.
import { homedir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { dirname } from 'node:path';
import { childEnvironment, resolveExecutable, runProgram, type RunOutcome } from '../system/run-program.js';
import { moveToFreedesktopTrash } from './freedesktop-trash.js';
import type { DesktopShell } from './types.js';

export const OPEN_FAILED = 'No se pudo abrir con la aplicación predeterminada.';
export const OPEN_LINK_FAILED = 'No se pudo abrir la dirección en el navegador.';
export const TRASH_FAILED = 'No se pudo mover el elemento a la papelera.';
export const REVEAL_FAILED = 'No se pudo mostrar el elemento en el gestor de archivos.';
export const programMissing = (program: string) => `No se encontró el programa «${program}».`;
export const programTooSlow = (program: string) => `El programa «${program}» tardó demasiado.`;

/** Launchers return once the application is started; the trash may have to move a large folder. */
const LAUNCH_TIMEOUT_MS = 15_000;
const TRASH_TIMEOUT_MS = 120_000;
const OUTPUT_LIMIT_BYTES = 64 * 1024;

/** The environment variable that carries the path to PowerShell's recycle-bin call. */
const WINDOWS_TRASH_VARIABLE = 'CORVANDEL_TRASH_PATH';
const WINDOWS_TRASH_SCRIPT = [
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  `$path = $env:${WINDOWS_TRASH_VARIABLE}`,
  'if (Test-Path -LiteralPath $path -PathType Container) {',
  "  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($path, 'OnlyErrorDialogs', 'SendToRecycleBin')",
  '} else {',
  "  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($path, 'OnlyErrorDialogs', 'SendToRecycleBin')",
  '}',
].join('\n');

// The path is the script's argument, not part of its text.
const MAC_TRASH_SCRIPT = [
  'on run argv',
  'tell application "Finder" to delete (POSIX file (item 1 of argv))',
  'end run',
];

export interface ShellOptions {
  platform?: NodeJS.Platform;
  /** Base environment of the programs run (default: the host's). */
  env?: NodeJS.ProcessEnv;
  home?: string;
}

/** The failure text of a run: the Spanish sentence, then the program's own words when it gave any. */
function failureText(program: string, outcome: RunOutcome, fallback: string): string {
  if (outcome.reason === 'missing') return programMissing(program);
  if (outcome.reason === 'timeout') return programTooSlow(program);
  const said = (outcome.stderr.trim() || outcome.stdout.trim()).split('\n').slice(-3).join('\n').trim();
  return said ? `${fallback} (${said})` : fallback;
}

export function createDesktopShell(options: ShellOptions = {}): DesktopShell {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  const base = options.env ?? process.env;

  const run = (
    program: string,
    args: string[],
    extra: NodeJS.ProcessEnv = {},
    timeoutMs = LAUNCH_TIMEOUT_MS,
  ) =>
    runProgram(program, args, {
      cwd: home,
      env: childEnvironment(extra, base),
      timeoutMs,
      maxOutputBytes: OUTPUT_LIMIT_BYTES,
    });

  /** Runs a program; answers its failure text, empty when it succeeded. */
  const attempt = async (
    program: string,
    args: string[],
    fallback: string,
    extra: NodeJS.ProcessEnv = {},
    timeoutMs = LAUNCH_TIMEOUT_MS,
  ): Promise<string> => {
    const outcome = await run(program, args, extra, timeoutMs);
    // Explorer answers 1 even when it did what it was asked.
    const succeeded = outcome.reason === 'exit' && (outcome.code === 0 || program === 'explorer');
    return succeeded ? '' : failureText(program, outcome, fallback);
  };

  const must = async (failure: Promise<string>): Promise<void> => {
    const text = await failure;
    if (text !== '') throw new Error(text);
  };

  const opener = (target: string): [string, string[]] => {
    if (platform === 'darwin') return ['open', [target]];
    if (platform === 'win32') return ['explorer', [target]];
    return ['xdg-open', [target]];
  };

  return {
    trashItem: async (absolutePath, held) => {
      if (platform === 'darwin') {
        const script = MAC_TRASH_SCRIPT.flatMap((line) => ['-e', line]);
        return must(attempt('osascript', [...script, absolutePath], TRASH_FAILED, {}, TRASH_TIMEOUT_MS));
      }
      if (platform === 'win32') {
        const args = ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_TRASH_SCRIPT];
        const extra = { [WINDOWS_TRASH_VARIABLE]: absolutePath };
        return must(attempt('powershell', args, TRASH_FAILED, extra, TRASH_TIMEOUT_MS));
      }
      // gio finds the item by its path again, which a writer in the item's folder may have
      // swapped meanwhile; a held item is moved by the shell itself.
      if (held) return moveToFreedesktopTrash(absolutePath, base, home, new Date(), held);
      if (await resolveExecutable('gio', childEnvironment({}, base), home, platform)) {
        return must(attempt('gio', ['trash', '--', absolutePath], TRASH_FAILED, {}, TRASH_TIMEOUT_MS));
      }
      await moveToFreedesktopTrash(absolutePath, base, home);
    },

    showItemInFolder: async (absolutePath) => {
      if (platform === 'darwin') return must(attempt('open', ['-R', absolutePath], REVEAL_FAILED));
      if (platform === 'win32') return must(attempt('explorer', [`/select,${absolutePath}`], REVEAL_FAILED));
      // File managers that speak the freedesktop interface select the file; the rest open its folder.
      const uri = pathToFileURL(absolutePath).href.replace(/'/g, '%27');
      const shown = await attempt(
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          `['${uri}']`,
          '',
        ],
        REVEAL_FAILED,
      );
      if (shown === '') return;
      await must(attempt('xdg-open', [dirname(absolutePath)], REVEAL_FAILED));
    },

    openPath: async (absolutePath) => {
      const [program, args] = opener(absolutePath);
      return attempt(program, args, OPEN_FAILED);
    },

    openExternal: async (address) => {
      const [program, args] = opener(address);
      await must(attempt(program, args, OPEN_LINK_FAILED));
    },
  };
}
