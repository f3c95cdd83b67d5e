export { DockerPanel, type DockerPanelProps } from './DockerPanel.js';
