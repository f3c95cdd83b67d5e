import type { TerminalGeometry } from '../../shared/terminal-types.js';

/** An output source that flow control pauses and resumes. */
export interface Pausable {
  pause(): void;
  resume(): void;
}

/** What a running process tells its session. */
export interface ProcessEvents {
  /** A chunk of output, decoded as UTF-8. */
  output(text: string): void;
  /** The process has closed; `stderrTail` is the bridge's last standard error, empty otherwise. */
  closed(code: number | null, signal: string | number | null, stderrTail: string): void;
  /** The process could not be started. */
  failed(message: string): void;
}

/** One session's process, whichever kind it is. */
export interface SessionProcess {
  /** True for sessions that take input (shells); false for logs. */
  readonly interactive: boolean;
  readonly streams: readonly Pausable[];
  /** Sends typed text; fails with the backlog message when the bridge is too far behind. */
  input(text: string): void;
  resize(size: TerminalGeometry): void;
  /** Ends the process after its session has left the table (close, dispose). */
  terminate(): void;
}

/** Grace before a closed session's process is killed. */
export const CLOSE_GRACE_MS = 1000;

export function pauseAll(streams: readonly Pausable[]): void {
  for (const stream of streams) stream.pause();
}

export function resumeAll(streams: readonly Pausable[]): void {
  for (const stream of streams) stream.resume();
}

/** Runs `action` after the close grace without keeping the host alive. */
export function afterGrace(action: () => void): void {
  setTimeout(action, CLOSE_GRACE_MS).unref();
}
