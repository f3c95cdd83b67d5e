// Records of project discovery and of the new-project wizard that cross the request layer.
import type { EngineKey } from './database/types.js';
import type { ProjectSettings } from './settings-types.js';

/** The engine an application talks to; MariaDB is told apart from MySQL. */
export type DatabaseEngine = 'postgres' | 'mariadb' | 'mysql';

/** The connection profile that discovery proposes; the database profile service completes it. */
export interface DatabaseProfileDraft {
  name: string;
  engine: EngineKey;
  host: string;
  port: number;
  database: string;
  user: string;
  tls: boolean;
  /** Only when the caller asked to read credentials. */
  password?: string;
  remember?: true;
}

/** What the inspection of an existing folder found and proposes. */
export interface ProjectInspection {
  /** Project-relative folder of the PHP application; empty for the root. */
  projectDirectory: string;
  framework: string | null;
  composeFiles: string[];
  dockerfiles: string[];
  services: string[];
  settings: ProjectSettings | null;
  database: DatabaseProfileDraft | null;
  databaseEngine: DatabaseEngine | null;
  warnings: string[];
}

/** The inspection as the wizard's `inspect` answers it: never the database part. */
export type InspectionSummary = Omit<ProjectInspection, 'database'>;

export type ProjectTopology = 'backend' | 'frontend' | 'fullstack';
export type BackendKey = 'laravel' | 'symfony' | 'cakephp' | 'codeigniter' | 'php' | 'node';

export interface ProjectTests {
  backend: 'phpunit' | 'vitest' | 'none';
  frontend: 'vitest' | 'none';
  e2e: 'playwright' | 'none';
}

/** What the window sends to `create`; the host's `projectOptions` checks and normalises it. */
export interface ProjectCreationOptions {
  parent: string;
  name: string;
  topology: ProjectTopology;
  framework?: BackendKey;
  database?: string;
  frontend?: 'react';
  storybook: boolean;
  tests: ProjectTests;
}

/** What `open` of the wizard receives. */
export interface OpenFolderInput {
  folder: string;
  startDocker: boolean;
}
