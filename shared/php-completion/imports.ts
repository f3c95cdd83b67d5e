// `use` imports of every form (single, listed, grouped, with `function` and `const`) read from the
// syntax tree into a scope of the code links' name resolution.
import type { SyntaxNode } from '@lezer/common';
import type { PhpScope } from '../code-links/php-names.js';

/** The text of a node or of any stretch of the analysed text. */
export type ReadNode = (node: { from: number; to: number }) => string;

/** One imported name: what kind, its full name and the alias it goes by. */
export interface ImportedName {
  kind: 'type' | 'function' | 'const';
  name: string;
  alias: string;
}

function kindOf(node: SyntaxNode, fallback: ImportedName['kind']): ImportedName['kind'] {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name === 'function') return 'function';
    if (child.name === 'const') return 'const';
  }
  return fallback;
}

/** The names one `use` declaration imports. */
export function importedNames(node: SyntaxNode, read: ReadNode): ImportedName[] {
  const found: ImportedName[] = [];
  const add = (kind: ImportedName['kind'], written: string, alias: string | null) => {
    const name = written.replace(/^\\/, '');
    if (!name) return;
    found.push({ kind, name, alias: alias ?? name.slice(name.lastIndexOf('\\') + 1) });
  };
  const kind = kindOf(node, 'type');
  let prefix = '';
  let group: SyntaxNode | null = null;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name === 'UseGroup') group = child;
    else if (!group && (child.name === 'NamespaceName' || child.name === '\\')) prefix += read(child);
  }
  if (group) {
    for (let clause = group.firstChild; clause; clause = clause.nextSibling) {
      if (clause.name !== 'UseClause') continue;
      const names = namesOf(clause);
      if (names.length === 0) continue;
      add(kindOf(clause, kind), prefix + read(names[0]), names[1] ? read(names[1]) : null);
    }
    return found;
  }
  let written: SyntaxNode | null = null;
  let aliasNext = false;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name === 'QualifiedName' || child.name === 'Name') {
      if (aliasNext && written) {
        add(kind, read(written), read(child));
        written = null;
      } else {
        if (written) add(kind, read(written), null);
        written = child;
      }
      aliasNext = false;
    } else if (child.name === 'as') {
      aliasNext = true;
    } else if (child.name === ',' || child.name === ';') {
      if (written) add(kind, read(written), null);
      written = null;
    }
  }
  if (written) add(kind, read(written), null);
  return found;
}

function namesOf(clause: SyntaxNode): SyntaxNode[] {
  const names: SyntaxNode[] = [];
  for (let child = clause.firstChild; child; child = child.nextSibling)
    if (child.name === 'QualifiedName' || child.name === 'Name') names.push(child);
  return names;
}

/** Records the class and function imports of a `use` declaration in the scope. */
export function recordImports(node: SyntaxNode, read: ReadNode, scope: PhpScope): void {
  for (const imported of importedNames(node, read)) {
    if (imported.kind === 'const') continue;
    (imported.kind === 'function' ? scope.functions : scope.types).set(
      imported.alias.toLowerCase(),
      imported.name,
    );
  }
}
