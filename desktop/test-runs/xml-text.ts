// Texts of test reports as the user reads them. The engines escape their reports (PHPUnit writes
// `&lt;`, `&amp;`, `&quot;` into messages, data-set names and file paths), and the report reader
// keeps texts as written, so every runner decodes names, classes, paths and details here.

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

const REFERENCE = /&(amp|lt|gt|quot|apos|#x[0-9a-fA-F]{1,6}|#[0-9]{1,7});/g;

function character(reference: string, body: string): string {
  const named = NAMED[body];
  if (named !== undefined) return named;
  const value = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
  if (value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return reference;
  return String.fromCodePoint(value);
}

/**
 * Decodes the five named references (lower case only) and numeric references to characters;
 * references to no character (above U+10FFFF, or a surrogate) and every other reference stay.
 */
export function decodeXml(text: string): string {
  return text.includes('&') ? text.replace(REFERENCE, character) : text;
}
