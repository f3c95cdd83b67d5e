import { stat } from 'node:fs/promises';
import type { ProjectSession } from '../host/session.js';
import type { OperationName } from '../../shared/host-api.js';
import type { OperationHandler, Registry } from '../host/registry.js';
import type { DesktopShell, HostWindow } from '../platform/types.js';
import { withSpanishFailures } from '../system/file-errors.js';
import { readDocument, saveDocument } from './documents.js';
import { createEntry, workspaceEntry } from './entries.js';
import { directory, fileIndex } from './listing.js';
import { OUTSIDE_WORKSPACE } from './path-rules.js';
import { changePermissions, permissionText } from './permissions.js';
import { readPreviewImage } from './preview-images.js';
import { renameEntry } from './rename.js';
import { NO_ENTRY_CHOSEN, trashEntry } from './trash.js';

export { NO_ENTRY_CHOSEN };
export const NOT_A_FILE = 'Selecciona un archivo.';

export interface WorkspaceOperationDeps {
  session: Pick<ProjectSession, 'projectRoot'>;
  shell: DesktopShell;
}

/** A path argument from the page; anything but text is refused like a path outside. */
function pathArgument(value: unknown): string {
  if (typeof value !== 'string') throw new Error(OUTSIDE_WORKSPACE);
  return value;
}

/** The registry, with every failure of a system call given in Spanish before it reaches the user. */
function spanishRegistry(registry: Registry): Pick<Registry, 'register'> {
  return {
    register<K extends OperationName>(name: K, handler: OperationHandler<K>): void {
      const run = handler as (window: HostWindow, ...args: unknown[]) => unknown;
      registry.register(name, ((window: HostWindow, ...args: unknown[]) =>
        withSpanishFailures(() => run(window, ...args))) as OperationHandler<K>);
    },
  };
}

/** The host operations on the files of the open project. */
export function registerWorkspaceOperations(
  host: Registry,
  { session, shell }: WorkspaceOperationDeps,
): void {
  const registry = spanishRegistry(host);
  registry.register('directory', (_window, path, includeDependencies) =>
    directory(session.projectRoot(), pathArgument(path), {
      includeDependencies: includeDependencies === true,
    }),
  );

  registry.register('files', () => fileIndex(session.projectRoot()));

  registry.register('read', (_window, path) => readDocument(session.projectRoot(), pathArgument(path)));

  registry.register('save', (_window, path, text, revision) =>
    saveDocument(session.projectRoot(), pathArgument(path), text, revision),
  );

  registry.register('previewImage', (_window, path) =>
    readPreviewImage(session.projectRoot(), pathArgument(path)),
  );

  registry.register('create', (_window, path, folder) =>
    createEntry(session.projectRoot(), pathArgument(path), folder === true),
  );

  registry.register('renameEntry', (_window, path, name) =>
    renameEntry(session.projectRoot(), pathArgument(path), name),
  );

  registry.register('entryPermissions', async (_window, path) => {
    const entry = await workspaceEntry(session.projectRoot(), pathArgument(path));
    // The window never asks for the root; answer its own bits rather than nothing.
    return permissionText(entry.mode ?? (await stat(entry.absolute)).mode);
  });

  registry.register('changePermissions', (_window, path, mode) =>
    changePermissions(session.projectRoot(), pathArgument(path), mode),
  );

  registry.register('trashEntry', (_window, path) => {
    if (typeof path !== 'string' || path === '') throw new Error(NO_ENTRY_CHOSEN);
    return trashEntry(session.projectRoot(), path, shell);
  });

  registry.register('revealEntry', async (_window, path) => {
    const entry = await workspaceEntry(session.projectRoot(), pathArgument(path));
    if (!entry.folder) {
      await shell.showItemInFolder(entry.absolute);
      return;
    }
    const failure = await shell.openPath(entry.absolute);
    if (failure) throw new Error(failure);
  });

  registry.register('openExternalEntry', async (_window, path) => {
    const entry = await workspaceEntry(session.projectRoot(), pathArgument(path));
    if (entry.folder) throw new Error(NOT_A_FILE);
    const failure = await shell.openPath(entry.absolute);
    if (failure) throw new Error(failure);
  });
}
