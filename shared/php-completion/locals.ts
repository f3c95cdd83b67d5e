// Variables of a function (or of the code outside functions) at a place: their names, and the
// classes the code before that place gives them: typed parameters, `new` and other assignments
// whose value's class is known, `catch` variables, `instanceof` tests and `@var` doc comments.
import type { SyntaxNode } from '@lezer/common';
import { resolveName, type PhpScope } from '../code-links/php-names.js';
import { childNamed } from '../code-links/syntax.js';
import { typeTag } from './docblock.js';
import { enclosing, isClassLike, isFunctionLike, type PhpDocument } from './document.js';
import { declaredTypeNode } from './outline.js';
import { typeClasses, type TypeContext } from './type-names.js';

/** Infers the classes of an expression node; given by the caller, which knows the project. */
export type InferNode = (node: SyntaxNode, depth: number) => string[];

export interface LocalContext {
  doc: PhpDocument;
  scope: PhpScope;
  types: TypeContext;
  infer: InferNode;
}

/** The function-like around `offset`, or null in code outside functions. */
export function functionAt(doc: PhpDocument, offset: number): SyntaxNode | null {
  return enclosing(doc, offset, isFunctionLike);
}

function paramsOf(fn: SyntaxNode): SyntaxNode[] {
  const list = childNamed(fn, 'ParamList');
  const found: SyntaxNode[] = [];
  for (let param = list?.firstChild ?? null; param; param = param.nextSibling)
    if (/Parameter$/.test(param.name)) found.push(param);
  return found;
}

/** Visits the nodes of a function's own code (or the top level's) in document order, before `end`. */
function ownCode(root: SyntaxNode, end: number, visit: (node: SyntaxNode) => void): void {
  const walk = (node: SyntaxNode) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.from >= end) return;
      if (isFunctionLike(child) || isClassLike(child)) {
        // A closure's own variables are its own; code after it still counts.
        continue;
      }
      visit(child);
      walk(child);
    }
  };
  walk(root);
}

function variableOf(node: SyntaxNode | null, read: (node: SyntaxNode) => string): string | null {
  return node && node.name === 'VariableName' ? read(node) : null;
}

/** The variables in scope at `offset`, nearest declaration last, without duplicates. */
export function variablesAt(doc: PhpDocument, offset: number): string[] {
  const read = doc.source.read;
  const names: string[] = [];
  const add = (name: string) => {
    if (name.length > 1 && !names.includes(name)) names.push(name);
  };
  let fn = functionAt(doc, offset);
  const visited = new Set<number>();
  for (;;) {
    const root = fn ?? doc.tree.topNode;
    if (visited.has(root.from)) break;
    visited.add(root.from);
    if (fn) {
      for (const param of paramsOf(fn)) {
        const name = variableOf(childNamed(param, 'VariableName'), read);
        if (name) add(name);
      }
      const uses = childNamed(fn, 'UseList');
      for (let child = uses?.firstChild ?? null; child; child = child.nextSibling) {
        const name = variableOf(child, read);
        if (name) add(name);
      }
    }
    ownCode(root, offset, (node) => {
      if (node.name === 'VariableName' && node.to < offset) add(read(node));
    });
    // An arrow function also sees the variables around it.
    if (!fn || fn.name !== 'ArrowFunction') break;
    fn = functionAt(doc, fn.from);
  }
  return names.filter((name) => name !== '$this');
}

interface Typed {
  classes: string[];
  /** From a `@var` doc comment: an assignment whose value is unknown keeps it. */
  fromDoc: boolean;
}

const MAX_DEPTH = 8;

