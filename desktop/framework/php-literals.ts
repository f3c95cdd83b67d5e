// How values are written into generated PHP source.
import type { HttpConstant } from '../../shared/framework/contract.js';

// Control characters U+0000 to U+001F and U+007F.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A single-quoted PHP string: backslashes doubled, single quotes escaped. */
export function phpText(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** A number as PHP source; JavaScript's shortest form is also valid PHP ("1e+21", "-0.5"). */
export function phpNumber(value: number): string {
  return String(value);
}

/**
 * A constant as PHP source. Text with control characters goes in double quotes with each of them
 * as a \xNN escape, so that the generated file keeps one statement per line.
 */
export function phpConstant(value: HttpConstant): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return phpNumber(value);
  if (!CONTROL.test(value)) return phpText(value);
  let out = '"';
  for (const character of value) {
    const code = character.codePointAt(0)!;
    if (character === '"' || character === '\\' || character === '$') out += `\\${character}`;
    else if (code <= 0x1f || code === 0x7f) out += `\\x${code.toString(16).padStart(2, '0')}`;
    else out += character;
  }
  return `${out}"`;
}
