import type { GitDiffResult } from '../../shared/git-types.js';
import { locate } from '../workspace/locate.js';
import { findChange } from './find-change.js';
import { gitPath } from './paths.js';
import { DIFF_TIMEOUT_MS, gitCommand, gitTextOrNull } from './runner.js';

/** What the diff view can show at once; the full diff stays available in Git. */
export const MAX_DIFF_CHARACTERS = 180_000;
export const MAX_DIFF_LINES = 2_200;

// An embedded repository's work tree would be read by a status inside it, with its own filters.
const BASE_ARGS = ['diff', '--no-ext-diff', '--no-textconv', '--no-color', '--ignore-submodules=dirty'];

/** What the diff view says of an untracked embedded repository, which has no text to compare. */
export function embeddedRepositoryText(path: string, commit: string | null): string {
  const recorded = commit
    ? `Al prepararlo, Git guarda solo el commit al que apunta (${commit}), no sus archivos.`
    : 'Todavía no tiene ningún commit: Git no puede prepararlo hasta que lo tenga.';
  return `${path} es un repositorio Git incrustado, con su propia carpeta .git. ${recorded}`;
}

/** Cuts a diff to its first characters, then to its first lines; says whether it cut. */
export function cutDiff(text: string): { text: string; cut: boolean } {
  let cut = false;
  if (text.length > MAX_DIFF_CHARACTERS) {
    let end = MAX_DIFF_CHARACTERS;
    // Never end on the first half of a surrogate pair.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
    text = text.slice(0, end);
    cut = true;
  }
  let newline = -1;
  for (let line = 0; line < MAX_DIFF_LINES; line++) {
    newline = text.indexOf('\n', newline + 1);
    if (newline === -1) break;
  }
  if (newline !== -1 && newline + 1 < text.length) {
    text = text.slice(0, newline + 1);
    cut = true;
  }
  return { text, cut };
}

/** The diff of one changed file: the staged side when `staged` is exactly true. */
export async function gitDiff(root: string, input: unknown): Promise<GitDiffResult> {
  const { path, staged: stagedInput } = (typeof input === 'object' && input !== null ? input : {}) as {
    path?: unknown;
    staged?: unknown;
  };
  const staged = stagedInput === true;
  const change = await findChange(root, path, staged ? 'staged' : 'working');

  if (change.repository && !staged) {
    const inner = await locate(root, change.path);
    const commit = await gitTextOrNull(inner, ['rev-parse', '--verify', '--short', 'HEAD']);
    return { text: embeddedRepositoryText(change.path, commit), truncated: false };
  }

  let output;
  if (change.status === '??' && !staged) {
    // Resolved like any file access, so a link out of the project is refused before Git reads it.
    const absolute = await locate(root, change.path);
    output = await gitCommand(root, [...BASE_ARGS, '--no-index', '--', '/dev/null', absolute], {
      timeoutMs: DIFF_TIMEOUT_MS,
      acceptChanges: true,
      acceptLimited: true,
    });
  } else {
    const paths =
      staged && change.index === 'R' && change.previousPath
        ? [gitPath(change.previousPath), change.path]
        : [change.path];
    output = await gitCommand(root, [...BASE_ARGS, ...(staged ? ['--cached'] : []), '--', ...paths], {
      timeoutMs: DIFF_TIMEOUT_MS,
      acceptLimited: true,
    });
  }
  const { text, cut } = cutDiff(output.stdout);
  return { text, truncated: output.limited || cut };
}