/** The classes the code before `offset` gives a variable (without `$this`, which the caller knows). */
export function variableClasses(context: LocalContext, name: string, offset: number, depth = 0): string[] {
  if (depth > MAX_DEPTH) return [];
  const { doc, types } = context;
  const read = doc.source.read;
  const fn = functionAt(doc, offset);
  let typed: Typed = { classes: [], fromDoc: false };
  if (fn) {
    for (const param of paramsOf(fn)) {
      if (variableOf(childNamed(param, 'VariableName'), read) !== name) continue;
      const type = declaredTypeNode(param);
      if (type && param.name !== 'VariadicParameter')
        typed = { classes: typeClasses(read(type), types), fromDoc: false };
      const docClasses = paramDocClasses(context, fn, name);
      if (typed.classes.length === 0 && docClasses.length > 0) typed = { classes: docClasses, fromDoc: true };
      return typed.classes.length > 0 ? typed.classes : bodyClasses(context, fn, name, offset, typed, depth);
    }
    const uses = childNamed(fn, 'UseList');
    for (let child = uses?.firstChild ?? null; child; child = child.nextSibling) {
      if (variableOf(child, read) === name) {
        typed = { classes: variableClasses(context, name, fn.from, depth + 1), fromDoc: false };
        break;
      }
    }
    if (fn.name === 'ArrowFunction' && typed.classes.length === 0)
      typed = { classes: variableClasses(context, name, fn.from, depth + 1), fromDoc: false };
  }
  return bodyClasses(context, fn ?? doc.tree.topNode, name, offset, typed, depth);
}

/** The `@param` type a function's doc comment gives a parameter. */
function paramDocClasses(context: LocalContext, fn: SyntaxNode, name: string): string[] {
  const read = context.doc.source.read;
  const comment = docCommentOf(fn, read);
  if (!comment) return [];
  const tag = new RegExp(`@param\\s+(\\S+)\\s+(?:&\\s*)?(?:\\.\\.\\.)?\\${name}\\b`).exec(comment);
  return tag ? typeClasses(tag[1], context.types) : [];
}

function docCommentOf(node: SyntaxNode, read: (node: SyntaxNode) => string): string | null {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name === 'BlockComment') return read(child);
    if (child.name !== 'Attributes') break;
  }
  let before = node.prevSibling;
  // A closure's comment sits before its statement.
  if (!before && node.parent) before = node.parent.prevSibling;
  return before && before.name === 'BlockComment' ? read(before) : null;
}

function bodyClasses(
  context: LocalContext,
  root: SyntaxNode,
  name: string,
  offset: number,
  start: Typed,
  depth: number,
): string[] {
  const { doc, types } = context;
  const read = doc.source.read;
  let typed = start;
  ownCode(root, offset, (node) => {
    if (node.to > offset) return;
    switch (node.name) {
      case 'AssignmentExpression': {
        if (variableOf(node.firstChild, read) !== name) return;
        const value = node.lastChild;
        const classes = value && value.from > node.from ? context.infer(value, depth + 1) : [];
        if (classes.length > 0 || !typed.fromDoc) typed = { classes, fromDoc: false };
        return;
      }
      case 'CatchDeclarator': {
        if (variableOf(childNamed(node, 'VariableName'), read) !== name) return;
        const type = declaredTypeNode(node);
        typed = { classes: type ? typeClasses(read(type), types) : [], fromDoc: false };
        return;
      }
      case 'BinaryExpression': {
        // `$x instanceof Foo`: what follows the test may rely on it.
        const left = node.firstChild;
        const operator = left?.nextSibling;
        const right = node.lastChild;
        if (variableOf(left, read) !== name || !operator || read(operator).toLowerCase() !== 'instanceof')
          return;
        if (right && (right.name === 'Name' || right.name === 'QualifiedName'))
          typed = { classes: [resolveClass(read(right), context)], fromDoc: false };
        return;
      }
      case 'BlockComment': {
        const text = read(node);
        const tag = /@var\s+(.+)/.exec(text);
        if (!tag) return;
        const parsed = typeTag(tag[1].replace(/\*\/\s*$/, '').trim());
        if (parsed.name === name || (!parsed.name && assignsNext(node, name, read)))
          typed = { classes: typeClasses(parsed.type, types), fromDoc: true };
        return;
      }
    }
  });
  return typed.classes;
}

function resolveClass(written: string, context: LocalContext): string {
  const lower = written.toLowerCase();
  if (lower === 'self' || lower === 'static') return context.types.self;
  if (lower === 'parent') return context.types.parent ?? '';
  return resolveName(written, context.scope, context.scope.types);
}

/** A `/** @var Type *\/` without a name is about the variable the next statement assigns. */
function assignsNext(comment: SyntaxNode, name: string, read: (node: SyntaxNode) => string): boolean {
  const next = comment.nextSibling;
  const assignment = next?.firstChild;
  return (
    !!assignment &&
    assignment.name === 'AssignmentExpression' &&
    variableOf(assignment.firstChild, read) === name
  );
}
