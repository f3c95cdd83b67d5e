// What the desktop layer offers the rest of the host. Services see these interfaces only;
// the DevTools protocol stays inside desktop/platform/.

import type { MenuModel, MenuRole } from '../../shared/desktop-wire.js';
import type { Envelope } from '../../shared/host-api.js';

export interface WindowOptions {
  /** Absolute path of the page file (dist/index.html); its file address is the only one trusted. */
  pagePath: string;
  /** Absolute path of the window icon. */
  iconPath: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Shown until the page paints. */
  background: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Index of the button that Enter chooses. */
  defaultId?: number;
  /** Index answered when the box is dismissed with Escape. */
  cancelId?: number;
}

export interface SaveDialogOptions {
  title: string;
  /** Suggested absolute path or file name. */
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

/** A request that passed the request check: the operation's wire name and its arguments. */
export type RequestHandler = (window: HostWindow, operation: string, args: unknown[]) => Promise<Envelope>;

/** The main window as services see it (the requesting window of a host operation). */
export interface HostWindow {
  readonly id: number;
  /** True while the window and its page exist. */
  exists(): boolean;
  /** Pushes one host event (terminal, menu, progress) to the page. Large payloads must be chunked by the caller. */
  send(channel: string, payload: unknown): void;
  /** A message box drawn in the page, modal to it; answers the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Lets the user choose exactly one directory; null when cancelled. */
  chooseFolder(options: { title: string; defaultPath?: string }): Promise<string | null>;
  /** Lets the user choose where to save a file; null when cancelled. */
  chooseSaveFile(options: SaveDialogOptions): Promise<string | null>;
}

export interface MainWindow extends HostWindow {
  /** Every checked request goes to this one handler. */
  onRequest(handler: RequestHandler): void;
  /** The page's readiness signal, once per page load, only from the top frame of the page. */
  onReady(listener: () => void): void;
  /** The window has closed (by the user, the window manager or `close`). */
  onClosed(listener: () => void): void;
  /** Restores a minimised window and gives it the focus. */
  focus(): Promise<void>;
  setFullScreen(fullScreen: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  /** Closes the window without the unload prompt. */
  close(): Promise<void>;
  /** Closes the window as the user would: with the unload prompt when the page has unsaved changes. */
  requestClose(): Promise<void>;
  /** Reloads the page (the unload prompt applies). */
  reload(): Promise<void>;
  /** The application menu bar the page draws; given again whenever it changes. */
  setMenu(model: MenuModel): void;
  /** An item of the menu bar chosen in this window's page, by its key. */
  onMenuChoice(listener: (key: string) => void): void;
  /** An editing role on what has the focus in the page. */
  performRole(role: Extract<MenuRole, 'undo' | 'redo' | 'cut' | 'copy' | 'paste'>): Promise<void>;
}

/** An item reached through its folder held open by the caller. */
export interface HeldItem {
  /** A path that reaches the item in its own folder, whatever happens to the path above it. */
  source: string;
  /** Fails when the item's folder is no longer where the caller checked it; the move is then undone. */
  check(): Promise<void>;
}

/** Desktop integration: trash, file manager, default applications, web addresses. */
export interface DesktopShell {
  /**
   * Moves a file or folder to the system trash; fails with the system's text. With `held`, where
   * the platform allows, the item is moved from `held.source`, and `absolutePath` only names it.
   */
  trashItem(absolutePath: string, held?: HeldItem): Promise<void>;
  /** Shows a file selected in the file manager. */
  showItemInFolder(absolutePath: string): Promise<void>;
  /** Opens a file or folder with its default application; answers a failure text, empty on success. */
  openPath(absolutePath: string): Promise<string>;
  /** Opens a web address in the default browser. */
  openExternal(address: string): Promise<void>;
}

export interface SingleInstance {
  /** False when another instance holds the lock (it has been told to show its window). */
  readonly primary: boolean;
  /** Called in the primary instance when a second instance starts. */
  onSecondInstance(listener: () => void): void;
  release(): Promise<void>;
}
