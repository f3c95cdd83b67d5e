import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import { FrameworkApplier } from './apply.js';
import { actionContext } from './context.js';
import { discoverFrameworks } from './discover.js';
import { existingMethod } from './existing-method.js';
import { preview } from './plan.js';

export interface FrameworkOperationDeps {
  session: Pick<ProjectSession, 'projectRoot' | 'switchProject'>;
}

/** The framework actions of the open project; an apply runs under the project-switch guard. */
export function registerFrameworkOperations(registry: Registry, { session }: FrameworkOperationDeps): void {
  const applier = new FrameworkApplier();

  registry.register('framework.discover', () => discoverFrameworks(session.projectRoot()));

  registry.register('framework.method', async (_window, request) => {
    const current = await existingMethod(await actionContext(session.projectRoot(), request));
    return { contract: current.contract, service: current.service !== '' };
  });

  registry.register('framework.preview', (_window, request) => preview(session.projectRoot(), request));

  registry.register('framework.apply', (_window, request, token) =>
    session.switchProject(() => applier.apply(session.projectRoot(), request, token)),
  );
}
