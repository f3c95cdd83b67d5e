import type { SyntaxNode } from '@lezer/common';
import type { EntryCollector } from './entries.js';
import { freshScope, qualify, recordImport, resolveName, type PhpScope } from './php-names.js';
import { childAfter, childNamed, childOf, childrenNamed } from './syntax.js';

const CLASS_LIKE = new Set([
  'ClassDeclaration',
  'TraitDeclaration',
  'InterfaceDeclaration',
  'EnumDeclaration',
]);
const TYPE_USE = new Set(['NamedType', 'NewExpression', 'ScopedExpression']);
const THIS_PROPERTY = /^\$this(?:->|\?->)(\w+)$/;
const PLAIN_NAME = /^[\w\\]+$/;
const SELF_OR_STATIC = /^(?:self|static)$/i;

/** Classes, functions and methods of a PHP tree, declared and used, in document order. */
export function addPhpLinks(top: SyntaxNode, out: EntryCollector): void {
  walkChildren(top, freshScope(''), out);
}

function walkChildren(node: SyntaxNode, start: PhpScope, out: EntryCollector): void {
  let scope = start;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    const next = visit(child, scope, out);
    if (next) scope = next;
  }
}

/** Handles one node; answers the scope of the following siblings when the node changes it. */
function visit(node: SyntaxNode, scope: PhpScope, out: EntryCollector): PhpScope | void {
  const name = node.name;
  if (name === 'NamespaceDefinition') {
    const nameNode = childOf(node, 'QualifiedName', 'Name');
    const namespace = nameNode ? out.read(nameNode) : '';
    const inner = freshScope(namespace);
    const block = childNamed(node, 'Block');
    if (!block) return inner;
    walkChildren(block, inner, out);
    return;
  }
  if (name === 'NamespaceUseDeclaration') {
    recordImport(out.read(node), scope);
    return;
  }
  if (CLASS_LIKE.has(name)) {
    visitClass(node, scope, out);
    return;
  }
  if (name === 'FunctionDefinition' || name === 'MethodDeclaration') {
    visitFunction(node, scope, out);
    return;
  }
  if (TYPE_USE.has(name)) {
    const type = childOf(node, 'QualifiedName', 'Name');
    if (type) out.add(type, [`class:${resolveName(out.read(type), scope, scope.types)}`], false);
  }
  if (name === 'AssignmentExpression') recordAssignment(node, scope, out);
  if (name === 'CallExpression') addCall(node, scope, out);
  walkChildren(node, scope, out);
}

function visitClass(node: SyntaxNode, scope: PhpScope, out: EntryCollector): void {
  const nameNode = childNamed(node, 'Name');
  const owner = qualify(scope.namespace, nameNode ? out.read(nameNode) : '');
  out.add(nameNode, [`class:${owner}`], true);
  const properties = new Map<string, string>();
  const body = childNamed(node, 'DeclarationList');
  if (body) {
    for (const property of childrenNamed(body, 'PropertyDeclaration')) {
      const type = childNamed(property, 'NamedType');
      if (!type) continue;
      const resolved = resolveName(out.read(type), scope, scope.types);
      for (const declarator of childrenNamed(property, 'VariableDeclarator')) {
        const variable = childNamed(declarator, 'VariableName');
        if (variable) properties.set(out.read(variable).slice(1), resolved);
      }
    }
    for (const method of childrenNamed(body, 'MethodDeclaration')) {
      const params = childNamed(method, 'ParamList');
      for (const promoted of params ? childrenNamed(params, 'PropertyParameter') : []) {
        const type = childNamed(promoted, 'NamedType');
        const variable = childNamed(promoted, 'VariableName');
        if (type && variable) {
          properties.set(out.read(variable).slice(1), resolveName(out.read(type), scope, scope.types));
        }
      }
    }
  }
  walkChildren(node, { ...scope, owner, properties }, out);
}

function visitFunction(node: SyntaxNode, scope: PhpScope, out: EntryCollector): void {
  const nameNode = childNamed(node, 'Name');
  if (nameNode) {
    const text = out.read(nameNode);
    const key =
      node.name === 'MethodDeclaration' ? `${scope.owner}::${text}` : qualify(scope.namespace, text);
    out.add(nameNode, [key], true);
  }
  const variables = new Map<string, string>();
  const params = childNamed(node, 'ParamList');
  for (const param of params ? childrenNamed(params, 'Parameter') : []) {
    const type = childNamed(param, 'NamedType');
    const variable = childNamed(param, 'VariableName');
    if (type && variable) variables.set(out.read(variable), resolveName(out.read(type), scope, scope.types));
  }
  walkChildren(node, { ...scope, variables }, out);
}

/** `$x = new T` records the class of `$x` for the calls that follow; any other assignment forgets it. */
function recordAssignment(node: SyntaxNode, scope: PhpScope, out: EntryCollector): void {
  const target = node.firstChild;
  if (!target || target.name !== 'VariableName') return;
  const variable = out.read(target);
  const value = node.lastChild;
  const type = value && value.name === 'NewExpression' ? childOf(value, 'QualifiedName', 'Name') : null;
  if (type) scope.variables.set(variable, resolveName(out.read(type), scope, scope.types));
  else scope.variables.delete(variable);
}

function addCall(node: SyntaxNode, scope: PhpScope, out: EntryCollector): void {
  const callee = node.firstChild;
  if (!callee) return;
  if (callee.name === 'Name' || callee.name === 'QualifiedName') {
    const text = out.read(callee);
    const qualified = text.includes('\\');
    const keys = [resolveName(text, scope, qualified ? scope.types : scope.functions)];
    // An unqualified call in a namespace falls back to the global function of that name.
    if (scope.namespace && !qualified && !scope.functions.has(text.toLowerCase())) keys.push(text);
    out.add(callee, keys, false);
    return;
  }
  if (callee.name !== 'MemberExpression' && callee.name !== 'ScopedExpression') return;
  const receiverNode = callee.firstChild;
  if (!receiverNode) return;
  const receiver = out.read(receiverNode);
  const memberName = childNamed(callee, 'ClassMemberName');
  const member =
    (memberName && childNamed(memberName, 'Name')) ??
    childAfter(callee, '->', 'Name') ??
    childAfter(callee, '?->', 'Name');
  let owner = scope.variables.get(receiver);
  const property = THIS_PROPERTY.exec(receiver);
  if (property && scope.properties.has(property[1])) owner = scope.properties.get(property[1]);
  if (receiver === '$this' || SELF_OR_STATIC.test(receiver)) owner = scope.owner;
  else if (
    callee.name === 'ScopedExpression' &&
    PLAIN_NAME.test(receiver) &&
    receiver.toLowerCase() !== 'parent'
  ) {
    owner = resolveName(receiver, scope, scope.types);
  }
  if (owner && member) out.add(member, [`${owner}::${out.read(member)}`], false);
}
