import type { TestTarget } from './test-targets.js';

export interface GlobalSettings {
  fontSize: number;
  tabSize: number;
  wrap: boolean;
  keymapVersion: number;
  shortcuts: Record<string, string>;
}

export interface DockerSettings {
  target: 'compose' | 'container';
  service: string;
  container: string;
  composeFiles: string;
  php: string;
  phpunit: string;
  workDirectory: string;
  localFolder: string;
  containerFolder: string;
  configuration: string;
}

export interface ProjectStack {
  backend: '' | 'php' | 'node';
  frontend: '' | 'react';
}

export interface ProjectLinks {
  url?: string;
  backendUrl?: string;
  storybookUrl?: string;
}

export interface ProjectSettings {
  environment: 'local' | 'docker';
  php: string;
  phpunit: string;
  testDirectory: string;
  phpunitConfig: string;
  databaseProfileId: string;
  docker: DockerSettings;
  /** Absent means the default target; an empty list means the project has no tests. */
  testTargets?: TestTarget[];
  projectStack?: ProjectStack;
  projectLinks?: ProjectLinks;
}

export interface EditorTab {
  path: string;
  preview: boolean;
}

export interface EditorSession {
  tabs: EditorTab[];
  active: string;
}

export interface ProjectListEntry {
  root: string;
  name: string;
}
