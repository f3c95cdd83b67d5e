import { join } from 'node:path';
import type { Registry } from '../host/registry.js';
import { configureDatabase, type DatabaseConfiguration } from './configure.js';
import { exportGrid } from './export.js';
import { profileStore } from './profile-store.js';
import { PROFILES_FILE } from './profiles.js';
import { databaseService, type DatabaseService, type ServiceOptions } from './service.js';
import { createVault, type Vault } from './vault.js';

export interface DatabaseDependencies {
  /** The per-user application-data folder; the profiles file lives in it. */
  userDataDir: string;
  /** The system credential store's vault unless given. */
  vault?: Vault;
  service?: ServiceOptions;
  /** Told where a profiles file that could not be read was kept before a save replaced it. */
  onKept?(notice: string): void;
}

/** The database service of this host run, made on first use, and what the rest of the host asks of it. */
export interface DatabaseForApp {
  /** The service; concurrent callers share one creation, a failed creation is tried again next time. */
  service(): Promise<DatabaseService>;
  /** Registers the profile that a new or opened project brings (the project flows call it). */
  configureDatabase(draft: unknown, root: string, generated: boolean): Promise<DatabaseConfiguration>;
  /** Ends every database connection; the quit handler calls it. Never fails. */
  stopAll(): Promise<void>;
}

export function databaseForApp(deps: DatabaseDependencies): DatabaseForApp {
  let created: Promise<DatabaseService> | null = null;

  const service = (): Promise<DatabaseService> => {
    created ??= (async () => {
      const vault = deps.vault ?? createVault();
      const store = await profileStore(join(deps.userDataDir, PROFILES_FILE), vault, deps.onKept);
      return databaseService(store, vault, deps.service);
    })().catch((error: unknown) => {
      created = null;
      throw error;
    });
    return created;
  };

  return {
    service,
    configureDatabase: (draft, root, generated) => configureDatabase(service, draft, root, generated),
    async stopAll() {
      if (!created) return;
      try {
        await (await created).stopAll();
      } catch {
        // a service that never came up holds no connections
      }
    },
  };
}

/**
 * The `database` group. None needs a project; `save` passes the draft alone, so the window can
 * never name a password file.
 */
export function registerDatabaseOperations(registry: Registry, deps: DatabaseDependencies): DatabaseForApp {
  const app = databaseForApp(deps);
  const use = async <T>(work: (service: DatabaseService) => Promise<T>): Promise<T> =>
    work(await app.service());

  registry.register('database.list', () => use((s) => s.list()));
  registry.register('database.test', (_window, draft) => use((s) => s.test(draft)));
  registry.register('database.save', (_window, draft) => use((s) => s.save(draft)));
  registry.register('database.password', (_window, id, password, remember) =>
    use((s) => s.password(id, password, remember)),
  );
  registry.register('database.filters', (_window, id, filters) => use((s) => s.filters(id, filters)));
  registry.register('database.remove', (_window, id) => use((s) => s.remove(id)));
  registry.register('database.disconnect', (_window, id) => use((s) => s.disconnect(id)));
  registry.register('database.cancel', (_window, id) => use((s) => s.cancel(id)));
  registry.register('database.catalog', (_window, id) => use((s) => s.catalog(id)));
  registry.register('database.columns', (_window, id, table) => use((s) => s.columns(id, table)));
  registry.register('database.preview', (_window, id, table, options) =>
    use((s) => s.preview(id, table, options)),
  );
  registry.register('database.execute', (_window, id, sql, limit) => use((s) => s.execute(id, sql, limit)));
  // export needs no profile, so a broken profiles file does not stop it
  registry.register('database.export', (window, grid) => exportGrid(window, grid));
  return app;
}
