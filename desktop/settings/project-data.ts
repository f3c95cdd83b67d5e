import { isAbsolute } from 'node:path';
import { normalizeSession } from '../../shared/editor-session.js';
import { projectPreferences } from '../../shared/preferences.js';
import type { EditorSession, ProjectSettings } from '../../shared/settings-types.js';
import { isRecord } from './settings-files.js';

/**
 * The content of the project settings file. Maps keep roots such as "__proto__" from
 * touching any prototype; the file form is built with `projectFileRecord`.
 */
export interface ProjectData {
  readonly projectList: readonly string[];
  readonly lastRoot: string;
  readonly projects: ReadonlyMap<string, ProjectSettings>;
  readonly sessions: ReadonlyMap<string, EditorSession>;
}

function entries(value: unknown): [string, unknown][] {
  return isRecord(value) ? Object.entries(value) : [];
}

function isStoredRoot(value: unknown): value is string {
  return typeof value === 'string' && isAbsolute(value) && !value.includes('\0');
}

/** The project data of a file's record; files of older versions have no `projectList`. */
export function normalizeProjectData(input: Record<string, unknown>): ProjectData {
  const projects = entries(input.projects);
  const sessions = entries(input.sessions);
  const lastRoot = typeof input.lastRoot === 'string' ? input.lastRoot : '';
  const candidates: unknown[] = Array.isArray(input.projectList)
    ? input.projectList
    : [input.lastRoot, ...projects.map(([root]) => root), ...sessions.map(([root]) => root)];
  return {
    projectList: [...new Set(candidates.filter(isStoredRoot))],
    lastRoot,
    projects: new Map(
      projects
        .filter(([, value]) => isRecord(value))
        .map(([root, value]) => [root, projectPreferences(value)]),
    ),
    sessions: new Map(
      sessions.filter(([, value]) => isRecord(value)).map(([root, value]) => [root, normalizeSession(value)]),
    ),
  };
}

export const emptyProjectData = (): ProjectData => normalizeProjectData({});

export function projectFileRecord(data: ProjectData): Record<string, unknown> {
  return {
    projectList: [...data.projectList],
    lastRoot: data.lastRoot,
    projects: Object.fromEntries(data.projects),
    sessions: Object.fromEntries(data.sessions),
  };
}
