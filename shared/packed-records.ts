// Long lists of records (test cases, hits, rows) as large host messages carry them: the keys once,
// then each key's values as a column of runs, so that neither the keys nor a value repeated from
// one record to the next (a file, a class, a status) travel again for every record. The host
// packs (desktop/platform/message-parts.ts), the page unpacks (window/platform/message-parts.ts).

/** Lists shorter than this travel as they are. */
export const PACKED_MIN_RECORDS = 256;

/** `[keys, column…]`; a column is `[value, count, value, count…]`, its counts adding up to the length. */
export type PackedRecords = [string[], ...unknown[][]];

type Value = string | number | boolean | null;

function isValue(value: unknown): value is Value {
  return (
    value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
  );
}

/** A record JSON writes as an object with these keys, and one its keys can be given back to. */
function keysOf(value: unknown): string[] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return null;
  const keys = Object.keys(value);
  return keys.includes('__proto__') ? null : keys;
}

/**
 * The packed form of `list` when JSON would write it as records that share their keys, in the
 * same order, and hold only texts, finite or other numbers, booleans and null; null for any
 * other list, which then travels as it is. Unpacking gives what JSON would have given.
 */
export function packRecords(list: readonly unknown[]): PackedRecords | null {
  if (list.length < PACKED_MIN_RECORDS) return null;
  const keys = keysOf(list[0]);
  if (!keys || keys.length === 0) return null;
  const columns: unknown[][] = keys.map(() => []);
  for (const item of list) {
    const own = keysOf(item);
    if (!own || own.length !== keys.length) return null;
    for (let at = 0; at < keys.length; at++) {
      if (own[at] !== keys[at]) return null;
      // Read once, as JSON would.
      let value: unknown = (item as Record<string, unknown>)[keys[at]];
      if (!isValue(value)) return null;
      // JSON writes these as null.
      if (typeof value === 'number' && !Number.isFinite(value)) value = null;
      const column = columns[at];
      if (column.length > 0 && column[column.length - 2] === value) (column[column.length - 1] as number)++;
      else column.push(value, 1);
    }
  }
  return [keys, ...columns];
}

/** The records of a packed list, or null when `packed` is not one. */
export function unpackRecords(packed: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(packed) || packed.length === 0) return null;
  const [keys, ...columns] = packed as unknown[];
  if (!Array.isArray(keys) || keys.length === 0 || keys.length !== columns.length) return null;
  if (keys.some((key) => typeof key !== 'string' || key === '__proto__')) return null;
  let length = -1;
  for (const column of columns) {
    if (!Array.isArray(column) || column.length % 2 !== 0) return null;
    let total = 0;
    for (let at = 1; at < column.length; at += 2) {
      const count = column[at];
      if (!Number.isInteger(count) || (count as number) < 1) return null;
      total += count as number;
    }
    if (length >= 0 && total !== length) return null;
    length = total;
  }
  const records: Record<string, unknown>[] = Array.from({ length }, () => ({}));
  // Column by column, so that every record gets its keys in the same order.
  (columns as unknown[][]).forEach((column, index) => {
    const key = (keys as string[])[index];
    let record = 0;
    for (let at = 0; at < column.length; at += 2) {
      const value = column[at];
      for (let count = column[at + 1] as number; count > 0; count--) records[record++][key] = value;
    }
  });
  return records;
}
