// A stand-in for the desktop shell (trash, file manager, default applications, browser): none of
// them can be observed on a test machine without a desktop, so tests record what was asked instead.
import type {
  DesktopShell,
  HostWindow,
  MessageBoxOptions,
  SaveDialogOptions,
} from '../desktop/platform/types.js';

export interface RecordingShell extends DesktopShell {
  calls: { action: keyof DesktopShell; path: string }[];
  /** The failure text that `openPath` answers next (empty: success). */
  openFailure: string;
}

export function recordingShell(): RecordingShell {
  const shell: RecordingShell = {
    calls: [],
    openFailure: '',
    async trashItem(path) {
      shell.calls.push({ action: 'trashItem', path });
    },
    async showItemInFolder(path) {
      shell.calls.push({ action: 'showItemInFolder', path });
    },
    async openPath(path) {
      shell.calls.push({ action: 'openPath', path });
      return shell.openFailure;
    },
    async openExternal(path) {
      shell.calls.push({ action: 'openExternal', path });
    },
  };
  return shell;
}

/**
 * A requesting window whose dialogs answer what a user would choose; the in-page dialogs
 * themselves are driven in the end-to-end tests.
 */
export interface ScriptedWindow extends HostWindow {
  folderAnswers: (string | null)[];
  saveAnswers: (string | null)[];
  messageAnswers: number[];
  asked: { kind: 'folder' | 'save' | 'message'; options: unknown }[];
  sent: { channel: string; payload: unknown }[];
  alive: boolean;
}

let nextId = 1;

export function scriptedWindow(): ScriptedWindow {
  const window: ScriptedWindow = {
    id: nextId++,
    folderAnswers: [],
    saveAnswers: [],
    messageAnswers: [],
    asked: [],
    sent: [],
    alive: true,
    exists: () => window.alive,
    send(channel, payload) {
      window.sent.push({ channel, payload });
    },
    async showMessageBox(options: MessageBoxOptions) {
      window.asked.push({ kind: 'message', options });
      return window.messageAnswers.shift() ?? options.cancelId ?? 0;
    },
    async chooseFolder(options) {
      window.asked.push({ kind: 'folder', options });
      return window.folderAnswers.shift() ?? null;
    },
    async chooseSaveFile(options: SaveDialogOptions) {
      window.asked.push({ kind: 'save', options });
      return window.saveAnswers.shift() ?? null;
    },
  };
  return window;
}
