// The wizard's `create`: a new project made under the project-switch guard, its database profile
// registered, and the project opened with its settings and its README.
import type { OpenedProject } from '../../../shared/host-api.js';
import type { DatabaseForApp } from '../../database/operations.js';
import { reportTo } from '../../host/progress.js';
import type { Registry } from '../../host/registry.js';
import type { ProjectSession } from '../../host/session.js';
import { workspace } from '../../workspace/index.js';
import { projectOptions } from '../project-options.js';
import type { Progress, ScaffoldDependencies, ScaffoldingResult } from './creation.js';
import { createDockerProject } from './docker-project.js';
import { createJavaScriptProject } from './javascript-project.js';
import type { ProjectCreationOptions } from '../../../shared/project-types.js';

export const README = 'README.md';

export interface ProjectCreationDependencies {
  session: ProjectSession;
  database: Pick<DatabaseForApp, 'configureDatabase'>;
  scaffold?: ScaffoldDependencies;
}

/** The creation that the options ask for: without a framework, or with Node, JavaScript only. */
export function createProject(
  options: ProjectCreationOptions,
  progress: Progress,
  deps: ScaffoldDependencies = {},
): Promise<ScaffoldingResult> {
  return !options.framework || options.framework === 'node'
    ? createJavaScriptProject(options, progress, deps)
    : createDockerProject(options, progress, deps);
}

export function registerProjectCreation(registry: Registry, deps: ProjectCreationDependencies): void {
  const { session } = deps;
  registry.register('projectWizard.create', (window, input) =>
    session.switchProject(async (): Promise<OpenedProject> => {
      const options = projectOptions(input);
      const result = await createProject(options, reportTo(window), deps.scaffold);
      const selected = await workspace(result.root);
      const configured = await deps.database.configureDatabase(
        result.databaseProfile ?? null,
        selected.root,
        true,
      );
      const links = {
        ...(result.url ? { url: result.url } : {}),
        ...(result.backendUrl ? { backendUrl: result.backendUrl } : {}),
        ...(result.storybookUrl ? { storybookUrl: result.storybookUrl } : {}),
      };
      const framework = options.framework;
      const opened = await session.openWorkspace(selected, {
        settings: {
          ...result.settings,
          projectLinks: links,
          projectStack: {
            backend: framework === 'node' ? 'node' : framework ? 'php' : '',
            frontend: options.frontend ?? '',
          },
        },
        ...(configured.databaseProfileId ? { databaseProfileId: configured.databaseProfileId } : {}),
        session: { tabs: [{ path: README, preview: true }], active: README },
      });
      return {
        ...opened,
        setup: {
          ...links,
          framework: result.framework ?? null,
          databaseConfigured: configured.databaseConfigured,
          warnings: configured.databaseWarning
            ? [...result.warnings, configured.databaseWarning]
            : result.warnings,
        },
      };
    }),
  );
}
