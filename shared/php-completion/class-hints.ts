// Class names used in a file that resolve to no class of the project or of PHP and are not
// imported (an imported name may come from vendor code, which need not be indexed).
import type { SyntaxNode } from '@lezer/common';
import { freshScope, resolveName, type PhpScope } from '../code-links/php-names.js';
import { childNamed, childOf } from '../code-links/syntax.js';
import type { PhpDocument } from './document.js';
import { recordImports } from './imports.js';
import { shortName, type PhpProject } from './project.js';
import type { ClassHint } from './records.js';
import { isTypeKeyword } from './type-names.js';

export const MAX_HINTS = 200;

const SPECIAL = new Set(['self', 'static', 'parent']);
/** Nodes whose name children (all of them) are class names. */
const NAME_LISTS = new Set(['BaseClause', 'ClassInterfaceClause', 'UseDeclaration']);

function isName(node: SyntaxNode | null): node is SyntaxNode {
  return !!node && (node.name === 'Name' || node.name === 'QualifiedName');
}

/** The class names a node itself writes (not those of its descendants). */
function classNamesOf(node: SyntaxNode, read: (node: SyntaxNode) => string): SyntaxNode[] {
  switch (node.name) {
    case 'NamedType':
    case 'NewExpression': {
      const name = childOf(node, 'QualifiedName', 'Name');
      return name ? [name] : [];
    }
    case 'ScopedExpression':
      return isName(node.firstChild) ? [node.firstChild] : [];
    case 'BinaryExpression': {
      const operator = node.firstChild?.nextSibling;
      const right = node.lastChild;
      return operator && read(operator).toLowerCase() === 'instanceof' && isName(right) ? [right] : [];
    }
    default:
      if (!NAME_LISTS.has(node.name)) return [];
      {
        const names: SyntaxNode[] = [];
        for (let child = node.firstChild; child; child = child.nextSibling)
          if (isName(child)) names.push(child);
        return names;
      }
  }
}

/** The class names of the document that the project does not know, when it knows every file. */
export function unknownClasses(doc: PhpDocument, project: PhpProject): ClassHint[] {
  if (!project.complete) return [];
  const read = doc.source.read;
  const hints: ClassHint[] = [];
  const check = (node: SyntaxNode, scope: PhpScope) => {
    const written = read(node);
    if (!written || SPECIAL.has(written.toLowerCase()) || isTypeKeyword(written)) return;
    // An imported name is taken on trust: it may come from vendor code.
    if (!written.startsWith('\\') && scope.types.has(written.split('\\')[0].toLowerCase())) return;
    const resolved = resolveName(written, scope, scope.types);
    if (project.classNamed(resolved)) return;
    const candidates = written.includes('\\')
      ? []
      : project.classesNamed(shortName(written)).map((found) => found.name);
    hints.push({ from: node.from, to: node.to, name: written, candidates });
  };
  const walk = (parent: SyntaxNode, start: PhpScope) => {
    let scope = start;
    for (let node = parent.firstChild; node && hints.length < MAX_HINTS; node = node.nextSibling) {
      if (node.name === 'NamespaceDefinition') {
        const nameNode = childOf(node, 'QualifiedName', 'Name');
        const inner = freshScope(nameNode ? read(nameNode) : '');
        const block = childNamed(node, 'Block');
        if (block) walk(block, inner);
        else scope = inner;
        continue;
      }
      if (node.name === 'NamespaceUseDeclaration') {
        recordImports(node, read, scope);
        continue;
      }
      for (const name of classNamesOf(node, read)) check(name, scope);
      walk(node, scope);
    }
  };
  walk(doc.tree.topNode, freshScope(''));
  return hints.slice(0, MAX_HINTS);
}
