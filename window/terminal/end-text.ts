import type { TerminalExitEvent } from '../../shared/terminal-types.js';

/** The panel's text for a session whose process ended. */
export function endText({ code, signal }: Pick<TerminalExitEvent, 'code' | 'signal'>): string {
  if (signal !== null && signal !== undefined && signal !== '') return `Sesión terminada (${signal}).`;
  if (code !== null && code !== undefined) return `Sesión terminada (código ${code}).`;
  return 'Sesión terminada.';
}
