import type { TerminalEvent } from '../../shared/terminal-types.js';
import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import type { DesktopShell, HostWindow } from '../platform/types.js';
import { openTerminalLink } from './links.js';
import type { SessionCleanup, TerminalEmit, TerminalManager } from './terminal-manager.js';

export const DOCKER_WINDOW_CLOSED = 'La ventana de Docker se cerró.';

/** What the Docker service answers for a container shell or log stream. */
export interface DockerSessionCommand {
  /** The docker client's argument list. */
  args: string[];
  /** A shell's end action inside the container. */
  cleanup?: SessionCleanup;
  /** For logs: whether the stream follows the container. */
  live?: boolean;
}

/** The Docker service's session command lines; it checks the target the window sent. */
export type DockerSession = (target: unknown, mode: 'terminal' | 'logs') => Promise<DockerSessionCommand>;

export interface TerminalOperationDeps {
  session: Pick<ProjectSession, 'project' | 'projectRoot' | 'onRootChange'>;
  manager: TerminalManager;
  /** Without it the two Docker terminal operations are not offered. */
  dockerSession?: DockerSession;
  /** Opens the links that programs print; without it, links are not offered. */
  shell?: Pick<DesktopShell, 'openExternal'>;
}

/** The manager's `emit`: to the application's first window while its page exists, else dropped. */
export function terminalEventSender(eventTarget: () => HostWindow | null): TerminalEmit {
  return (event: TerminalEvent) => {
    const window = eventTarget();
    if (window && window.exists()) window.send('terminal', event);
  };
}

/** The `terminal` group of host operations. Terminal sessions belong to the root they were opened in. */
export function registerTerminalOperations(
  registry: Registry,
  { session, manager, dockerSession, shell }: TerminalOperationDeps,
): void {
  session.onRootChange(() => manager.dispose());

  registry.register('terminal.start', (_window, size) => manager.start(session.projectRoot(), size));
  registry.register('terminal.write', (_window, id, data) => manager.write(id, data));
  registry.register('terminal.resize', (_window, id, size) => manager.resize(id, size));
  registry.register('terminal.close', (_window, id) => manager.close(id));
  registry.register('terminal.ack', (_window, id, units) => manager.ack(id, units));
  if (shell)
    registry.register('terminal.openLink', (window, address) => openTerminalLink(window, shell, address));

  if (!dockerSession) return;

  /** The command for the target, then the check that neither the window nor the project went away. */
  const dockerCommand = async (window: HostWindow, target: unknown, mode: 'terminal' | 'logs') => {
    const noted = session.project?.root ?? null;
    const command = await dockerSession(target, mode);
    if (!window.exists() || (session.project?.root ?? null) !== noted) throw new Error(DOCKER_WINDOW_CLOSED);
    return { command, folder: noted ?? process.cwd() };
  };

  registry.register('terminal.startDocker', async (window, target, size) => {
    const { command, folder } = await dockerCommand(window, target, 'terminal');
    return manager.startDocker(folder, size, command.args, command.cleanup);
  });

  registry.register('terminal.startDockerLogs', async (window, target) => {
    const { command, folder } = await dockerCommand(window, target, 'logs');
    const id = await manager.startLogs(folder, command.args);
    return { id, live: command.live === true };
  });
}
