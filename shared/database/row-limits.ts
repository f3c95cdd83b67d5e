export const rowLimits = [25, 50, 100, 250, 500, 1000] as const;

export const DEFAULT_ROW_LIMIT = 100;

/** A requested limit that is not one of `rowLimits` means the default. */
export function rowLimit(value: unknown): number {
  return (rowLimits as readonly unknown[]).includes(value) ? (value as number) : DEFAULT_ROW_LIMIT;
}
