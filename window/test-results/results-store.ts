// The results panel's own state. The shell keeps it while the panel is hidden, so that the
// chosen tab, group and case are still there when it comes back.
import type { TestResult } from '../../shared/test-targets.js';
import { ALL_GROUP } from './results-model.js';

export type ResultsTab = 'results' | 'output';

export interface ResultsPanelState {
  tab: ResultsTab;
  /** The selected case: the result it belongs to and its index there. */
  selection: { result: TestResult; index: number } | null;
  /** "all" or a target id. */
  group: string;
  /** The case groups closed in the list: the result they belong to and their titles. */
  closed: { result: TestResult; titles: ReadonlySet<string> } | null;
}

const NONE_CLOSED: ReadonlySet<string> = new Set();

type Listener = () => void;

export class TestResultsStore {
  private state: ResultsPanelState = { tab: 'results', selection: null, group: ALL_GROUP, closed: null };
  private readonly listeners = new Set<Listener>();

  getState = (): ResultsPanelState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<ResultsPanelState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  setTab = (tab: ResultsTab): void => this.update({ tab });

  select = (result: TestResult, index: number): void => this.update({ selection: { result, index } });

  setGroup = (group: string): void => this.update({ group });

  /** Closes an open group of `result`'s cases, or opens a closed one. */
  toggleGroup = (result: TestResult, title: string): void => {
    const titles = new Set(this.closedGroups(result));
    if (!titles.delete(title)) titles.add(title);
    this.update({ closed: { result, titles } });
  };

  /** The closed groups of `result`; every group of a newer result starts open. */
  closedGroups(result: TestResult | null): ReadonlySet<string> {
    const closed = this.state.closed;
    return closed && result && closed.result === result ? closed.titles : NONE_CLOSED;
  }

  /** The selected case's index in `result`; a newer result has none selected. */
  selectedIndex(result: TestResult | null): number | null {
    const selection = this.state.selection;
    return selection && result && selection.result === result ? selection.index : null;
  }
}
