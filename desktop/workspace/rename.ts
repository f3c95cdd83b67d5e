import type { Stats } from 'node:fs';
import { link, lstat, mkdir, readdir, rename, rmdir, unlink } from 'node:fs/promises';
import { basename, dirname, win32 } from 'node:path';
import { childEnvironment, runProgram, type RunOutcome } from '../system/run-program.js';
import { lookUpEntry, NOT_FILE_OR_FOLDER, undoUnlessInside } from './entries.js';
import { canHoldDescriptors, holdFolder, sameObject, type HeldFolder } from './held-folder.js';
import { locate, PARENT_OUTSIDE, type PlatformOption } from './locate.js';
import { pathSegments } from './path-rules.js';

export const BAD_NAME = 'Indica un nombre de archivo o carpeta válido.';
export const NAME_TAKEN = 'Ya existe un elemento con ese nombre.';
export const MOVE_TOO_SLOW = 'El cambio de nombre tardó demasiado y se canceló.';
export const ENTRY_CHANGED = 'El elemento cambió mientras se renombraba; vuelve a intentarlo.';

/** Longest new name, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 255;
export const MOVE_TIMEOUT_MS = 15000;
/** The move commands print at most an error line; more is noise. */
export const MOVE_OUTPUT_BYTES = 64 * 1024;

// Both class-library calls refuse an existing destination.
const POWERSHELL_MOVE = [
  "$ErrorActionPreference = 'Stop'",
  'try { $from = $env:CORVANDEL_MOVE_FROM; $to = $env:CORVANDEL_MOVE_TO',
  'if ([System.IO.Directory]::Exists($from)) { [System.IO.Directory]::Move($from, $to) } else { [System.IO.File]::Move($from, $to) } }',
  'catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }',
].join('; ');

// The file manager's move refuses an existing destination.
const OSASCRIPT_MOVE = [
  "ObjC.import('Foundation');",
  'function run(argv) {',
  '  const error = Ref();',
  '  if (!$.NSFileManager.defaultManager.moveItemAtPathToPathError(argv[0], argv[1], error)) {',
  '    throw new Error(ObjC.unwrap(error[0].localizedDescription));',
  '  }',
  '}',
].join('\n');

export interface MoveCommand {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

function environmentValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

/** The platform's move that never replaces an existing destination. */
export function moveCommand(
  source: string,
  destination: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): MoveCommand {
  if (platform === 'win32') {
    const systemRoot = environmentValue(env, 'SystemRoot') || 'C:\\Windows';
    return {
      command: win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      args: ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_MOVE],
      // The paths travel outside the script text, so no quoting can go wrong.
      env: childEnvironment({ CORVANDEL_MOVE_FROM: source, CORVANDEL_MOVE_TO: destination }, env),
    };
  }
  if (platform === 'darwin') {
    return {
      command: '/usr/bin/osascript',
      args: ['-l', 'JavaScript', '-e', OSASCRIPT_MOVE, source, destination],
      env: childEnvironment({}, env),
    };
  }
  return { command: 'mv', args: ['-nT', '--', source, destination], env: childEnvironment({}, env) };
}

export function isValidName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name.length <= MAX_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    name !== '.git' &&
    !/[/\\\0]/.test(name)
  );
}

/**
 * Whether an occupied destination is only the source itself seen through a volume that ignores
 * letter case. A second hard link is the same object too, but it has a spelling of its own.
 */
export function isCaseChange(
  source: Pick<Stats, 'dev' | 'ino'>,
  destination: Pick<Stats, 'dev' | 'ino'>,
  oldName: string,
  newName: string,
  siblings: readonly string[],
): boolean {
  return (
    source.dev === destination.dev &&
    source.ino === destination.ino &&
    oldName.toLowerCase() === newName.toLowerCase() &&
    !siblings.includes(newName)
  );
}

