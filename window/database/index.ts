// What the window shell docks: the database browser's full view.
export { DatabasePanel, type DatabasePanelProps } from './DatabasePanel.js';
