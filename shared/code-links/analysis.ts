import { parser as cssParser } from '@lezer/css';
import { parser as phpParser } from '../php-grammar/index.js';
import { addCssLinks } from './css-links.js';
import { EntryCollector } from './entries.js';
import { linkLanguage } from './language.js';
import { addPhpLinks } from './php-links.js';
import type { CodeLinkEntry } from './records.js';
import { normalizeLineBreaks } from './text.js';
import { addPhpVariableLinks } from './variable-links.js';

/** The PHP grammar of the code links; other PHP readers of the program parse with it too. */
export { phpParser };

export interface CodeLinkOptions {
  /** Adds the PHP variable and property entries (default true). */
  variables?: boolean;
}

/**
 * The code-link entries of one file: class, function, method and CSS entries in document order,
 * then, for PHP with variables, the variable entries. Identical text gives identical entries on
 * both halves.
 */
export function codeLinks(path: string, source: string, options: CodeLinkOptions = {}): CodeLinkEntry[] {
  const language = linkLanguage(path);
  if (!language) return [];
  const text = normalizeLineBreaks(source);
  if (language === 'css') {
    const out = new EntryCollector(path, text, false);
    addCssLinks(cssParser.parse(text), out);
    return out.entries;
  }
  const out = new EntryCollector(path, text, true);
  const top = phpParser.parse(text).topNode;
  addPhpLinks(top, out);
  if (options.variables ?? true) {
    addPhpVariableLinks(
      top,
      path,
      (node) => out.read(node),
      (node, keys, label) => out.addVariable(node, keys, label),
    );
  }
  return out.entries;
}
