// The remembered sizes of the explorer and of each dock panel, in the page's persistent storage.
import type { DockPanel } from './panels.js';

export const PANE_SIZES_KEY = 'php-corvandel.pane-sizes.v1';

export type PaneName = 'project' | DockPanel;
export type PaneSizes = Partial<Record<PaneName, number>>;

const PANE_NAMES: readonly PaneName[] = ['project', 'tests', 'terminal', 'git', 'docker'];

/** Smallest explorer width and dock height. */
export const MIN_PANE = 145;
/** Room the explorer leaves for the editor. */
export const EDITOR_ROOM = 290;
/** Room the dock leaves for the editor. */
export const DOCK_ROOM = 145;
/** Before the first measurement the workspace is the window less the bars above and below it. */
export const BARS_HEIGHT = 90;
/** Up to this workspace width the explorer starts narrow. */
export const NARROW_WORKSPACE = 1000;
export const KEY_STEP = 12;
export const KEY_STEP_LARGE = 48;

export interface Bounds {
  min: number;
  max: number;
  default: number;
}

export function explorerBounds(width: number): Bounds {
  return {
    min: MIN_PANE,
    max: Math.max(MIN_PANE, width - EDITOR_ROOM),
    default: width <= NARROW_WORKSPACE ? 174 : 218,
  };
}

export function dockBounds(height: number): Bounds {
  return { min: MIN_PANE, max: Math.max(MIN_PANE, height - DOCK_ROOM), default: Math.min(405, height * 0.4) };
}

export function clampSize(size: number, bounds: Bounds): number {
  return Math.min(Math.max(Math.round(size), bounds.min), bounds.max);
}

/** The size in use: the stored one rounded and kept within bounds, else the default. */
export function sizeInUse(stored: number | undefined, bounds: Bounds): number {
  return stored === undefined ? clampSize(bounds.default, bounds) : clampSize(stored, bounds);
}

/** The record kept under the storage key; anything unreadable or not a positive number is left out. */
export function parsePaneSizes(text: string | null): PaneSizes {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const sizes: PaneSizes = {};
  for (const name of PANE_NAMES) {
    const size = (value as Record<string, unknown>)[name];
    if (typeof size === 'number' && Number.isFinite(size) && size > 0) sizes[name] = size;
  }
  return sizes;
}

export function loadPaneSizes(storage: Pick<Storage, 'getItem'> | null): PaneSizes {
  try {
    return parsePaneSizes(storage?.getItem(PANE_SIZES_KEY) ?? null);
  } catch {
    return {};
  }
}

export function storePaneSizes(storage: Pick<Storage, 'setItem'> | null, sizes: PaneSizes): void {
  try {
    storage?.setItem(PANE_SIZES_KEY, JSON.stringify(sizes));
  } catch {
    // A full or refused storage only loses the remembered size.
  }
}
