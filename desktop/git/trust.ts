// The repositories that the user trusted with the programs their own configuration names, kept in
// the user-data folder, and the question that asks. A repository is trusted with the programs it
// named when the user said yes: one that names others later is asked about again.
import { readFile } from 'node:fs/promises';
import type { HostWindow } from '../platform/types.js';
import { writeFileAtomic } from '../system/atomic-write.js';
import { brokenFileGuard } from '../system/kept-copies.js';
import type { ReadGuard, RepositoryProgram } from './read-guard.js';

export const TRUST_FILE = 'git-trusted-repositories.json';

export const TRUST_TITLE = 'Programas del repositorio';
export const TRUST_MESSAGE =
  'Este repositorio configura programas que Git ejecutaría al leer su estado. ¿Confías en él?';
export const TRUST_EXPLANATION =
  'Mientras no confíes en él, Corvandel lee el estado y los diffs sin ejecutarlos: un diff compara el archivo sin su filtro. Los commits, pull, push, cambios de rama y stash que pidas sí usan los programas y hooks del repositorio.';
export const TRUST_BUTTONS = ['Confiar en este repositorio', 'No confiar'];

/** Longest value shown of one program; a configuration value can be as long as it likes. */
const SHOWN_VALUE_LENGTH = 240;

const programText = (program: RepositoryProgram) => `${program.key}=${program.value}`;

/** One program as the question lists it, on one line. */
export function shownProgram(program: RepositoryProgram): string {
  const value = program.value.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  const cut = value.length > SHOWN_VALUE_LENGTH ? `${value.slice(0, SHOWN_VALUE_LENGTH)}…` : value;
  return `${program.key}: ${cut}`;
}

interface TrustedRepository {
  root: string;
  programs: string[];
}

function parseTrusted(text: string): TrustedRepository[] {
  const record: unknown = JSON.parse(text);
  const list = (record as { repositories?: unknown } | null)?.repositories;
  if (!Array.isArray(list)) throw new Error('no repository list');
  return list.filter(
    (entry): entry is TrustedRepository =>
      typeof entry?.root === 'string' &&
      Array.isArray(entry.programs) &&
      entry.programs.every((program: unknown) => typeof program === 'string'),
  );
}

/** The trusted repositories of one user-data folder. */
export class RepositoryTrust {
  private entries = new Map<string, Set<string>>();
  /** Keeps a file that could not be read beside itself before the first write replaces it. */
  private keepUnreadable: () => Promise<void> = async () => undefined;
  private loaded: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly onKept?: (notice: string) => void,
  ) {}

  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const repositories = parseTrusted(await readFile(this.path, 'utf8'));
        this.entries = new Map(repositories.map((entry) => [entry.root, new Set(entry.programs)]));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        this.keepUnreadable = brokenFileGuard(this.path, true, this.onKept);
        console.warn(`No se pudo leer ${this.path}:`, (error as Error).message);
      }
    })();
    return this.loaded;
  }

  isTrusted(top: string, programs: readonly RepositoryProgram[]): boolean {
    const trusted = this.entries.get(top);
    return trusted !== undefined && programs.every((program) => trusted.has(programText(program)));
  }

  /** Remembers `top` as trusted with `programs`; nothing changes in memory unless the file has it. */
  trust(top: string, programs: readonly RepositoryProgram[]): Promise<void> {
    const write = this.writes.then(async () => {
      await this.load();
      const next = new Map(this.entries);
      next.set(top, new Set([...(next.get(top) ?? []), ...programs.map(programText)]));
      await this.keepUnreadable();
      const repositories = [...next].map(([root, set]) => ({ root, programs: [...set] }));
      await writeFileAtomic(this.path, JSON.stringify({ repositories }, null, 2) + '\n', { mode: 0o600 });
      this.entries = next;
    });
    this.writes = write.catch(() => undefined);
    return write;
  }
}

/**
 * Asks once per host run and repository (and set of programs) whether to trust a repository whose
 * configuration names programs; the reads go on without them while the question is open.
 */
export function trustQuestion(trust: RepositoryTrust) {
  const asked = new Set<string>();
  return async (window: HostWindow, guard: ReadGuard): Promise<void> => {
    if (guard.top === null || guard.untrusted.length === 0) return;
    const key = [guard.top, ...guard.untrusted.map(programText).sort()].join('\0');
    if (asked.has(key)) return;
    asked.add(key);
    const answer = await window.showMessageBox({
      type: 'warning',
      title: TRUST_TITLE,
      message: TRUST_MESSAGE,
      detail: [guard.top, '', ...guard.untrusted.map(shownProgram), '', TRUST_EXPLANATION].join('\n'),
      buttons: TRUST_BUTTONS,
      defaultId: 1,
      cancelId: 1,
    });
    if (answer === 0) await trust.trust(guard.top, guard.untrusted);
  };
}
