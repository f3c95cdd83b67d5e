// The Git status record: three guarded `git` reads at the edge, one pure parser.
import { isAbsolute, relative, sep } from 'node:path';
import type { GitChange, GitStatus, GitTracking } from '../../shared/git-types.js';
import { runProgram } from '../system/run-program.js';
import { readGuard, type ReadGuard } from './read-guard.js';

export const STATUS_TIMEOUT_MS = 5_000;
/** A large repository's status with -uall and ignored paths easily passes the 1 MiB of other commands. */
export const MAX_STATUS_OUTPUT_BYTES = 16 * 1024 * 1024;

export const STATUS_ARGS = [
  '--no-optional-locks',
  'status',
  '--porcelain=v1',
  '--branch',
  '-z',
  '-uall',
  '--ignored=matching',
  // The work tree of an embedded repository is read by a status run inside it, with its own
  // configuration's filters; its commit, which is all the superproject records, needs none.
  '--ignore-submodules=dirty',
] as const;
export const INDEX_ARGS = ['ls-files', '--cached', '--full-name', '-z'] as const;
export const TOP_FOLDER_ARGS = ['rev-parse', '--show-toplevel'] as const;

/** What the three commands printed, and where the project folder lies in the repository. */
export interface StatusOutputs {
  /** The project folder relative to the top folder with "/" and a final "/"; "" at the top. */
  prefix: string;
  /** Output of the status command (NUL separated, header first). */
  status: string;
  /** Output of the index list (NUL separated, relative to the top folder). */
  index: string;
}

const BRANCH_PREFIXES = ['No commits yet on ', 'Initial commit on '];
const TRACKING = /\.\.\.(\S+)(?: \[([^\]]*)\])?$/;

function branchOf(header: string): string {
  let branch = header.startsWith('## ') ? header.slice(3) : header;
  const initial = BRANCH_PREFIXES.find((text) => branch.startsWith(text));
  if (initial) branch = branch.slice(initial.length);
  const upstream = branch.indexOf('...');
  return upstream === -1 ? branch : branch.slice(0, upstream);
}

function trackingOf(header: string): GitTracking | null {
  const match = TRACKING.exec(header);
  if (!match) return null;
  const list = match[2] ?? '';
  const count = (word: string) => Number(new RegExp(`${word} (\\d+)`).exec(list)?.[1] ?? 0);
  return { remote: match[1], ahead: count('ahead'), behind: count('behind'), gone: list === 'gone' };
}

/** The project folder's place below `top`, or null when it does not lie inside it. */
export function statusPrefix(top: string, root: string): string | null {
  const inside = relative(top, root);
  if (inside === '') return '';
  if (inside === '..' || inside.startsWith('..' + sep) || isAbsolute(inside)) return null;
  return inside.split(sep).join('/') + '/';
}

export function parseStatus({ prefix, status, index }: StatusOutputs): GitStatus {
  const pieces = status.split('\0');
  const header = pieces[0] ?? '';
  const files: GitChange[] = [];
  const ignored: string[] = [];
  let projectIgnored = false;

  for (let at = 1; at < pieces.length; at++) {
    const entry = pieces[at];
    if (entry === '') continue;
    const code = entry.slice(0, 2);
    const fullPath = entry.slice(3);
    const moved = code.includes('R') || code.includes('C');
    // A rename or copy carries its earlier path as the next piece, whether or not it is kept.
    const earlier = moved ? (pieces[++at] ?? '') : null;

    if (code === '!!' && fullPath.endsWith('/') && prefix.startsWith(fullPath)) projectIgnored = true;
    if (!fullPath.startsWith(prefix)) continue;
    const path = fullPath.slice(prefix.length);

    if (code === '!!') {
      const shown = path.replace(/\/+$/, '');
      if (shown !== '') ignored.push(shown);
      continue;
    }
    if (path === '') continue;
    // The only untracked entry that Git lists as a folder under -uall is an embedded repository.
    const repository = code === '??' && path.endsWith('/');
    const change: GitChange = {
      path: repository ? path.replace(/\/+$/, '') : path,
      status: code.trim(),
      index: code[0],
      worktree: code[1],
    };
    if (repository) change.repository = true;
    if (moved) change.previousPath = earlier!.startsWith(prefix) ? earlier!.slice(prefix.length) : null;
    files.push(change);
  }
  if (projectIgnored) ignored.push('');

  const tracked = new Set<string>();
  for (const path of index.split('\0')) {
    if (path !== '' && path.startsWith(prefix) && path.length > prefix.length)
      tracked.add(path.slice(prefix.length));
  }

  return {
    branch: branchOf(header),
    tracking: trackingOf(header),
    canCommit: prefix === '',
    files,
    tracked: [...tracked],
    ignored,
  };
}

/** One status read, running none of the repository's programs; anything but a clean exit is a failure. */
async function read(root: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const outcome = await runProgram('git', args, {
    cwd: root,
    env,
    timeoutMs: STATUS_TIMEOUT_MS,
    maxOutputBytes: MAX_STATUS_OUTPUT_BYTES,
  });
  if (outcome.reason !== 'exit' || outcome.code !== 0) throw new Error(outcome.stderr.trim());
  return outcome.stdout;
}

/**
 * The status record of the repository around `root`, or null when there is none, Git is missing,
 * or a command fails or takes too long. Never fails. The top-folder read runs beside the other two:
 * its answer is only needed for parsing. `onGuard` sees which of the repository's programs the
 * reads left out.
 */
export async function gitStatus(
  root: string,
  onGuard?: (guard: ReadGuard) => void,
): Promise<GitStatus | null> {
  try {
    const guard = await readGuard(root);
    onGuard?.(guard);
    const { env } = guard;
    const [top, status, index] = await Promise.all([
      read(root, TOP_FOLDER_ARGS, env),
      read(root, STATUS_ARGS, env),
      read(root, INDEX_ARGS, env),
    ]);
    const prefix = statusPrefix(top.replace(/\r?\n$/, ''), root);
    if (prefix === null) return null;
    return parseStatus({ prefix, status, index });
  } catch {
    return null;
  }
}
