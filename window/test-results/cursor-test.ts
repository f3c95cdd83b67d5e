// The PHPUnit test method around the cursor of a PHP file, so that one case can run on its own.
import type { SyntaxNode } from '@lezer/common';
import { parser } from '../../shared/php-grammar/index.js';
import { childNamed, childrenNamed } from '../../shared/code-links/syntax.js';

const HIDDEN = new Set(['private', 'protected']);

function docComment(method: SyntaxNode, text: string): string {
  let node = method.prevSibling;
  while (node && node.name === 'LineComment') node = node.prevSibling;
  return node && node.name === 'BlockComment' && text.startsWith('/**', node.from)
    ? text.slice(node.from, node.to)
    : '';
}

function hasTestAttribute(method: SyntaxNode, text: string): boolean {
  return childrenNamed(method, 'Attributes').some((group) =>
    childrenNamed(group, 'Attribute').some((attribute) => {
      const name = attribute.firstChild;
      return !!name && /(^|\\)Test$/.test(text.slice(name.from, name.to));
    }),
  );
}

/** The method's name when PHPUnit runs it as a test: public, with a body, in a class. */
function testName(method: SyntaxNode, text: string): string | null {
  if (method.parent?.name !== 'DeclarationList' || method.parent.parent?.name !== 'ClassDeclaration')
    return null;
  const visibility = childNamed(method, 'Visibility');
  if (visibility && HIDDEN.has(text.slice(visibility.from, visibility.to).toLowerCase())) return null;
  const nameNode = childNamed(method, 'Name');
  if (!nameNode || !childNamed(method, 'Block')) return null;
  const name = text.slice(nameNode.from, nameNode.to);
  const test =
    name.startsWith('test') ||
    /(^|\s|\*)@test\b/.test(docComment(method, text)) ||
    hasTestAttribute(method, text);
  return test ? name : null;
}

/** The method the node belongs to, counting a method's doc comment as part of it. */
function ownMethod(node: SyntaxNode): SyntaxNode | null {
  if (node.name === 'MethodDeclaration') return node;
  if (node.name !== 'BlockComment') return null;
  let next = node.nextSibling;
  while (next && next.name === 'LineComment') next = next.nextSibling;
  return next && next.name === 'MethodDeclaration' ? next : null;
}

/**
 * The name of the test method that encloses `offset` in the PHP `text` (its doc comment and
 * signature included), or null when the offset is in no test method: a helper method or a data
 * provider is not one.
 */
export function testMethodAt(text: string, offset: number): string | null {
  const tree = parser.parse(text);
  for (const side of [1, -1] as const) {
    for (let node: SyntaxNode | null = tree.resolve(offset, side); node; node = node.parent) {
      const method = ownMethod(node);
      const name = method ? testName(method, text) : null;
      if (name) return name;
    }
  }
  return null;
}
