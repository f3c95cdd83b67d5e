// What a place in a document knows (its namespace, imports and class), and the classes an
// expression's value has there, from the project's declarations.
import type { SyntaxNode } from '@lezer/common';
import { qualify, resolveName, type PhpScope } from '../code-links/php-names.js';
import { childOf } from '../code-links/syntax.js';
import { classAt, sectionAt, type NamespaceSection, type PhpDocument } from './document.js';
import { parseChain, type Chain, type ChainBase, type ChainStep } from './expression.js';
import { variableClasses, type LocalContext } from './locals.js';
import { findMember } from './members.js';
import { OutlineTable, type PhpProject, type ProjectFunction } from './project.js';
import type { ClassOutline } from './records.js';
import type { TypeContext } from './type-names.js';

export interface Place {
  doc: PhpDocument;
  offset: number;
  section: NamespaceSection;
  scope: PhpScope;
  /** The class-like around the place, or null. */
  currentClass: ClassOutline | null;
  project: PhpProject;
  types: TypeContext;
}

/** What holds at `offset`; `project` must already hold the document's own declarations. */
export function placeAt(doc: PhpDocument, offset: number, project: PhpProject): Place {
  const section = sectionAt(doc, offset);
  const scope = section.scope;
  const currentClass = classAt(doc, offset, scope);
  // A class the outline does not list (an anonymous one, one declared in a function) is known here.
  const known =
    currentClass && !project.classNamed(currentClass.name)
      ? new OutlineTable(
          [{ path: doc.path, outline: { classes: [currentClass], functions: [], constants: [] } }],
          project,
        )
      : project;
  return {
    doc,
    offset,
    section,
    scope,
    currentClass,
    project: known,
    types: { scope, self: currentClass?.name ?? '', parent: currentClass?.parent ?? null },
  };
}

/** A class name as written at the place: `self`, `static` and `parent` included. */
export function resolveClassName(place: Place, written: string): string | null {
  const lower = written.toLowerCase();
  if (lower === 'self' || lower === 'static') return place.currentClass?.name ?? null;
  if (lower === 'parent') return place.currentClass?.parent ?? null;
  return resolveName(written, place.scope, place.scope.types);
}

/** The function a call of `written` reaches: a namespaced one first, then the global one. */
export function resolveFunction(place: Place, written: string): ProjectFunction | undefined {
  const { scope, project } = place;
  if (written.includes('\\')) return project.functionNamed(resolveName(written, scope, scope.types));
  const imported = scope.functions.get(written.toLowerCase());
  if (imported) return project.functionNamed(imported);
  return (
    (scope.namespace ? project.functionNamed(qualify(scope.namespace, written)) : undefined) ??
    project.functionNamed(written)
  );
}

export interface Receiver {
  classes: string[];
  /** Reached as a class (`Foo::`), not as an object. */
  static: boolean;
}

const MAX_DEPTH = 8;

function localContext(place: Place): LocalContext {
  return {
    doc: place.doc,
    scope: place.scope,
    types: place.types,
    infer: (node, depth) => nodeClasses(place, node, depth),
  };
}

function baseReceiver(place: Place, base: ChainBase, at: number, depth: number): Receiver {
  switch (base.kind) {
    case 'variable':
      if (base.name === '$this')
        return { classes: place.currentClass ? [place.currentClass.name] : [], static: false };
      return { classes: variableClasses(localContext(place), base.name, at, depth), static: false };
    case 'new': {
      const name = resolveClassName(place, base.className);
      return { classes: name ? [name] : [], static: false };
    }
    case 'class': {
      const name = resolveClassName(place, base.name);
      return { classes: name ? [name] : [], static: true };
    }
    case 'call':
      return { classes: resolveFunction(place, base.name)?.classes ?? [], static: false };
    case 'group':
      return { classes: chainClasses(place, base.chain, at, depth + 1), static: false };
    default:
      return { classes: [], static: false };
  }
}

function stepClasses(place: Place, receiver: string[], step: ChainStep): string[] {
  const found: string[] = [];
  for (const owner of receiver) {
    let classes: string[] = [];
    switch (step.kind) {
      case 'property':
      case 'staticProperty':
        classes = findMember(place.project, owner, step.name, ['property'])?.member.classes ?? [];
        break;
      case 'method':
      case 'staticMethod':
        classes = findMember(place.project, owner, step.name, ['method'])?.member.classes ?? [];
        break;
      case 'constant': {
        const member = findMember(place.project, owner, step.name, ['case']);
        classes = member ? [member.owner.name] : [];
        break;
      }
    }
    for (const name of classes) found.push(name === 'static' ? owner : name);
  }
  return [...new Set(found)];
}

/** The receiver a chain's value is: its classes, and whether it is a class itself (no steps after `Foo`). */
export function chainReceiver(place: Place, chain: Chain, at: number, depth = 0): Receiver {
  if (depth > MAX_DEPTH) return { classes: [], static: false };
  let receiver = baseReceiver(place, chain.base, at, depth);
  for (const step of chain.steps) {
    if (receiver.classes.length === 0) break;
    receiver = { classes: stepClasses(place, receiver.classes, step), static: false };
  }
  return receiver;
}

export function chainClasses(place: Place, chain: Chain, at: number, depth = 0): string[] {
  return chainReceiver(place, chain, at, depth).classes;
}

/** The classes of an expression node's value. */
export function nodeClasses(place: Place, node: SyntaxNode, depth = 0): string[] {
  if (depth > MAX_DEPTH) return [];
  const read = place.doc.source.read;
  if (node.name === 'NewExpression') {
    const name = childOf(node, 'QualifiedName', 'Name');
    const resolved = name ? resolveClassName(place, read(name)) : null;
    return resolved ? [resolved] : [];
  }
  if (node.name === 'ParenthesizedExpression' || node.name === 'CloneExpression') {
    const inner = node.lastChild?.name === ')' ? node.lastChild.prevSibling : node.lastChild;
    return inner ? nodeClasses(place, inner, depth + 1) : [];
  }
  const chain = parseChain(read(node));
  return chain ? chainClasses(place, chain, node.from, depth + 1) : [];
}
