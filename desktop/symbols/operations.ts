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
  registry.register('symbols', (_window, classesOnly) =>
    indexer.indexPhp(session.projectRoot(), classesOnly === true),
  );
}
