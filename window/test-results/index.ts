// The window's test results: the dock panel, its own state and what it shows of a run.
export { ALL_TESTS, TestResultsPanel, type TestResultsPanelProps } from './TestResultsPanel.js';
export { TestResultsStore, type ResultsPanelState, type ResultsTab } from './results-store.js';
export {
  NO_CASES,
  NO_FILE_GROUP,
  STATUS_MARKS,
  STATUS_TEXTS,
  caseGroups,
  formatDuration,
  rerunInput,
} from './results-model.js';
