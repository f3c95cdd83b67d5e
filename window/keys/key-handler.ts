// Turns key presses into commands of the command table. One handler for presses and one for
// releases, registered ahead of every other handler of the window (capture phase).
import {
  commandIds,
  defaultShortcuts,
  DOUBLE_SHIFT,
  eventShortcut,
  type CommandId,
} from '../../shared/commands.js';
import { isBrowserKey } from './browser-keys.js';

/** Longest pause between the two Shift releases of the double-Shift gesture. */
export const DOUBLE_SHIFT_MS = 440;

/** Commands whose shortcuts still act while the database view replaces the workspace. */
export const KEPT_DURING_DATABASE: ReadonlySet<string> = new Set([
  'switchProject',
  'project',
  'focusProject',
  'database',
  'terminal',
  'git',
  'gitBranches',
  'docker',
  'runWindow',
  'focus',
]);

const RESERVED_EDITOR_COMMANDS: readonly CommandId[] = [
  'search',
  'nextMatch',
  'previousMatch',
  'line',
  'duplicate',
  'deleteLine',
  'comment',
];
const TERMINAL_COMMANDS: readonly CommandId[] = ['terminal', 'switchProject'];
const CONTEXT_MENU_SHORTCUT = 'Shift+F10';
const DIVIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

export type Handlers = Partial<Record<string, () => void>>;

export interface KeyContext {
  platform: string;
  /** The current shortcuts, or null before the global settings arrived. */
  shortcuts: Readonly<Record<string, string>> | null;
  handlers: Handlers;
  /** A dialog is open. */
  shortcutsOff: boolean;
  databaseShown: boolean;
}

/**
 * Keeps the browser from acting on the key. A code editor gets its own bindings first (it skips an
 * event whose default is already prevented), so there the default is prevented right after them.
 */
export function swallow(event: KeyboardEvent): void {
  const editor = closest(event.target, '.cm-content');
  if (!editor) {
    event.preventDefault();
    return;
  }
  // Listeners of the same element run in the order they were added: this one after the editor's.
  editor.addEventListener('keydown', (later) => later === event && event.preventDefault(), { once: true });
}

function closest(target: EventTarget | null, selector: string): Element | null {
  return target instanceof Element ? target.closest(selector) : null;
}

export class KeyHandler {
  private cleanShift = false;
  private lastShiftRelease: number | null = null;

  constructor(
    private readonly context: () => KeyContext,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private stop(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
  }

  onKeyDown = (event: KeyboardEvent): void => {
    const context = this.context();
    try {
      this.match(event, context);
    } finally {
      // Whatever the window did with it, a browser accelerator never reaches the browser.
      if (!event.defaultPrevented && isBrowserKey(event, context.platform)) swallow(event);
    }
  };

  private match(event: KeyboardEvent, context: KeyContext): void {
    if (DIVIDER_KEYS.has(event.key) && closest(event.target, '[data-divider]')) return;

    if (closest(event.target, '[data-terminal-panel]')) {
      this.forgetShift();
      if (!context.shortcuts || context.shortcutsOff || event.defaultPrevented || event.isComposing) return;
      const shortcut = eventShortcut(event, context.platform);
      const id = TERMINAL_COMMANDS.find((command) => context.shortcuts![command] === shortcut);
      const handler = id && context.handlers[id];
      if (!handler) return;
      this.stop(event);
      if (!event.repeat) handler();
      return;
    }

    if (event.key === 'Shift') {
      if (!event.repeat) this.cleanShift = !event.ctrlKey && !event.altKey && !event.metaKey;
      return;
    }

    this.forgetShift();
    if (!context.shortcuts || context.shortcutsOff || event.defaultPrevented || event.isComposing) return;
    const shortcut = eventShortcut(event, context.platform);
    // The context-menu key of a focused explorer row wins over any command that holds it (`rerun`).
    if (shortcut === CONTEXT_MENU_SHORTCUT && closest(event.target, '[data-context-menu]')) return;
    const id = commandIds.find((command) => {
      const bound = context.shortcuts![command];
      return !!bound && bound === shortcut;
    });
    if (!id) {
      if (closest(event.target, '.cm-editor') && this.reservedEditorKey(shortcut, context.platform))
        this.stop(event);
      return;
    }
    if (context.databaseShown && !KEPT_DURING_DATABASE.has(id)) return;
    const handler = context.handlers[id];
    if (!handler) return;
    this.stop(event);
    if (!event.repeat) handler();
  }

  onKeyUp = (event: KeyboardEvent): void => {
    if (event.key !== 'Shift') return;
    const clean = this.cleanShift;
    this.cleanShift = false;
    const context = this.context();
    if (!clean || !context.shortcuts || context.shortcutsOff || context.databaseShown) return;
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const time = this.now();
    const previous = this.lastShiftRelease;
    if (previous !== null && time - previous <= DOUBLE_SHIFT_MS) {
      this.lastShiftRelease = null;
      const id = commandIds.find((command) => context.shortcuts![command] === DOUBLE_SHIFT);
      const handler = id && context.handlers[id];
      if (handler) handler();
      return;
    }
    this.lastShiftRelease = time;
  };

  private forgetShift(): void {
    this.cleanShift = false;
    this.lastShiftRelease = null;
  }

  private reservedEditorKey(shortcut: string, platform: string): boolean {
    const defaults = defaultShortcuts(platform);
    return RESERVED_EDITOR_COMMANDS.some((command) => defaults[command] === shortcut);
  }

  /** Listens on `target` ahead of every other handler; answers the function that stops listening. */
  attach(target: Window): () => void {
    target.addEventListener('keydown', this.onKeyDown, true);
    target.addEventListener('keyup', this.onKeyUp, true);
    return () => {
      target.removeEventListener('keydown', this.onKeyDown, true);
      target.removeEventListener('keyup', this.onKeyUp, true);
    };
  }
}
