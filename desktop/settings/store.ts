import { basename, join } from 'node:path';
import { emptySession, normalizeSession } from '../../shared/editor-session.js';
import { globalPreferences, projectPreferences } from '../../shared/preferences.js';
import type { EditorSession, GlobalSettings, ProjectListEntry } from '../../shared/settings-types.js';
import { normalizeProjectData, projectFileRecord, type ProjectData } from './project-data.js';
import { removeLeftoverTemporaries } from '../system/atomic-write.js';
import { brokenFileGuard } from '../system/kept-copies.js';
import { SerialQueue } from './serial-queue.js';
import {
  failureCode,
  GLOBAL_FILE,
  isRecord,
  LEGACY_FILE,
  PROJECT_FILE,
  readSettingsFile,
  writeSettingsFile,
  type SettingsFile,
} from './settings-files.js';
import type { ProjectSetupData, SettingsStore } from './types.js';

export const GLOBAL_WARNING = 'No se pudieron cargar las preferencias globales de Corvandel:';
export const INIT_WARNING = 'No se pudo inicializar ';

const recordOf = (file: SettingsFile | null) => (file?.state === 'record' ? file.record : null);

/**
 * The global settings of a start without a global file. Older versions kept the editor settings
 * in each project's entry, so that of the last project (or of the command-line one) stands in.
 */
function legacyGlobal(legacy: Record<string, unknown> | null, cliPath: string | undefined): unknown {
  if (!legacy) return {};
  if (isRecord(legacy.global)) return legacy.global;
  const lastRoot = typeof legacy.lastRoot === 'string' ? legacy.lastRoot : '';
  const root = lastRoot !== '' ? lastRoot : cliPath;
  if (!root || !isRecord(legacy.projects) || !Object.hasOwn(legacy.projects, root)) return {};
  return legacy.projects[root];
}

function loadGlobal(input: unknown): GlobalSettings {
  try {
    return globalPreferences(input, process.platform);
  } catch (error) {
    console.warn(GLOBAL_WARNING, (error as Error).message);
    return globalPreferences({}, process.platform);
  }
}

function listEntry(root: string): ProjectListEntry {
  return { root, name: basename(root) || root };
}

const withFront = (list: readonly string[], root: string): readonly string[] =>
  list.includes(root) ? list : [root, ...list];

export interface StoreOptions {
  /** Told, in Spanish, where a settings file that could not be read was kept before a write replaced it. */
  onKept?(notice: string): void;
}

/**
 * Loads the settings store from `directory`. `cliPath`, the project named on the command line,
 * only serves the migration of the global settings of older versions.
 */
