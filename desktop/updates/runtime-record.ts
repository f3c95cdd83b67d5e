// The process-wide running-version record, and the link between an installed build's launcher and
// the main module it loaded. The main module may be a staged version of other code than the
// launcher's, so the two meet only through this record and its plain functions.
import type { MessageBoxOptions, SingleInstance } from '../platform/types.js';

export const RUNTIME_KEY = 'php-corvandel.runtime';

/** What the running program offers the launcher once its window exists. */
export interface ProgramLink {
  /** A message box modal to the main window, or null when there is no window to show it. */
  showMessageBox(options: MessageBoxOptions): Promise<number | null>;
  openExternal(address: string): Promise<void>;
  /** The program's own quit: pending writes first, then the window and the process. */
  quit(): void;
}

/** What the launcher of an installed build offers the main module. */
export interface LauncherLink {
  /** The single-instance lock the launcher holds for this process. */
  readonly lock: SingleInstance;
  /** The window of the running version's page sent the readiness signal. */
  windowReady(): void;
  /** The first request to quit. */
  quitting(): void;
  attach(program: ProgramLink): void;
}

export interface RuntimeRecord {
  /** The version actually running: a staged update's or the installed one. */
  version: string;
  /** Only in an installed build. */
  launcher?: LauncherLink;
}

type Holder = Record<symbol, RuntimeRecord | undefined>;

export function runtimeRecord(): RuntimeRecord | undefined {
  return (globalThis as unknown as Holder)[Symbol.for(RUNTIME_KEY)];
}

export function setRuntimeRecord(record: RuntimeRecord): void {
  (globalThis as unknown as Holder)[Symbol.for(RUNTIME_KEY)] = record;
}
