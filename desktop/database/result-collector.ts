// Rows stream from the drivers into here: every row is counted, only rows within the limits are
// converted and kept, so a million-row result costs no more memory than a thousand-row one.
import type { Cell, ResultGrid } from '../../shared/database/types.js';

/** Budget of kept rows per execution, measured as the UTF-8 length of each row's JSON. */
export const MAX_KEPT_BYTES = 2 * 1024 * 1024;
export const MAX_CELL_CHARACTERS = 8192;
export const MAX_BINARY_BYTES = 4095;
const ELLIPSIS = '…';

function cutText(text: string): string {
  if (text.length <= MAX_CELL_CHARACTERS) return text;
  let end = MAX_CELL_CHARACTERS;
  // never leave half of a surrogate pair behind
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

function hexOf(bytes: Uint8Array): string {
  const kept = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, MAX_BINARY_BYTES));
  return `0x${kept.toString('hex')}${bytes.byteLength > MAX_BINARY_BYTES ? ELLIPSIS : ''}`;
}

const jsonWithBigIntegers = (_key: string, value: unknown) =>
  typeof value === 'bigint' ? value.toString() : value;

/** One driver value as a grid cell. */
export function toCell(value: unknown): Cell {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'string') return cutText(value);
  if (value instanceof Uint8Array) return hexOf(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (typeof value === 'object') {
    let json: string | undefined;
    try {
      json = JSON.stringify(value, jsonWithBigIntegers);
    } catch {
      json = undefined;
    }
    return cutText(json ?? String(value));
  }
  return cutText(String(value));
}

/** Collects the grids of one execution under a shared row limit and byte budget. */
export class ResultCollector {
  private kept = 0;
  private bytes = 0;

  constructor(private readonly limit: number) {}

  /** A grid of this execution; the driver keeps the grids in statement order. */
  newGrid(columns: string[], command = ''): ResultGrid {
    return { columns, rows: [], rowCount: 0, truncated: false, command };
  }

  addRow(grid: ResultGrid, values: readonly unknown[]): void {
    grid.rowCount += 1;
    if (grid.truncated || this.kept >= this.limit) {
      grid.truncated = true;
      return;
    }
    const cells = values.map(toCell);
    const size = Buffer.byteLength(JSON.stringify(cells), 'utf8');
    if (this.bytes + size > MAX_KEPT_BYTES) {
      grid.truncated = true;
      return;
    }
    this.bytes += size;
    this.kept += 1;
    grid.rows.push(cells);
  }
}
