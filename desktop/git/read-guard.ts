// What keeps the Git commands that the application runs by itself (status, diffs, history, branch
// lists) from running programs that a repository's own configuration names. A folder downloaded
// from anywhere must not run code just by being opened.
import { runProgram } from '../system/run-program.js';
import { mayNamePrograms } from './config-scan.js';
import { gitEnvironment } from './environment.js';

/** The repository-supplied keys that a read would run as a program. */
export const PROGRAM_KEYS = '^(core\\.fsmonitor|filter\\..+\\.(clean|smudge|process))$';

/** Configuration that the repository itself carries; system, global and command scopes are the user's. */
const REPOSITORY_SCOPES = new Set(['local', 'worktree']);

const CONFIG_TIMEOUT_MS = 5_000;
const CONFIG_OUTPUT_BYTES = 1_048_576;

/** A program that the repository's configuration names, as key and value. */
export interface RepositoryProgram {
  key: string;
  value: string;
}

/** Laid over every read, trusted or not: none of these is needed to read a repository. */
const ALWAYS = [
  // No hook runs for a read (post-index-change, reference-transaction).
  ['core.hooksPath', '/dev/null'],
  // Signature checks would run the configured gpg program for every signed commit listed.
  ['log.showSignature', 'false'],
] as const;

/**
 * No transport at all: a partial clone fetches missing objects lazily, through core.sshCommand, an
 * ext:: command, an upload-pack or a credential helper of the repository's choosing. The variable
 * wins over every protocol.<name>.allow, which a repository's configuration could set to "always".
 */
const NO_TRANSPORT = { GIT_ALLOW_PROTOCOL: 'none' };

/** Boolean values of core.fsmonitor: off, or Git's own daemon; neither is the repository's program. */
const BOOLEAN_WORDS = new Set(['false', 'no', 'off', '0', 'true', 'yes', 'on', '1']);

/**
 * The entries of `git config --null --show-scope --get-regexp`: scope, NUL, key, then a newline and
 * the value when it has one, NUL.
 */
export function parseConfigList(output: string): { scope: string; key: string; value: string | null }[] {
  const pieces = output.split('\0');
  const entries = [];
  for (let at = 0; at + 1 < pieces.length; at += 2) {
    const scope = pieces[at];
    const item = pieces[at + 1];
    const newline = item.indexOf('\n');
    entries.push(
      newline === -1
        ? { scope, key: item, value: null }
        : { scope, key: item.slice(0, newline), value: item.slice(newline + 1) },
    );
  }
  return entries;
}

/** The programs of the repository's own configuration; a boolean fsmonitor names none. */
export function repositoryPrograms(output: string): RepositoryProgram[] {
  const programs: RepositoryProgram[] = [];
  for (const { scope, key, value } of parseConfigList(output)) {
    if (!REPOSITORY_SCOPES.has(scope) || value === null) continue;
    if (key.toLowerCase() === 'core.fsmonitor' && BOOLEAN_WORDS.has(value.trim().toLowerCase())) continue;
    if (value.trim() === '') continue;
    programs.push({ key, value });
  }
  return programs;
}

/** The driver of a filter key: "filter.<driver>.clean" (the driver may hold dots). */
function filterDriver(key: string): string | null {
  if (!key.toLowerCase().startsWith('filter.')) return null;
  const last = key.lastIndexOf('.');
  return last > 'filter.'.length ? key.slice('filter.'.length, last) : null;
}

/**
 * The configuration a read runs with. Untrusted, the repository's fsmonitor is off and each of its
 * filter drivers is emptied (and not required, or Git would refuse to read the file): a diff then
 * compares the file as it is on disk.
 */
export function readConfig(programs: readonly RepositoryProgram[], trusted: boolean): [string, string][] {
  const config: [string, string][] = ALWAYS.map(([key, value]) => [key, value]);
  if (trusted) return config;
  config.push(['core.fsmonitor', 'false']);
  const drivers = new Set(programs.map((program) => filterDriver(program.key)).filter((d) => d !== null));
  for (const driver of drivers) {
    for (const name of ['clean', 'smudge', 'process']) config.push([`filter.${driver}.${name}`, '']);
    config.push([`filter.${driver}.required`, 'false']);
  }
  return config;
}

