import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import type { ParsePool } from '../parsing/pool.js';
import { findInProject } from './find-in-project.js';

export interface SearchOperationDeps {
  session: ProjectSession;
  /** Reads and searches files on worker threads; on the calling thread without one. */
  pool?: ParsePool;
}

export function registerSearchOperations(registry: Registry, { session, pool }: SearchOperationDeps): void {
  registry.register('search', (_window, query, matchCase, options) => {
    const root = session.projectRoot();
    const { folder, namesOnly } = (options && typeof options === 'object' ? options : {}) as Record<
      string,
      unknown
    >;
    return findInProject(root, query, matchCase === true, {
      folder: typeof folder === 'string' ? folder : '',
      namesOnly: namesOnly === true,
      pool,
    });
  });
}
