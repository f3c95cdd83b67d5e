import { emptySession } from '../../shared/editor-session.js';
import type { ProjectRecord } from '../../shared/workspace-types.js';
import type { DesktopShell } from '../platform/types.js';
import { workspace } from '../workspace/index.js';
import type { Registry } from './registry.js';
import type { ProjectSession } from './session.js';

export const OPEN_PROJECT_TITLE = 'Abrir carpeta de proyecto';
export const ADD_PROJECT_TITLE = 'Añadir carpeta a la lista de proyectos';
export const NOT_LISTED = 'El proyecto ya no está en la lista.';
export const UNREACHABLE_PROJECT = 'No se puede acceder a la carpeta del proyecto: ';
export const LINK_REFUSED = 'Enlace web no admitido.';
export const LINK_INVALID = 'La dirección web no es válida.';

const UNREACHABLE_CODES = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'ELOOP']);
const NOT_A_FOLDER = 'Selecciona una carpeta de proyecto.';

/** A listed project's folder, or the message that says it cannot be reached. */
async function listedWorkspace(root: string): Promise<ProjectRecord> {
  try {
    return await workspace(root);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if ((code && UNREACHABLE_CODES.has(code)) || (error as Error).message === NOT_A_FOLDER) {
      throw new Error(UNREACHABLE_PROJECT + root);
    }
    throw error;
  }
}

/** The address to open for a preview link: only plain web addresses without credentials. */
export function previewLinkAddress(address: unknown): string {
  let url: URL;
  try {
    url = new URL(typeof address === 'string' ? address : String(address));
  } catch {
    throw new Error(LINK_INVALID);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new Error(LINK_REFUSED);
  }
  return url.href;
}

/** Start data, the project session's operations and the project list. */
export function registerProjectOperations(
  registry: Registry,
  session: ProjectSession,
  shell: DesktopShell,
): void {
  const store = session.settingsStore;

  registry.register('initialize', () => {
    const project = session.project;
    return {
      project,
      settings: session.settings(),
      globalSettings: store.global(),
      session: project ? store.session(project.root) : emptySession(),
    };
  });

  registry.register('saveEditorSession', async (_window, root, editorSession) => {
    if (typeof root !== 'string' || root === '' || root !== session.project?.root) return;
    await store.saveSession(root, editorSession);
  });

  registry.register('openProject', (window) =>
    session.switchProject(async () => {
      const folder = await window.chooseFolder({
        title: OPEN_PROJECT_TITLE,
        defaultPath: session.project?.root,
      });
      if (folder === null) return null;
      return session.openWorkspace(await workspace(folder));
    }),
  );

  registry.register('openPreviewLink', async (_window, address) => {
    await shell.openExternal(previewLinkAddress(address));
  });

  registry.register('saveSettings', (_window, settings) =>
    store.saveProject(session.projectRoot(), settings),
  );
  registry.register('saveGlobalSettings', (_window, settings) => store.saveGlobal(settings));

  registry.register('projects.list', () => store.listProjects());

  registry.register('projects.add', async (window) => {
    const folder = await window.chooseFolder({ title: ADD_PROJECT_TITLE });
    if (folder === null) return store.listProjects();
    const selected = await workspace(folder);
    return store.addProject(selected.root);
  });

  registry.register('projects.remove', (_window, root) =>
    typeof root === 'string' ? store.removeProject(root) : store.listProjects(),
  );

  registry.register('projects.open', (_window, root) =>
    session.switchProject(async () => {
      if (typeof root !== 'string' || !store.listProjects().some((entry) => entry.root === root)) {
        throw new Error(NOT_LISTED);
      }
      return session.openWorkspace(await listedWorkspace(root));
    }),
  );
}
