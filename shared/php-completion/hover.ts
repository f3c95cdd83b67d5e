// Hover answers: for the class, method, function, constant or property named at a place, its
// signature, the summary and @param/@return of its doc comment, and where it is declared.
import type { SyntaxNode } from '@lezer/common';
import { qualify, resolveName } from '../code-links/php-names.js';
import { paramTag, parseDoc, typeTag } from './docblock.js';
import { parseChain } from './expression.js';
import { chainReceiver, placeAt, resolveClassName, resolveFunction, type Place } from './infer.js';
import { findMember, type FoundMember } from './members.js';
import type { PhpDocument } from './document.js';
import type { PhpProject, ProjectClass, ProjectConstant, ProjectFunction } from './project.js';
import type { CompletionKind, HoverAnswer, MemberOutline } from './records.js';

const CLASS_DECLARATIONS = new Set([
  'ClassDeclaration',
  'InterfaceDeclaration',
  'TraitDeclaration',
  'EnumDeclaration',
]);
/** Parents in which a name names a class. */
const CLASS_PLACES = new Set([
  'NamedType',
  'NewExpression',
  'BaseClause',
  'ClassInterfaceClause',
  'UseDeclaration',
  'BinaryExpression',
  'Attribute',
  'CatchDeclarator',
]);

interface Declaration {
  kind: CompletionKind;
  signature: string;
  owner?: string;
  doc?: string;
  path: string;
  line: number;
}

/** The name at `offset`: a whole qualified name, a name or a variable. */
function nameAt(doc: PhpDocument, offset: number): SyntaxNode | null {
  for (const side of [1, -1] as const) {
    let node: SyntaxNode | null = doc.tree.resolveInner(offset, side);
    if (node.name === 'NamespaceName' || node.name === '\\') node = node.parent;
    if (
      node &&
      (node.name === 'Name' || node.name === 'VariableName') &&
      node.parent?.name === 'QualifiedName'
    )
      node = node.parent;
    if (node && (node.name === 'Name' || node.name === 'QualifiedName' || node.name === 'VariableName')) {
      if (node.from <= offset && offset <= node.to && node.from < node.to) return node;
    }
  }
  return null;
}

function fromClass(found: ProjectClass): Declaration {
  return { kind: found.kind, signature: found.signature, doc: found.doc, path: found.path, line: found.line };
}

function fromMember(found: FoundMember): Declaration {
  const { member, owner } = found;
  return {
    kind: member.kind,
    signature: member.signature,
    owner: owner.name,
    doc: member.doc,
    path: owner.path,
    line: member.line || owner.line,
  };
}

function fromFunction(found: ProjectFunction): Declaration {
  return { kind: 'function', signature: found.signature, doc: found.doc, path: found.path, line: found.line };
}

function fromConstant(found: ProjectConstant): Declaration {
  return { kind: 'constant', signature: found.signature, doc: found.doc, path: found.path, line: found.line };
}

function classDeclaration(project: PhpProject, name: string | null): Declaration | null {
  const found = name ? project.classNamed(name) : undefined;
  return found ? fromClass(found) : null;
}

function memberOf(
  place: Place,
  receiverText: string,
  at: number,
  name: string,
  kinds: readonly MemberOutline['kind'][],
): Declaration | null {
  const chain = parseChain(receiverText);
  if (!chain) return null;
  for (const className of chainReceiver(place, chain, at).classes) {
    const found = findMember(place.project, className, name, kinds);
    if (found) return fromMember(found);
  }
  return null;
}

/** Syntax nodes are made afresh on each visit: the same node is the same place and kind. */
function sameNode(a: SyntaxNode, b: SyntaxNode): boolean {
  return a.from === b.from && a.to === b.to && a.name === b.name;
}

function isCallee(node: SyntaxNode): boolean {
  return (
    node.parent?.name === 'CallExpression' &&
    node.from === node.parent.from &&
    !!node.parent.firstChild &&
    sameNode(node.parent.firstChild, node)
  );
}

