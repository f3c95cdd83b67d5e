// Why the page is being asked to unload: the browser reports only that it asks, so the layer
// keeps the top frame's latest navigation request to tell a close from a reload or from a
// navigation that the navigation guard is going to cancel anyway.
import { withoutFragment } from './page-contexts.js';

export const UNSAVED_CHANGES = 'Hay cambios sin guardar.';
export const KEEP_EDITING = 'Seguir editando';
export const CLOSE_ANYWAY = 'Cerrar';

export type UnloadIntent = 'close' | 'reload' | 'navigate';

/**
 * The browser asks the page within milliseconds of a navigation request; a request older than
 * this was stopped or cancelled without a trace, and a prompt now comes from a close.
 */
export const NAVIGATION_PROMPT_WINDOW_MS = 1000;

export class UnloadIntentTracker {
  private pending: { url: string; reload: boolean; at: number } | null = null;

  constructor(
    private readonly pageUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  navigationRequested(url: string, reload = false): void {
    this.pending = { url: withoutFragment(url), reload, at: this.now() };
  }

  /** The navigation committed, was cancelled or the prompt was answered: nothing pending. */
  settled(): void {
    this.pending = null;
  }

  intent(): UnloadIntent {
    if (!this.pending || this.now() - this.pending.at > NAVIGATION_PROMPT_WINDOW_MS) return 'close';
    if (this.pending.reload || this.pending.url === this.pageUrl) return 'reload';
    return 'navigate';
  }
}
