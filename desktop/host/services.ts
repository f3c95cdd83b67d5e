import { registerCodeNavigationOperations } from '../code-links/operations.js';
import { registerDatabaseOperations } from '../database/operations.js';
import { registerDockerOperations } from '../docker/operations.js';
import { registerPhpOperations } from '../docker/php-operations.js';
import { dockerSession } from '../docker/session.js';
import { registerFrameworkOperations } from '../framework/operations.js';
import { registerGitOperations } from '../git/operations.js';
import { createTerminalManager } from '../terminal/terminal-manager.js';
import { registerTestRunOperations } from '../test-runs/operations.js';
import { registerTerminalOperations, terminalEventSender } from '../terminal/operations.js';
import { registerWorkspaceOperations } from '../workspace/operations.js';
import { registerWatcherOperations } from '../workspace/watcher.js';
import { registerProjectWizardOperations } from '../projects/wizard-operations.js';
import { registerProjectCreation } from '../projects/scaffold/create-operation.js';
import { registerProjectOperations } from './project-operations.js';
import type { ServiceContext } from './start.js';

/** Every host operation of the program, registered before the window opens. */
export function registerServices(context: ServiceContext): void {
  const { registry, session, shell } = context;
  registerProjectOperations(registry, session, shell);
  registerWorkspaceOperations(registry, { session, shell });
  registerGitOperations(registry, {
    session,
    shell,
    userDataDir: context.userDataDir,
    onKept: (notice) => context.notices.add(notice),
  });
  // Quitting stops the run first; its clean-up (a container's PHP, the report) is waited for.
  const testRuns = registerTestRunOperations(registry, { session });
  context.onQuit(() => testRuns.settled());
  registerFrameworkOperations(registry, { session });
  // Changes to the open documents' files made outside the editor go to the first window.
  const watcher = registerWatcherOperations(registry, { session, eventTarget: context.firstWindow });
  context.onWindowClosed(() => watcher.close());
  context.onQuit(() => watcher.close());

  const parsePool = registerCodeNavigationOperations(registry, { session });
  context.onQuit(() => parsePool.close());

  // Notices reach the window that is open, and a window that starts asks for those given before.
  registry.register('notices', () => context.notices.all());
  context.notices.onNotice((notice) => context.firstWindow()?.send('notice', notice));

  // The database service is made by the first database request; quitting ends its connections.
  const database = registerDatabaseOperations(registry, {
    userDataDir: context.userDataDir,
    onKept: (notice) => context.notices.add(notice),
  });
  context.onQuit(() => database.stopAll());
  registerProjectWizardOperations(registry, { session, database });
  registerProjectCreation(registry, { session, database });

  // Terminal events go to the application's first window; sessions end with it.
  const terminals = createTerminalManager(terminalEventSender(context.firstWindow));
  registerTerminalOperations(registry, { session, manager: terminals, dockerSession, shell });
  context.onWindowClosed(() => terminals.dispose());
  context.onQuit(() => terminals.dispose());

  registerDockerOperations(registry, { session });
  registerPhpOperations(registry, { session });
}
