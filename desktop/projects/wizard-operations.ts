// The new-project wizard's host operations that bring an existing folder in: the folder picker,
// the inspection the wizard shows, and opening the folder with what was detected.
import { isAbsolute } from 'node:path';
import type { OpenedProject } from '../../shared/host-api.js';
import type { InspectionSummary } from '../../shared/project-types.js';
import type { DatabaseForApp } from '../database/operations.js';
import { reportTo } from '../host/progress.js';
import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import { workspace } from '../workspace/index.js';
import { inspectExistingProject, type InspectDependencies } from './inspect.js';

export const CHOOSE_NEW_PARENT_TITLE = 'Elegir dónde crear el proyecto';
export const CHOOSE_EXISTING_TITLE = 'Elegir una carpeta de proyecto';
export const NOT_A_COMPUTER_FOLDER = 'Selecciona una carpeta del ordenador.';

export interface WizardDependencies extends InspectDependencies {
  session: ProjectSession;
  database: Pick<DatabaseForApp, 'configureDatabase'>;
}

function computerFolder(folder: unknown): string {
  if (typeof folder !== 'string' || !isAbsolute(folder)) throw new Error(NOT_A_COMPUTER_FOLDER);
  return folder;
}

export function registerProjectWizardOperations(registry: Registry, deps: WizardDependencies): void {
  const { session } = deps;

  registry.register('projectWizard.chooseFolder', (window, mode) =>
    window.chooseFolder({ title: mode === 'new' ? CHOOSE_NEW_PARENT_TITLE : CHOOSE_EXISTING_TITLE }),
  );

  registry.register('projectWizard.inspect', async (_window, folder): Promise<InspectionSummary> => {
    const { root } = await workspace(computerFolder(folder));
    // Without credentials the draft holds no password; the window gets no draft at all.
    const { database: _database, ...summary } = await inspectExistingProject(root, {}, deps);
    return summary;
  });

  registry.register('projectWizard.open', (window, input) =>
    session.switchProject(async (): Promise<OpenedProject> => {
      const raw = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
      const selected = await workspace(computerFolder(raw.folder));
      const summary = await inspectExistingProject(
        selected.root,
        {
          startDocker: raw.startDocker === true,
          readDatabaseCredentials: true,
          onProgress: reportTo(window),
        },
        deps,
      );
      const configured = await deps.database.configureDatabase(summary.database, selected.root, false);
      const opened = await session.openWorkspace(selected, {
        ...(summary.settings ? { settings: summary.settings } : {}),
        ...(configured.databaseProfileId ? { databaseProfileId: configured.databaseProfileId } : {}),
      });
      return {
        ...opened,
        setup: {
          framework: summary.framework,
          databaseConfigured: configured.databaseConfigured,
          warnings: configured.databaseWarning
            ? [...summary.warnings, configured.databaseWarning]
            : summary.warnings,
        },
      };
    }),
  );
}
