export { TerminalPanel, type TerminalPanelProps } from './TerminalPanel.js';
export type { TerminalHost } from './terminal-binding.js';