/**
 * `config` as Git's configuration environment, after any that `base` already carries. Unlike
 * `-c key=value` it needs no quoting (a driver's name may hold "="), and Git passes it on to the
 * commands it starts itself, such as the status of an embedded repository.
 */
export function configEnvironment(
  config: readonly [string, string][],
  base: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  const given = Number(base.GIT_CONFIG_COUNT);
  const first = Number.isInteger(given) && given > 0 ? given : 0;
  const env: NodeJS.ProcessEnv = { GIT_CONFIG_COUNT: String(first + config.length) };
  config.forEach(([key, value], index) => {
    env[`GIT_CONFIG_KEY_${first + index}`] = key;
    env[`GIT_CONFIG_VALUE_${first + index}`] = value;
  });
  return env;
}

/** Whether the repository at `top` has been trusted with exactly these programs (or more). */
export type TrustLookup = (top: string, programs: readonly RepositoryProgram[]) => boolean;

let trustLookup: TrustLookup = () => false;

/** Where reads learn which repositories the user trusts; nothing is trusted until this is set. */
export function useRepositoryTrust(lookup: TrustLookup | null): void {
  trustLookup = lookup ?? (() => false);
}

/** What a read of the repository around one folder runs with. */
export interface ReadGuard {
  /** The environment of the read commands. */
  env: NodeJS.ProcessEnv;
  /** The repository's own programs that reads leave out, empty once trusted. */
  untrusted: RepositoryProgram[];
  /** The repository's top folder when it names programs, else null (not needed). */
  top: string | null;
}

/** One plain, guarded read of configuration: no program can run while configuration is read. */
async function readOnce(root: string, args: string[], env: NodeJS.ProcessEnv) {
  return runProgram('git', args, {
    cwd: root,
    env,
    timeoutMs: CONFIG_TIMEOUT_MS,
    maxOutputBytes: CONFIG_OUTPUT_BYTES,
  });
}

async function computeGuard(root: string): Promise<ReadGuard> {
  const base = gitEnvironment();
  const safest = { ...base, ...NO_TRANSPORT, ...configEnvironment(readConfig([], false), base) };
  if (!(await mayNamePrograms(root))) return { env: safest, untrusted: [], top: null };
  const listed = await readOnce(
    root,
    ['config', '--null', '--show-scope', '--get-regexp', PROGRAM_KEYS],
    safest,
  );
  // Exit 1 with nothing printed is "no such key"; anything else leaves the programs unknown.
  if (listed.reason !== 'exit' || (listed.code !== 0 && (listed.code !== 1 || listed.stdout !== ''))) {
    throw new Error(listed.stderr.trim() || 'git config');
  }
  const programs = repositoryPrograms(listed.stdout);
  if (programs.length === 0) return { env: safest, untrusted: [], top: null };
  const shown = await readOnce(root, ['rev-parse', '--show-toplevel'], safest);
  const top = shown.reason === 'exit' && shown.code === 0 ? shown.stdout.replace(/\r?\n$/, '') : null;
  const trusted = top !== null && trustLookup(top, programs);
  return {
    env: { ...base, ...NO_TRANSPORT, ...configEnvironment(readConfig(programs, trusted), base) },
    untrusted: trusted ? [] : programs,
    top,
  };
}

const pending = new Map<string, Promise<ReadGuard>>();

/**
 * The guard of the reads in `root`, asked afresh for each batch: reads started together (the
 * three of a status, the five of a repository record) share one look at the configuration.
 */
export function readGuard(root: string): Promise<ReadGuard> {
  const running = pending.get(root);
  if (running) return running;
  const started = computeGuard(root).finally(() => pending.delete(root));
  pending.set(root, started);
  return started;
}