function declarationAt(place: Place, node: SyntaxNode): Declaration | null {
  const { doc, project } = place;
  const read = doc.source.read;
  const text = read(node);
  const parent = node.parent;
  if (!parent) return null;
  const ownClass = place.currentClass?.name ?? '';
  // Declarations themselves.
  if (CLASS_DECLARATIONS.has(parent.name))
    return classDeclaration(project, qualify(place.scope.namespace, text));
  if (parent.name === 'MethodDeclaration') {
    const found = ownClass ? findMember(project, ownClass, text, ['method']) : undefined;
    return found ? fromMember(found) : null;
  }
  if (parent.name === 'FunctionDefinition') {
    const found = project.functionNamed(qualify(place.scope.namespace, text));
    return found ? fromFunction(found) : null;
  }
  if (parent.name === 'EnumCase') {
    const found = ownClass ? findMember(project, ownClass, text, ['case']) : undefined;
    return found ? fromMember(found) : null;
  }
  if (parent.name === 'VariableDeclarator') {
    const declaration = parent.parent;
    if (declaration?.name === 'PropertyDeclaration' && ownClass) {
      const found = findMember(project, ownClass, text.slice(1), ['property']);
      return found ? fromMember(found) : null;
    }
    if (declaration?.name === 'ConstDeclaration') {
      const inClass =
        declaration.parent?.name === 'DeclarationList' || declaration.parent?.name === 'EnumBody';
      if (ownClass && inClass) {
        const found = findMember(project, ownClass, text, ['constant']);
        if (found) return fromMember(found);
      }
      const constant = project.constantNamed(qualify(place.scope.namespace, text));
      return constant ? fromConstant(constant) : null;
    }
    return null;
  }
  if (parent.name === 'PropertyParameter' && ownClass) {
    const found = findMember(project, ownClass, text.slice(1), ['property']);
    return found ? fromMember(found) : null;
  }
  // Members reached through `->`, `?->` and `::`.
  if (parent.name === 'MemberExpression' && node.from > parent.from) {
    const receiver = parent.firstChild!;
    const kinds: MemberOutline['kind'][] = isCallee(parent) ? ['method'] : ['property', 'method'];
    return memberOf(place, read(receiver), receiver.from, text, kinds);
  }
  if (parent.name === 'ClassMemberName') {
    const scoped = parent.parent;
    const receiver = scoped?.firstChild;
    if (!scoped || !receiver) return null;
    if (node.name === 'VariableName')
      return memberOf(place, read(receiver), receiver.from, text.slice(1), ['property']);
    const kinds: MemberOutline['kind'][] = isCallee(scoped) ? ['method'] : ['constant', 'case'];
    return memberOf(place, read(receiver), receiver.from, text, kinds);
  }
  if (node.name === 'VariableName') return null;
  // Names of classes and functions.
  if (isCallee(node)) {
    const found = resolveFunction(place, text);
    return found ? fromFunction(found) : null;
  }
  if (parent.name === 'ScopedExpression' && node.from === parent.from)
    return classDeclaration(project, resolveClassName(place, text));
  if (parent.name === 'NamespaceUseDeclaration' || parent.name === 'UseClause') {
    return classDeclaration(project, text.replace(/^\\/, ''));
  }
  if (CLASS_PLACES.has(parent.name) || parent.type.is('Type'))
    return classDeclaration(project, resolveClassName(place, text));
  // A constant: namespaced first, then global.
  const constant =
    project.constantNamed(resolveName(text, place.scope, new Map())) ??
    project.constantNamed(text.replace(/^\\/, ''));
  return constant ? fromConstant(constant) : null;
}

/** What a hover shows for the name at `offset`; `project` must hold the document's own declarations. */
export function hoverPhp(doc: PhpDocument, offset: number, project: PhpProject): HoverAnswer | null {
  const node = nameAt(doc, offset);
  if (!node) return null;
  const place = placeAt(doc, offset, project);
  const declaration = declarationAt(place, node);
  if (!declaration) return null;
  const parsed = declaration.doc ? parseDoc(declaration.doc) : { summary: '', tags: [] };
  const params = parsed.tags
    .filter((tag) => tag.name === 'param')
    .map((tag) => paramTag(tag.text))
    .filter((tag) => tag !== null);
  const returns = parsed.tags.find((tag) => tag.name === 'return');
  const returned = returns ? typeTag(returns.text) : null;
  return {
    from: node.from,
    to: node.to,
    kind: declaration.kind,
    signature: declaration.signature,
    ...(declaration.owner ? { owner: declaration.owner } : {}),
    summary: parsed.summary,
    params,
    ...(returned ? { returns: { type: returned.type, description: returned.description } } : {}),
    path: declaration.path,
    line: declaration.line,
  };
}
