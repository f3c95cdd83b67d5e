// One PHP text as completion and hover read it: its tree, its outline, and what holds at a place
// in it (the namespace and imports, the class and function around it).
import type { SyntaxNode, Tree } from '@lezer/common';
import { phpParser } from '../code-links/analysis.js';
import { freshScope, type PhpScope } from '../code-links/php-names.js';
import { childNamed, childOf } from '../code-links/syntax.js';
import { LineTable, normalizeLineBreaks } from '../code-links/text.js';
import { recordImports } from './imports.js';
import { CLASS_KINDS, classOutline, phpOutline, type OutlineSource } from './outline.js';
import type { ClassOutline, FileOutline } from './records.js';

export interface PhpDocument {
  path: string;
  /** With line feeds only. */
  text: string;
  tree: Tree;
  source: OutlineSource;
  outline: FileOutline;
}

export function phpDocument(path: string, text: string, tree: Tree = phpParser.parse(text)): PhpDocument {
  const lines = new LineTable(text);
  const source: OutlineSource = { read: (node) => text.slice(node.from, node.to), lines };
  return { path, text, tree, source, outline: phpOutline(tree.topNode, source) };
}

/** A namespace's stretch of the text: its scope and the `use` declarations at its top level. */
export interface NamespaceSection {
  scope: PhpScope;
  /** Where the section's own statements begin: after the namespace line or brace, or at 0. */
  bodyFrom: number;
  to: number;
  /** The `namespace …;` statement or braced definition, when there is one. */
  definition: SyntaxNode | null;
  uses: SyntaxNode[];
}

/** The namespace section that holds `offset`. */
export function sectionAt(doc: PhpDocument, offset: number): NamespaceSection {
  const read = doc.source.read;
  const top = doc.tree.topNode;
  let current: NamespaceSection = {
    scope: freshScope(''),
    bodyFrom: 0,
    to: top.to,
    definition: null,
    uses: [],
  };
  let found: NamespaceSection | null = null;
  for (let node = top.firstChild; node; node = node.nextSibling) {
    if (node.name === 'NamespaceDefinition') {
      const nameNode = childOf(node, 'QualifiedName', 'Name');
      const scope = freshScope(nameNode ? read(nameNode) : '');
      const block = childNamed(node, 'Block');
      if (block) {
        if (offset >= block.from && offset <= block.to) {
          const section: NamespaceSection = {
            scope,
            bodyFrom: block.from + 1,
            to: block.to,
            definition: node,
            uses: [],
          };
          for (let child = block.firstChild; child; child = child.nextSibling) {
            if (child.name === 'NamespaceUseDeclaration') {
              section.uses.push(child);
              recordImports(child, read, scope);
            }
          }
          return section;
        }
        continue;
      }
      current.to = node.from;
      if (!found && offset < node.from) found = current;
      current = { scope, bodyFrom: node.to, to: top.to, definition: node, uses: [] };
    } else if (node.name === 'NamespaceUseDeclaration') {
      current.uses.push(node);
      recordImports(node, read, current.scope);
    }
  }
  return found ?? current;
}

const FUNCTION_LIKE = new Set([
  'FunctionDefinition',
  'MethodDeclaration',
  'FunctionExpression',
  'ArrowFunction',
]);

export function isFunctionLike(node: SyntaxNode): boolean {
  return FUNCTION_LIKE.has(node.name);
}

export function isClassLike(node: SyntaxNode): boolean {
  return CLASS_KINDS[node.name] !== undefined;
}

/** The innermost node around `offset` (a place just after a node counts as in it) of a kind. */
export function enclosing(
  doc: PhpDocument,
  offset: number,
  test: (node: SyntaxNode) => boolean,
): SyntaxNode | null {
  for (let node: SyntaxNode | null = doc.tree.resolveInner(offset, -1); node; node = node.parent)
    if (test(node) && node.from < offset) return node;
  return null;
}

/** The outline of the class-like around `offset`, from the document's outline when it is named there. */
export function classAt(doc: PhpDocument, offset: number, scope: PhpScope): ClassOutline | null {
  const node = enclosing(doc, offset, isClassLike);
  if (!node) return null;
  return (
    doc.outline.classes.find((declared) => declared.from === node.from) ??
    classOutline(node, scope, doc.source)
  );
}

/** Whether `offset` lies in a static method (where `$this` means nothing). */
export function inStaticMethod(doc: PhpDocument, offset: number): boolean {
  const method = enclosing(
    doc,
    offset,
    (node) => node.name === 'MethodDeclaration' || node.name === 'FunctionDefinition',
  );
  if (!method || method.name !== 'MethodDeclaration') return false;
  for (let child = method.firstChild; child; child = child.nextSibling) {
    if (child.name === 'static') return true;
    if (child.name === 'function') break;
  }
  return false;
}

/** The outline of a file's text as read from disk. */
export function outlineOf(source: string): FileOutline {
  return phpDocument('', normalizeLineBreaks(source)).outline;
}
