// The language mode of a document, chosen by its path.
import type { Extension } from '@codemirror/state';
import { php } from './php-language.js';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { css } from '@codemirror/lang-css';
import { html } from '@codemirror/lang-html';
import { markdown } from '@codemirror/lang-markdown';

export type LanguageMode =
  'php' | 'jsx' | 'typescript' | 'tsx' | 'json' | 'css' | 'html' | 'markdown' | 'plain';

// First match wins; the patterns look at the whole path and ignore letter case.
const TABLE: readonly [RegExp, LanguageMode][] = [
  [/\.(php|phtml)$/i, 'php'],
  [/\.(js|jsx|cjs|mjs|cjsx|mjsx)$/i, 'jsx'],
  [/\.(ts|tsx)$/i, 'typescript'],
  [/\.json$/i, 'json'],
  [/\.css$/i, 'css'],
  [/\.(htm|html)$/i, 'html'],
  [/\.(md|markdown)$/i, 'markdown'],
];

export function languageMode(path: string): LanguageMode {
  const mode = TABLE.find(([pattern]) => pattern.test(path))?.[1] ?? 'plain';
  // JSX in TypeScript only for ".tsx" written in lower case.
  return mode === 'typescript' && path.endsWith('.tsx') ? 'tsx' : mode;
}

export function languageExtension(mode: LanguageMode): Extension {
  switch (mode) {
    case 'php':
      return php();
    case 'jsx':
      return javascript({ jsx: true });
    case 'typescript':
      return javascript({ typescript: true });
    case 'tsx':
      return javascript({ typescript: true, jsx: true });
    case 'json':
      return json();
    case 'css':
      return css();
    case 'html':
      return html();
    case 'markdown':
      return markdown();
    default:
      return [];
  }
}
