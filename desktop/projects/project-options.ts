// The options of a new project as the host accepts them, whatever the window sent.
import type { BackendKey, ProjectCreationOptions, ProjectTopology } from '../../shared/project-types.js';

export const CHOOSE_TECHNOLOGIES = 'Selecciona las tecnologías para la estructura del proyecto.';

const TOPOLOGIES: readonly ProjectTopology[] = ['backend', 'frontend', 'fullstack'];
const BACKENDS: readonly BackendKey[] = ['laravel', 'symfony', 'cakephp', 'codeigniter', 'php', 'node'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks and normalises the creation options before any work: the structure decides which of the
 * back end, the front end, Storybook and the test runners stay. `parent`, `name` and `database`
 * pass unchanged; the scaffolding checks them.
 */
export function projectOptions(input: unknown): ProjectCreationOptions {
  const raw = isRecord(input) ? input : {};
  const topology = raw.topology === undefined ? 'backend' : raw.topology;
  if (!TOPOLOGIES.includes(topology as ProjectTopology)) throw new Error(CHOOSE_TECHNOLOGIES);
  const withBackend = topology !== 'frontend';
  const withFrontend = topology !== 'backend';
  if (withFrontend && raw.frontend !== 'react') throw new Error(CHOOSE_TECHNOLOGIES);
  if (withBackend && !BACKENDS.includes(raw.framework as BackendKey)) throw new Error(CHOOSE_TECHNOLOGIES);

  const framework = withBackend ? (raw.framework as BackendKey) : undefined;
  const tests = isRecord(raw.tests) ? raw.tests : {};
  const options: ProjectCreationOptions = {
    parent: raw.parent as string,
    name: raw.name as string,
    topology: topology as ProjectTopology,
    storybook: withFrontend && raw.storybook === true,
    tests: {
      backend: !framework || tests.backend === 'none' ? 'none' : framework === 'node' ? 'vitest' : 'phpunit',
      frontend: !withFrontend || tests.frontend === 'none' ? 'none' : 'vitest',
      e2e: withFrontend && tests.e2e === 'playwright' ? 'playwright' : 'none',
    },
  };
  if (framework) options.framework = framework;
  if (raw.database !== undefined) options.database = raw.database as string;
  if (withFrontend) options.frontend = 'react';
  return options;
}