async function lstatIfPresent(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function moveFailure(outcome: RunOutcome, command: string): string {
  if (outcome.reason === 'timeout') return MOVE_TOO_SLOW;
  const stderr = outcome.stderr.trim();
  if (stderr !== '') return stderr;
  if (outcome.reason === 'missing') return `No se encontró el programa ${command}.`;
  if (outcome.signal) return `El cambio de nombre se interrumpió (${outcome.signal}).`;
  return `El cambio de nombre falló con el código ${outcome.code}.`;
}

/** Gives a project file or folder a new name in its own folder; answers the new path. */
export async function renameEntry(
  root: string,
  path: string,
  name: unknown,
  options: PlatformOption = {},
): Promise<string> {
  if (path === '' || !isValidName(name)) throw new Error(BAD_NAME);
  const { entry, stats } = await lookUpEntry(root, path, options);
  const segments = pathSegments(path);
  const oldName = segments[segments.length - 1];
  const newPath = [...segments.slice(0, -1), name].join('/');
  if (newPath === segments.join('/')) return newPath;

  const destination = await locate(root, newPath, { create: true, platform: options.platform });
  // Only the root comes without metadata, and an empty path was refused above.
  const source = stats!;
  if ((options.platform ?? process.platform) === process.platform && canHoldDescriptors()) {
    const folder = await holdFolder(root, dirname(entry.absolute), PARENT_OUTSIDE);
    try {
      await renameInFolder(folder, source, oldName, basename(destination));
    } finally {
      await folder.close();
    }
    return newPath;
  }

  const occupant = await lstatIfPresent(destination);
  if (occupant) {
    const siblings = await readdir(dirname(entry.absolute));
    if (!isCaseChange(source, occupant, oldName, name, siblings)) throw new Error(NAME_TAKEN);
    await rename(entry.absolute, destination);
    return newPath;
  }

  const move = moveCommand(entry.absolute, destination, options.platform);
  const outcome = await runProgram(move.command, move.args, {
    cwd: root,
    env: move.env,
    timeoutMs: MOVE_TIMEOUT_MS,
    maxOutputBytes: MOVE_OUTPUT_BYTES,
  });
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    if (await lstatIfPresent(destination)) throw new Error(NAME_TAKEN);
    throw new Error(moveFailure(outcome, move.command));
  }
  // A no-overwrite move may decline silently and still exit 0.
  if ((await lstatIfPresent(entry.absolute)) && (await lstatIfPresent(destination)))
    throw new Error(NAME_TAKEN);
  return newPath;
}

/** Errors of `link` on a file system or a file that takes no second name. */
const NO_HARD_LINKS = new Set(['EPERM', 'EXDEV', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS']);

/**
 * The move inside one held folder, by the names in that very folder, never replacing an entry: a
 * file gets its new name as a second link before the old name goes, a folder takes the place of a
 * fresh empty folder of the new name (a rename may replace an empty folder only). The folder's
 * place is checked right before and right after; the move is undone if the folder left the project.
 */
async function renameInFolder(folder: HeldFolder, source: Stats, oldName: string, newName: string) {
  const from = folder.entry(oldName);
  const to = folder.entry(newName);
  const current = await lstat(from);
  if (!current.isFile() && !current.isDirectory()) throw new Error(NOT_FILE_OR_FOLDER);
  if (!sameObject(current, source)) throw new Error(ENTRY_CHANGED);

  const occupant = await lstatIfPresent(to);
  if (occupant) {
    const siblings = await readdir(folder.entry(''));
    if (!isCaseChange(current, occupant, oldName, newName, siblings)) throw new Error(NAME_TAKEN);
    await folder.check();
    await rename(from, to);
  } else {
    await folder.check();
    if (current.isDirectory()) await moveFolder(from, to);
    else await moveFile(from, to, current);
  }
  await undoUnlessInside(folder, () => rename(to, from));
}

async function moveFolder(from: string, to: string): Promise<void> {
  await mkdir(to, 0o700).catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'EEXIST' ? new Error(NAME_TAKEN) : error;
  });
  try {
    await rename(from, to);
  } catch (error) {
    await rmdir(to).catch(() => undefined);
    throw error;
  }
}

async function moveFile(from: string, to: string, current: Stats): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') throw new Error(NAME_TAKEN);
    if (!NO_HARD_LINKS.has(code)) throw error;
    // No second name here (a file system without hard links, or a file of another user): the
    // destination was free a moment ago, in this very folder.
    if (await lstatIfPresent(to)) throw new Error(NAME_TAKEN);
    await rename(from, to);
    return;
  }
  // The new name holds what the old one held when linked; anything else is put back.
  const linked = await lstat(to);
  if (!sameObject(linked, current)) {
    await unlink(to).catch(() => undefined);
    throw new Error(ENTRY_CHANGED);
  }
  await unlink(from);
}
