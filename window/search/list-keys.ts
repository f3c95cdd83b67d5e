// Keyboard of result lists (project search, code-link locations, quick-open lists).

/** Rows a Page Down or Page Up moves. */
export const PAGE_ROWS = 8;

export interface ListKey {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * The row a key moves to, or null when the key is not a list key. Arrows wrap around, Home and
 * End go to the ends, Page Down and Page Up move by 8 and stop at the ends. A list in inline
 * mode answers only to the arrows.
 */
export function movedIndex(event: ListKey, current: number, count: number, inline = false): number | null {
  if (count === 0 || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey || event.isComposing)
    return null;
  const at = Math.min(Math.max(current, 0), count - 1);
  switch (event.key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return (at - 1 + count) % count;
  }
  if (inline) return null;
  switch (event.key) {
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return Math.min(count - 1, at + PAGE_ROWS);
    case 'PageUp':
      return Math.max(0, at - PAGE_ROWS);
    default:
      return null;
  }
}
