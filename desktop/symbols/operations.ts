import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import type { SymbolIndexer } from './symbol-index.js';

export interface SymbolOperationDeps {
  session: ProjectSession;
  indexer: SymbolIndexer;
}

export function registerSymbolOperations(
  registry: Registry,
  { session, indexer }: SymbolOperationDeps,
): void {
  // With a query, only the entries that hold its words, chosen before the count limit.
  registry.register('symbols', (_window, classesOnly, query) =>
    indexer.indexPhp(session.projectRoot(), classesOnly === true, typeof query === 'string' ? query : ''),
  );
}
