import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import { findInProject } from './find-in-project.js';

export interface SearchOperationDeps {
  session: ProjectSession;
}

export function registerSearchOperations(registry: Registry, { session }: SearchOperationDeps): void {
  registry.register('search', (_window, query, matchCase, options) => {
    const root = session.projectRoot();
    const { folder, namesOnly } = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
    return findInProject(root, query, matchCase === true, {
      folder: typeof folder === 'string' ? folder : '',
      namesOnly: namesOnly === true,
    });
  });
}
