export type ClipboardAction = 'copy' | 'paste';

export interface KeyPress {
  type: string;
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export interface ClipboardState {
  platform: string;
  hasSelection: boolean;
  canWrite: boolean;
  canRead: boolean;
}

function letter(event: KeyPress): string {
  if (/^Key[A-Z]$/.test(event.code)) return event.code.slice(3).toLowerCase();
  return event.key.toLowerCase();
}

/**
 * The copy or paste that a key stands for, or null when the key goes to the shell:
 * Ctrl+Shift (without Meta) everywhere, Cmd alone on macOS; never with Alt.
 */
export function clipboardAction(event: KeyPress, state: ClipboardState): ClipboardAction | null {
  if (event.altKey) return null;
  const ctrlShift = event.ctrlKey && event.shiftKey && !event.metaKey;
  const command = state.platform === 'darwin' && event.metaKey && !event.ctrlKey && !event.shiftKey;
  if (!ctrlShift && !command) return null;
  const key = letter(event);
  if (key === 'c' && state.hasSelection && state.canWrite) return 'copy';
  if (key === 'v' && state.canRead) return 'paste';
  return null;
}
