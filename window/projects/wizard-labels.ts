// The texts of the new-project wizard's choices.
import type { BackendKey, InspectionSummary, ProjectTopology } from '../../shared/project-types.js';

export const BACKEND_LABELS: Readonly<Record<BackendKey, string>> = {
  laravel: 'Laravel',
  symfony: 'Symfony',
  cakephp: 'CakePHP',
  codeigniter: 'CodeIgniter 4',
  php: 'PHP sin framework',
  node: 'Node.js',
};
export const BACKEND_KEYS = Object.keys(BACKEND_LABELS) as BackendKey[];

export type PhpDatabase = 'mysql' | 'postgres' | 'mariadb';
export type NodeDatabase = PhpDatabase | 'none';

export const DATABASE_LABELS: Readonly<Record<NodeDatabase, string>> = {
  mysql: 'MySQL',
  postgres: 'PostgreSQL',
  mariadb: 'MariaDB',
  none: 'Sin base de datos',
};
export const PHP_DATABASES: readonly PhpDatabase[] = ['mysql', 'postgres', 'mariadb'];
export const NODE_DATABASES: readonly NodeDatabase[] = ['none', 'mysql', 'postgres', 'mariadb'];

export const TEST_LABELS = { phpunit: 'PHPUnit', vitest: 'Vitest', none: 'Sin configurar' } as const;

export const STRUCTURES: readonly { key: ProjectTopology; label: string; note: string }[] = [
  { key: 'backend', label: 'Solo backend', note: 'Una aplicación PHP o una API con Node.js.' },
  { key: 'frontend', label: 'Solo frontend', note: 'Una interfaz React con Vite.' },
  {
    key: 'fullstack',
    label: 'Backend y frontend',
    note: 'Una interfaz React conectada a una aplicación PHP o Node.js.',
  },
];

export type StepKey = 'mode' | 'architecture' | 'location' | 'technologies' | 'tests' | 'review';

export const STEP_LABELS: Readonly<Record<StepKey, string>> = {
  mode: 'Inicio',
  architecture: 'Estructura',
  location: 'Ubicación',
  technologies: 'Tecnologías',
  tests: 'Pruebas',
  review: 'Revisión',
};

export const NEW_PROJECT_STEPS: readonly StepKey[] = [
  'mode',
  'architecture',
  'location',
  'technologies',
  'tests',
  'review',
];
export const EXISTING_FOLDER_STEPS: readonly StepKey[] = ['mode', 'location', 'review'];

export const UNDETECTED = 'Sin detectar';

/** The detected set-up as the review of an existing folder lists it: term and description. */
export function inspectionTerms(summary: InspectionSummary): [string, string][] {
  const terms: [string, string][] = [];
  if (summary.projectDirectory !== '' && summary.projectDirectory !== '.') {
    terms.push(['Directorio de la aplicación', summary.projectDirectory]);
  }
  const framework = summary.framework;
  const key = framework?.toLowerCase() as BackendKey | undefined;
  terms.push([
    'Framework',
    (key && Object.hasOwn(BACKEND_LABELS, key) ? BACKEND_LABELS[key] : framework) || UNDETECTED,
  ]);
  const settings = summary.settings;
  let php = UNDETECTED;
  if (settings?.environment === 'docker')
    php = settings.docker.service || settings.docker.container || 'Docker';
  else if (settings) php = settings.php || UNDETECTED;
  terms.push(['PHP', php]);
  const engine = summary.databaseEngine;
  terms.push([
    'Base de datos',
    (engine && Object.hasOwn(DATABASE_LABELS, engine) ? DATABASE_LABELS[engine] : engine) || UNDETECTED,
  ]);
  terms.push(['Docker Compose', summary.composeFiles.join(', ') || UNDETECTED]);
  if (summary.services.length > 0) terms.push(['Servicios', summary.services.join(', ')]);
  if (summary.dockerfiles.length > 0) terms.push(['Dockerfile', summary.dockerfiles.join(', ')]);
  return terms;
}
