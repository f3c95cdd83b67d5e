import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import { ParsePool } from '../parsing/pool.js';
import { registerSearchOperations } from '../search/operations.js';
import { registerSymbolOperations } from '../symbols/operations.js';
import { SymbolIndexer } from '../symbols/symbol-index.js';
import { CodeLinkLocator } from './locate-code-links.js';

export interface CodeLinkOperationDeps {
  session: ProjectSession;
  locator: CodeLinkLocator;
}

export function registerCodeLinkOperations(
  registry: Registry,
  { session, locator }: CodeLinkOperationDeps,
): void {
  registry.register('codeLinks', (_window, symbol, buffers, usages) =>
    locator.locateCodeLinks(session.projectRoot(), symbol, buffers, usages),
  );
}

export interface CodeNavigationDeps {
  session: ProjectSession;
  /** The parse pool shared by the symbol index and the code links; one sized to the cores by default. */
  pool?: ParsePool;
}

/** After start-up, when the window has had its share of the machine. */
const WARM_UP_DELAY_MS = 1500;

/**
 * Registers `symbols`, `codeLinks` and `search`; answers the pool, which the host closes at quit.
 * The pool's workers start and compile their parsers once a project is open, before the first
 * request needs them.
 */
export function registerCodeNavigationOperations(
  registry: Registry,
  { session, pool = new ParsePool() }: CodeNavigationDeps,
): ParsePool {
  registerSymbolOperations(registry, { session, indexer: new SymbolIndexer(pool) });
  registerCodeLinkOperations(registry, { session, locator: new CodeLinkLocator(pool) });
  registerSearchOperations(registry, { session, pool });
  setTimeout(() => {
    if (session.project) void pool.warm();
  }, WARM_UP_DELAY_MS).unref();
  session.onRootChange(() => void pool.warm());
  return pool;
}
