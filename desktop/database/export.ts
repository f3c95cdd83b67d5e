import type { HostWindow } from '../platform/types.js';
import { writeFileAtomic } from '../system/atomic-write.js';
import { csvOf } from './csv.js';

export const EXPORT_REFUSED = 'Los resultados son demasiado grandes o no se pueden exportar.';
export const EXPORT_TITLE = 'Exportar resultados';
export const EXPORT_DEFAULT_NAME = 'resultados.csv';
export const MAX_EXPORT_ROWS = 1000;
export const MAX_EXPORT_JSON_CHARACTERS = 3_500_000;

/** The grid as the window sent it, checked before anything is asked of the user. */
export function exportableGrid(grid: unknown): { columns: unknown[]; rows: unknown[][] } {
  if (grid === null || typeof grid !== 'object') throw new Error(EXPORT_REFUSED);
  const { columns, rows } = grid as Record<string, unknown>;
  if (!Array.isArray(columns) || !Array.isArray(rows) || rows.length > MAX_EXPORT_ROWS)
    throw new Error(EXPORT_REFUSED);
  if (!rows.every((row) => Array.isArray(row))) throw new Error(EXPORT_REFUSED);
  let json: string;
  try {
    json = JSON.stringify({ columns, rows });
  } catch {
    throw new Error(EXPORT_REFUSED);
  }
  if (json.length > MAX_EXPORT_JSON_CHARACTERS) throw new Error(EXPORT_REFUSED);
  return { columns, rows: rows as unknown[][] };
}

/** Asks the requesting window where to save and writes the CSV; false when the user cancelled. */
export async function exportGrid(window: HostWindow, grid: unknown): Promise<boolean> {
  const { columns, rows } = exportableGrid(grid);
  const path = await window.chooseSaveFile({
    title: EXPORT_TITLE,
    defaultPath: EXPORT_DEFAULT_NAME,
    filters: [{ name: 'CSV', extensions: ['csv'] }],
  });
  if (path === null) return false;
  await writeFileAtomic(path, Buffer.from(csvOf(columns, rows), 'utf8'), { mode: 0o644 });
  return true;
}
