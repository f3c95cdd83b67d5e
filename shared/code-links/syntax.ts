// Node access by kind name: several kind names of the grammars have more than one id, and
// `SyntaxNode.getChild` would also match node groups, so children are compared by name.
import type { SyntaxNode } from '@lezer/common';

export function childNamed(node: SyntaxNode, name: string): SyntaxNode | null {
  for (let child = node.firstChild; child; child = child.nextSibling) if (child.name === name) return child;
  return null;
}

export function childrenNamed(node: SyntaxNode, name: string): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling)
    if (child.name === name) found.push(child);
  return found;
}

/** The first child of one of the names, preferring the earlier name. */
export function childOf(node: SyntaxNode, ...names: string[]): SyntaxNode | null {
  for (const name of names) {
    const child = childNamed(node, name);
    if (child) return child;
  }
  return null;
}

/** The first child of `name` that comes after a child token `after`. */
export function childAfter(node: SyntaxNode, after: string, name: string): SyntaxNode | null {
  let seen = false;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (seen && child.name === name) return child;
    if (child.name === after) seen = true;
  }
  return null;
}

export function isNamed(node: SyntaxNode | null, ...names: string[]): boolean {
  return node !== null && names.includes(node.name);
}
