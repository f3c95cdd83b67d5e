import type { SyntaxNode } from '@lezer/common';
import { parser } from '../../shared/php-grammar/index.js';
import type { SymbolEntry, SymbolType } from '../../shared/code-links/records.js';
import { childNamed, childOf, childrenNamed } from '../../shared/code-links/syntax.js';
import { LineTable, normalizeLineBreaks } from '../../shared/code-links/text.js';

const CLASS_LIKE = new Set([
  'ClassDeclaration',
  'InterfaceDeclaration',
  'TraitDeclaration',
  'EnumDeclaration',
]);

/**
 * The declarations of one PHP file at the top level and in namespace blocks, each class directly
 * followed by its members. Nothing below functions, conditions or other blocks is indexed.
 */
export function phpSymbols(path: string, source: string): SymbolEntry[] {
  const text = normalizeLineBreaks(source);
  const lines = new LineTable(text);
  const found: SymbolEntry[] = [];
  const read = (node: SyntaxNode) => text.slice(node.from, node.to);

  const add = (
    node: SyntaxNode | null,
    scope: string,
    separator: string,
    type: SymbolType,
  ): string | null => {
    // Error recovery inserts empty nodes where a name is missing: they declare nothing.
    if (!node || node.from === node.to) return null;
    const label = scope ? `${scope}${separator}${read(node)}` : read(node);
    found.push({ label, path, ...lines.position(node.from), type });
    return label;
  };

  const addClass = (node: SyntaxNode, namespace: string) => {
    const label = add(childNamed(node, 'Name'), namespace, '\\', 'class');
    const body = childOf(node, 'DeclarationList', 'EnumBody');
    if (!label || !body) return;
    for (let member = body.firstChild; member; member = member.nextSibling) {
      if (member.name === 'MethodDeclaration' || member.name === 'EnumCase') {
        add(childNamed(member, 'Name'), label, '::', 'member');
      } else if (member.name === 'PropertyDeclaration' || member.name === 'ConstDeclaration') {
        // A property is named by its variable, whatever names its default value holds.
        const name = member.name === 'PropertyDeclaration' ? 'VariableName' : 'Name';
        for (const declarator of childrenNamed(member, 'VariableDeclarator')) {
          add(childNamed(declarator, name), label, '::', 'member');
        }
      }
    }
  };

  const walk = (parent: SyntaxNode, start: string) => {
    let namespace = start;
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      if (node.name === 'NamespaceDefinition') {
        const nameNode = childOf(node, 'QualifiedName', 'Name');
        const name = nameNode ? read(nameNode) : '';
        const block = childNamed(node, 'Block');
        if (block) walk(block, name);
        else namespace = name;
      } else if (CLASS_LIKE.has(node.name)) {
        addClass(node, namespace);
      } else if (node.name === 'FunctionDefinition') {
        add(childNamed(node, 'Name'), namespace, '\\', 'function');
      } else if (node.name === 'ConstDeclaration') {
        for (const declarator of childrenNamed(node, 'VariableDeclarator')) {
          add(childNamed(declarator, 'Name'), namespace, '\\', 'constant');
        }
      }
    }
  };

  walk(parser.parse(text).topNode, '');
  return found;
}
