export { createTerminalManager, type TerminalManager, type TerminalEmit } from './terminal-manager.js';
export {
  registerTerminalOperations,
  terminalEventSender,
  type DockerSession,
  type DockerSessionCommand,
} from './operations.js';
