import { registerCodeNavigationOperations } from '../code-links/operations.js';
import { registerWorkspaceOperations } from '../workspace/operations.js';
import { registerProjectOperations } from './project-operations.js';
import type { ServiceContext } from './start.js';

/** Every host operation of the program, registered before the window opens. */
export function registerServices(context: ServiceContext): void {
  const { registry, session, shell } = context;
  registerProjectOperations(registry, session, shell);
  registerWorkspaceOperations(registry, { session, shell });
  const parsePool = registerCodeNavigationOperations(registry, { session });
  context.onQuit(() => parsePool.close());
}
