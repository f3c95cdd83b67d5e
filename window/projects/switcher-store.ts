// The project switcher's state: the listed projects, the filter, the chosen entry and the one
// request that may run at a time.
import type { HostInterface } from '../../shared/host-api.js';
import type { ProjectListEntry } from '../../shared/settings-types.js';

export type SwitcherActivity = 'loading' | 'idle' | 'open' | 'add' | 'remove';

export interface SwitcherState {
  entries: ProjectListEntry[];
  filter: string;
  chosenRoot: string | null;
  activity: SwitcherActivity;
  error: string;
}

/** The entries whose name or folder holds the filter, in list order. */
export function matchesOf(entries: readonly ProjectListEntry[], filter: string): ProjectListEntry[] {
  const wanted = filter.trim().toLocaleLowerCase();
  if (wanted === '') return [...entries];
  return entries.filter(
    (entry) =>
      entry.name.toLocaleLowerCase().includes(wanted) || entry.root.toLocaleLowerCase().includes(wanted),
  );
}

/** The chosen match, else the first one. */
export function selectedOf(state: SwitcherState): ProjectListEntry | null {
  const matches = matchesOf(state.entries, state.filter);
  return matches.find((entry) => entry.root === state.chosenRoot) ?? matches[0] ?? null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Listener = () => void;

export interface SwitcherOptions {
  host: Pick<HostInterface, 'projects'>;
  /** The shell's select handler: opens a root (or only closes for the current project). */
  select(root: string): Promise<void>;
  /** Gives the search box the focus. */
  focusSearch?: () => void;
}

export class SwitcherStore {
  private state: SwitcherState = {
    entries: [],
    filter: '',
    chosenRoot: null,
    activity: 'loading',
    error: '',
  };
  private readonly listeners = new Set<Listener>();
  private closed = false;

  constructor(private readonly options: SwitcherOptions) {}

  getState = (): SwitcherState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<SwitcherState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Asks for the list once; an answer after the switcher closed is dropped. */
  async load(): Promise<void> {
    try {
      this.update({ entries: await this.options.host.projects.list(), activity: 'idle' });
    } catch (error) {
      this.update({ error: messageOf(error), activity: 'idle' });
    }
  }

  /** The switcher has gone: later answers change nothing. */
  dispose(): void {
    this.closed = true;
  }

  /** Escape and the close button work while idle or loading, never during a request. */
  mayClose(): boolean {
    return this.state.activity === 'idle' || this.state.activity === 'loading';
  }

  setFilter = (filter: string): void => this.update({ filter, chosenRoot: null });

  choose = (root: string): void => this.update({ chosenRoot: root });

  /** Chooses the next or previous match, stopping at the ends. */
  move(step: 1 | -1): void {
    const matches = matchesOf(this.state.entries, this.state.filter);
    const selected = selectedOf(this.state);
    if (!selected) return;
    const at = matches.indexOf(selected) + step;
    if (at >= 0 && at < matches.length) this.choose(matches[at].root);
  }

  edge(last: boolean): void {
    const matches = matchesOf(this.state.entries, this.state.filter);
    const entry = last ? matches[matches.length - 1] : matches[0];
    if (entry) this.choose(entry.root);
  }

  open = async (entry: ProjectListEntry | null = selectedOf(this.state)): Promise<void> => {
    if (this.state.activity !== 'idle' || !entry) return;
    this.update({ activity: 'open', error: '' });
    try {
      await this.options.select(entry.root);
    } catch (error) {
      this.update({ error: messageOf(error) });
    } finally {
      this.update({ activity: 'idle' });
    }
  };

  add = async (): Promise<void> => {
    if (this.state.activity !== 'idle') return;
    const before = new Set(this.state.entries.map((entry) => entry.root));
    this.update({ activity: 'add', error: '' });
    try {
      const entries = await this.options.host.projects.add();
      const added = entries.find((entry) => !before.has(entry.root));
      this.update(added ? { entries, filter: '', chosenRoot: added.root } : { entries });
    } catch (error) {
      this.update({ error: messageOf(error) });
    } finally {
      this.update({ activity: 'idle' });
      this.options.focusSearch?.();
    }
  };

  remove = async (): Promise<void> => {
    const removed = selectedOf(this.state);
    if (this.state.activity !== 'idle' || !removed) return;
    const matches = matchesOf(this.state.entries, this.state.filter);
    const at = matches.indexOf(removed);
    this.update({ activity: 'remove', error: '' });
    try {
      const entries = await this.options.host.projects.remove(removed.root);
      const roots = new Set(entries.map((entry) => entry.root));
      const next = [matches[at + 1], matches[at - 1]].find((entry) => entry && roots.has(entry.root));
      this.update({ entries, chosenRoot: next?.root ?? null });
    } catch (error) {
      this.update({ error: messageOf(error) });
    } finally {
      this.update({ activity: 'idle' });
      this.options.focusSearch?.();
    }
  };
}
