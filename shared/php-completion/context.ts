// What is being completed at a place of a PHP text: a member after `->`, `?->` or `::`, a
// variable, a class after `new` (or `extends`, `implements`, `instanceof`, `catch`, `use`), or a
// name of any kind; nothing inside strings, comments and the HTML around PHP.
import type { SyntaxNode } from '@lezer/common';
import type { PhpDocument } from './document.js';
import { receiverStart } from './expression.js';

export type NameRole =
  /** Any name: classes, functions, constants, keywords. */
  | 'any'
  /** A class that can be made: after `new`. */
  | 'new'
  /** A class to extend, an interface to implement, a class or interface to test or catch. */
  | 'extends'
  | 'implements'
  | 'type'
  /** A trait, in a class body's `use`. */
  | 'trait'
  /** The full name of a `use` import at the top of a file. */
  | 'import';

export type CompletionContext =
  | {
      kind: 'member';
      from: number;
      query: string;
      operator: '->' | '?->' | '::';
      /** The receiver expression's text and where it starts. */
      receiver: string;
      receiverFrom: number;
    }
  | { kind: 'variable'; from: number; query: string }
  | { kind: 'name'; from: number; query: string; role: NameRole }
  | { kind: 'none' };

const WORD_CHAR = /[\w\x80-\uffff\\]/;
/** Nodes whose text is no code: nothing is completed inside them. */
const NOT_CODE = new Set(['String', 'HeredocString', 'NowdocString', 'LineComment', 'BlockComment', 'Text']);
/** After these words a name is being declared, not used. */
const DECLARING = /\b(?:function|class|interface|trait|enum|namespace|const|goto|fn)\s+&?$/i;

function insideNoCode(doc: PhpDocument, offset: number): boolean {
  for (let node: SyntaxNode | null = doc.tree.resolveInner(offset, -1); node; node = node.parent) {
    if (node.name === 'Interpolation') return false;
    if (!NOT_CODE.has(node.name) || node.from >= offset) continue;
    // Right after a closed string or comment is outside it; a line comment runs to the line's end.
    if (offset < node.to || node.name === 'LineComment' || !closed(doc.source.read(node))) return true;
  }
  // Before the first `<?php` the text is HTML.
  const open = doc.text.indexOf('<?');
  return open < 0 || open >= offset;
}

function closed(text: string): boolean {
  if (text.startsWith('/*')) return text.length >= 4 && text.endsWith('*/');
  if (text[0] === "'" || text[0] === '"') return text.length >= 2 && text.endsWith(text[0]);
  return true;
}

/** The completion context at `offset` of a document's text. */
export function completionContext(doc: PhpDocument, offset: number): CompletionContext {
  const text = doc.text;
  let from = offset;
  while (from > 0 && WORD_CHAR.test(text[from - 1])) from--;
  // A qualified name may start with a backslash; a variable with its dollar sign.
  const query = text.slice(from, offset);
  if (/^\d/.test(query)) return { kind: 'none' };
  if (insideNoCode(doc, offset)) return { kind: 'none' };
  if (text[from - 1] === '$') {
    if (query.includes('\\')) return { kind: 'none' };
    // `Foo::$bar` is a static property, not a variable.
    const before = text.slice(Math.max(0, from - 3), from - 1);
    if (!before.endsWith('::')) return { kind: 'variable', from: from - 1, query: `$${query}` };
  }
  const operatorEnd = text[from - 1] === '$' ? from - 1 : from;
  let at = operatorEnd;
  // Spaces only: a member name is written on the line of its operator.
  while (at > 0 && (text[at - 1] === ' ' || text[at - 1] === '\t')) at--;
  const operator =
    text.slice(at - 3, at) === '?->'
      ? '?->'
      : text.slice(at - 2, at) === '->'
        ? '->'
        : text.slice(at - 2, at) === '::'
          ? '::'
          : null;
  if (operator && !query.includes('\\')) {
    const end = at - operator.length;
    const receiverFrom = receiverStart(text, end);
    if (receiverFrom === end) return { kind: 'none' };
    return {
      kind: 'member',
      from: operatorEnd === from ? from : from - 1,
      query: operatorEnd === from ? query : `$${query}`,
      operator,
      receiver: text.slice(receiverFrom, end),
      receiverFrom,
    };
  }
  const before = text.slice(Math.max(0, from - 40), from);
  if (DECLARING.test(before)) return { kind: 'none' };
  return { kind: 'name', from, query, role: roleBefore(doc, before, from) };
}

function roleBefore(doc: PhpDocument, before: string, from: number): NameRole {
  if (/\bnew\s+$/i.test(before)) return 'new';
  if (/\bextends\s+(?:[\w\\]+\s*,\s*)*$/i.test(before)) return 'extends';
  if (/\bimplements\s+(?:[\w\\]+\s*,\s*)*$/i.test(before)) return 'implements';
  if (/(?:\binstanceof\s+|\bcatch\s*\(\s*(?:[\w\\]+\s*\|\s*)*)$/i.test(before)) return 'type';
  if (/(?:^|[;{}]\s*)use\s+(?:[\w\\]+\s*,\s*)*$/i.test(before) || /^\s*use\s+$/i.test(before)) {
    const node = doc.tree.resolveInner(from, -1);
    for (let parent: SyntaxNode | null = node; parent; parent = parent.parent) {
      if (parent.name === 'DeclarationList' || parent.name === 'EnumBody') return 'trait';
      if (parent.name === 'Block' && parent.parent?.name !== 'NamespaceDefinition') return 'any';
    }
    return 'import';
  }
  return 'any';
}
