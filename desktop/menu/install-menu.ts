// The application menu at work: the window's menu state sets which items act, every window shows
// the same bar, and a chosen item runs its role or goes to the window as the menu command event.
import type { MenuModel, MenuRole } from '../../shared/desktop-wire.js';
import type { DesktopShell, MainWindow } from '../platform/types.js';
import { showAbout, type AboutDetails } from './about.js';
import {
  ABOUT_ID,
  entryKey,
  itemEnabled,
  menuModel,
  menuTemplate,
  normalizeMenuState,
  type MenuEntry,
  type MenuState,
} from './template.js';

/** The desktop layer's part of a window that the menu uses. */
export type MenuWindow = Pick<
  MainWindow,
  | 'exists'
  | 'send'
  | 'showMessageBox'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'setMenu'
  | 'onMenuChoice'
  | 'performRole'
  | 'requestClose'
  | 'onClosed'
>;

export interface MenuOptions {
  platform: string;
  shell: DesktopShell;
  /** The program's quit (the menu's "Salir"). */
  quit(): void;
  /** The window that has the focus, for a choice whose own window is gone. */
  focusedWindow(): MenuWindow | null;
  /** What the About box says; read each time it opens. */
  about(): AboutDetails;
}

export interface ApplicationMenu {
  /** The update function: a new menu state from the window. */
  update(state: unknown): void;
  /** Shows the menu bar in a window and takes the items chosen there. */
  attach(window: MenuWindow): void;
  /** An item chosen in `window` (null: no window under the menu). */
  choose(window: MenuWindow | null, key: string): Promise<void>;
  model(): MenuModel;
}

const EDIT_ROLES: ReadonlySet<MenuRole> = new Set(['undo', 'redo', 'cut', 'copy', 'paste']);

export function installMenu(options: MenuOptions): ApplicationMenu {
  const template = menuTemplate(options.platform);
  const entries = new Map<string, Exclude<MenuEntry, '-'>>();
  for (const menu of template)
    for (const entry of menu.entries) if (entry !== '-') entries.set(entryKey(entry), entry);

  let state: MenuState = {};
  let model = menuModel(template, state);
  const windows = new Set<MenuWindow>();

  const publish = () => {
    for (const window of [...windows]) {
      if (window.exists()) window.setMenu(model);
      else windows.delete(window);
    }
  };

  // "Salir" closes the window as the user would, so that unsaved changes are asked about first;
  // the program quits once it has closed.
  let quitting = false;
  const runRole = async (window: MenuWindow | null, role: MenuRole) => {
    if (role === 'quit') {
      const target = window?.exists() ? window : options.focusedWindow();
      if (!target?.exists()) {
        options.quit();
        return;
      }
      quitting = true;
      await target.requestClose();
      return;
    }
    if (!window?.exists()) return;
    if (role === 'togglefullscreen') await window.setFullScreen(!(await window.isFullScreen()));
    else if (EDIT_ROLES.has(role)) await window.performRole(role);
  };

  const menu: ApplicationMenu = {
    update: (next) => {
      state = normalizeMenuState(next);
      const changed = menuModel(template, state);
      if (JSON.stringify(changed) === JSON.stringify(model)) return;
      model = changed;
      publish();
    },
    attach: (window) => {
      windows.add(window);
      window.onClosed(() => {
        if (quitting) options.quit();
      });
      window.setMenu(model);
      window.onMenuChoice((key) => {
        void Promise.resolve()
          .then(() => menu.choose(window, key))
          .catch((error: Error) => console.error('No se pudo ejecutar la opción del menú:', error.message));
      });
    },
    choose: async (window, key) => {
      const entry = entries.get(key);
      if (!entry) return;
      if ('role' in entry) {
        await runRole(window, entry.role);
        return;
      }
      // The page drew a state that has changed since: an item that no longer acts does nothing.
      if (!itemEnabled(entry.id, state)) return;
      const target = window?.exists() ? window : options.focusedWindow();
      if (!target?.exists()) return;
      if (entry.id === ABOUT_ID) await showAbout(target, options.shell, options.about());
      else target.send('menu', entry.id);
    },
    model: () => model,
  };
  return menu;
}
