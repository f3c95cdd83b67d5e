// The page's half of the wire to the host; the names and records both halves share are in
// shared/desktop-wire.ts.
export * from '../../shared/desktop-wire.js';

/**
 * Requests longer than this travel in parts of this size: the page's binding call and the
 * browser's handling of one part overlap with the next, where one big message waits for itself.
 */
export const MAX_INLINE_CHARS = 32 * 1024;
