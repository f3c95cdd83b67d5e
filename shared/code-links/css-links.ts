import type { SyntaxNode, Tree } from '@lezer/common';
import type { EntryCollector } from './entries.js';

/** Custom properties: defined in a declaration, used inside `var()`. */
export function addCssLinks(tree: Tree, out: EntryCollector): void {
  const cursor = tree.cursor();
  do {
    if (cursor.name !== 'VariableName') continue;
    const node = cursor.node;
    const parent = node.parent;
    if (!parent) continue;
    if (isDefinition(node, parent)) out.add(node, [out.read(node)], true);
    else if (isVarArgument(parent, out)) out.add(node, [out.read(node)], false);
  } while (cursor.next());
}

function isDefinition(node: SyntaxNode, parent: SyntaxNode): boolean {
  return parent.name === 'Declaration' && parent.firstChild !== null && parent.firstChild.from === node.from;
}

function isVarArgument(parent: SyntaxNode, out: EntryCollector): boolean {
  if (parent.name !== 'ArgList') return false;
  const callee = parent.parent?.firstChild;
  return !!callee && out.read(callee).toLowerCase() === 'var';
}
