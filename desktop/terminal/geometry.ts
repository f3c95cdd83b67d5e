import type { TerminalGeometry } from '../../shared/terminal-types.js';

export const INVALID_SIZE = 'Tamaño de terminal no válido.';

export const MIN_COLS = 2;
export const MAX_COLS = 1000;
export const MIN_ROWS = 1;
export const MAX_ROWS = 500;

function within(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

/** The geometry the window asked for, or the size failure for anything but integers in range. */
export function terminalGeometry(size: unknown): TerminalGeometry {
  if (typeof size !== 'object' || size === null) throw new Error(INVALID_SIZE);
  const { cols, rows } = size as Record<string, unknown>;
  if (!within(cols, MIN_COLS, MAX_COLS) || !within(rows, MIN_ROWS, MAX_ROWS)) throw new Error(INVALID_SIZE);
  return { cols, rows };
}
