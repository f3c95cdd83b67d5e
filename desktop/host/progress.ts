import type { HostWindow } from '../platform/types.js';

/** The project-creation progress event's channel. */
export const PROGRESS_CHANNEL = 'progress';

/** Sends progress texts to the window that made the request, as long as that window exists. */
export function reportTo(window: HostWindow): (text: string) => void {
  return (text) => {
    if (window.exists()) window.send(PROGRESS_CHANNEL, text);
  };
}