export async function settingsStore(
  directory: string,
  cliPath?: string | null,
  options: StoreOptions = {},
): Promise<SettingsStore> {
  const globalPath = join(directory, GLOBAL_FILE);
  const projectPath = join(directory, PROJECT_FILE);
  // Loading comes first at start, under the single-instance lock: no write of this folder is under way.
  await removeLeftoverTemporaries(directory);
  const [globalFile, projectFile] = await Promise.all([
    readSettingsFile(globalPath),
    readSettingsFile(projectPath),
  ]);
  const needsLegacy = globalFile.state !== 'record' || projectFile.state !== 'record';
  const legacy = recordOf(needsLegacy ? await readSettingsFile(join(directory, LEGACY_FILE)) : null);

  let projectData: ProjectData = normalizeProjectData(recordOf(projectFile) ?? legacy ?? {});
  let globalSettings: GlobalSettings = loadGlobal(
    recordOf(globalFile) ?? legacyGlobal(legacy, cliPath ?? undefined),
  );

  const globalQueue = new SerialQueue();
  const projectQueue = new SerialQueue();

  // A file that could not be read is kept beside itself before the first write replaces it.
  const notify = (notice: string) => options.onKept?.(notice);
  const keepProjects = brokenFileGuard(projectPath, projectFile.state === 'unusable', notify);
  const keepGlobal = brokenFileGuard(globalPath, globalFile.state === 'unusable', notify);

  // Memory changes only after the file has the new content, so a failed write changes nothing.
  const writeProjects = async (next: ProjectData): Promise<void> => {
    await keepProjects();
    await writeSettingsFile(projectPath, projectFileRecord(next));
    projectData = next;
  };
  const writeGlobal = async (next: GlobalSettings): Promise<void> => {
    await keepGlobal();
    await writeSettingsFile(globalPath, next);
    globalSettings = next;
  };

  const initialise = async (path: string, write: () => Promise<void>): Promise<void> => {
    try {
      await write();
    } catch (error) {
      console.warn(`${INIT_WARNING}${path}:`, failureCode(error));
    }
  };
  await Promise.all([
    globalFile.state === 'missing' &&
      globalQueue.run(() => initialise(globalPath, () => writeGlobal(globalSettings))),
    projectFile.state === 'missing' &&
      projectQueue.run(() => initialise(projectPath, () => writeProjects(projectData))),
  ]);

  const entries = (): ProjectListEntry[] => projectData.projectList.map(listEntry);

  const remembered = (data: ProjectData, root: string): ProjectData => ({
    ...data,
    lastRoot: root,
    projectList: withFront(data.projectList, root),
  });

  return {
    lastRoot: () => projectData.lastRoot,
    listProjects: entries,

    addProject: (root) =>
      projectQueue.run(async () => {
        if (!projectData.projectList.includes(root)) {
          await writeProjects({ ...projectData, projectList: [root, ...projectData.projectList] });
        }
        return entries();
      }),

    removeProject: (root) =>
      projectQueue.run(async () => {
        await writeProjects({
          ...projectData,
          projectList: projectData.projectList.filter((entry) => entry !== root),
        });
        return entries();
      }),

    global: () => structuredClone(globalSettings),
    project: (root) => projectPreferences(projectData.projects.get(root)),
    session: (root) => normalizeSession(projectData.sessions.get(root) ?? emptySession()),

    projectWritesPending: () => projectQueue.pending > 0,
    flushProjects: () => projectQueue.drained(),

    saveSession: (root, input) => {
      const session = normalizeSession(input);
      return projectQueue.run(async () => {
        const stored: EditorSession = projectData.sessions.get(root) ?? emptySession();
        if (JSON.stringify(stored) === JSON.stringify(session)) return;
        await writeProjects({ ...projectData, sessions: new Map(projectData.sessions).set(root, session) });
      });
    },

    rememberProject: (root) => projectQueue.run(() => writeProjects(remembered(projectData, root))),

    setupProject: (root, setup: ProjectSetupData) =>
      projectQueue.run(async () => {
        let { projects, sessions } = projectData;
        const stored = projects.get(root);
        const profileId = typeof setup.databaseProfileId === 'string' ? setup.databaseProfileId : undefined;
        // Stored settings are never replaced; only their database profile may change.
        if (profileId !== undefined || (!stored && setup.settings !== undefined)) {
          const settings = projectPreferences(stored ?? setup.settings);
          if (profileId !== undefined) settings.databaseProfileId = profileId;
          projects = new Map(projects).set(root, projectPreferences(settings));
        }
        if (setup.session !== undefined && !sessions.has(root)) {
          sessions = new Map(sessions).set(root, normalizeSession(setup.session));
        }
        await writeProjects({ ...remembered(projectData, root), projects, sessions });
      }),

    saveProject: (root, input) => {
      const settings = projectPreferences(input);
      return projectQueue.run(async () => {
        await writeProjects({ ...projectData, projects: new Map(projectData.projects).set(root, settings) });
        return projectPreferences(settings);
      });
    },

    saveGlobal: (input) => {
      let settings: GlobalSettings;
      try {
        settings = globalPreferences(input, process.platform);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return globalQueue.run(async () => {
        await writeGlobal(settings);
        return structuredClone(settings);
      });
    },
  };
}
