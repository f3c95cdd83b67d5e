import type { EngineKey } from '../../shared/database/types.js';

export const IDENTIFIER_INVALID = 'El identificador SQL no es válido.';
export const MAX_IDENTIFIER_LENGTH = 256;

/** Checks a name from the window before it goes into SQL text. */
export function checkIdentifier(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value === '' ||
    value.length > MAX_IDENTIFIER_LENGTH ||
    value.includes('\0')
  ) {
    throw new Error(IDENTIFIER_INVALID);
  }
  return value;
}

/** A name as the engine quotes it: backquotes on MySQL, double quotes on PostgreSQL, the quote doubled inside. */
export function quoteIdentifier(engine: EngineKey, value: unknown): string {
  const name = checkIdentifier(value);
  const quote = engine === 'mysql' ? '`' : '"';
  return quote + name.split(quote).join(quote + quote) + quote;
}
