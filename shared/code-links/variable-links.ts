import type { SyntaxNode } from '@lezer/common';
import { childNamed, childrenNamed } from './syntax.js';

/** Receives one variable occurrence: its node, its binding keys and its label. */
export type AddVariable = (node: SyntaxNode, keys: string[], label: string) => void;
export type ReadText = (node: SyntaxNode) => string;

type Resolver = (name: string) => string;
type PropertyMap = Map<string, string>;

const CLASS_LIKE = new Set([
  'ClassDeclaration',
  'TraitDeclaration',
  'InterfaceDeclaration',
  'EnumDeclaration',
  'AnonymousClass',
]);
const FUNCTION_LIKE = new Set([
  'FunctionDefinition',
  'MethodDeclaration',
  'FunctionExpression',
  'ArrowFunction',
]);
/** PHP's own variables, never the user's. */
export const SUPERGLOBALS: readonly string[] = [
  '$GLOBALS',
  '$_SERVER',
  '$_GET',
  '$_POST',
  '$_FILES',
  '$_COOKIE',
  '$_SESSION',
  '$_REQUEST',
  '$_ENV',
];
const NEVER_LINKED = new Set(['$this', ...SUPERGLOBALS]);

/** Compact JSON of [kind, path, scope start, name]: only path, offsets and names, so both halves agree. */
export function bindingKey(
  kind: 'local' | 'property',
  path: string,
  scopeStart: number,
  name: string,
): string {
  return JSON.stringify([kind, path, scopeStart, name]);
}

/** Links the uses of each local variable and each class property of one file. */
export function addPhpVariableLinks(top: SyntaxNode, path: string, read: ReadText, add: AddVariable): void {
  const propertyKey = (map: PropertyMap | null, name: string): string | undefined => map?.get(name);

  function classProperties(node: SyntaxNode): PropertyMap {
    const map: PropertyMap = new Map();
    const body = childNamed(node, 'DeclarationList');
    if (!body) return map;
    const key = (name: string) => bindingKey('property', path, node.from, name);
    for (const property of childrenNamed(body, 'PropertyDeclaration')) {
      for (const declarator of childrenNamed(property, 'VariableDeclarator')) {
        const variable = childNamed(declarator, 'VariableName');
        if (variable) map.set(read(variable), key(read(variable)));
      }
    }
    for (const method of childrenNamed(body, 'MethodDeclaration')) {
      const params = childNamed(method, 'ParamList');
      for (const promoted of params ? childrenNamed(params, 'PropertyParameter') : []) {
        const variable = childNamed(promoted, 'VariableName');
        if (variable) map.set(read(variable), key(read(variable)));
      }
    }
    return map;
  }

  function visitFunction(node: SyntaxNode, outer: Resolver | null, properties: PropertyMap | null): void {
    const own = new Map<string, string>();
    const local = (name: string) => bindingKey('local', path, node.from, name);
    const arrow = node.name === 'ArrowFunction';
    const resolve: Resolver = (name) => own.get(name) ?? (arrow && outer ? outer(name) : local(name));
    const params = childNamed(node, 'ParamList');
    const uses = childNamed(node, 'UseList');
    if (params) {
      const bind = (param: SyntaxNode, promoted: boolean) => {
        const variable = childNamed(param, 'VariableName');
        if (!variable) return;
        const name = read(variable);
        own.set(name, local(name));
        const keys = [local(name)];
        const property = promoted ? propertyKey(properties, name) : undefined;
        if (property) keys.push(property);
        add(variable, keys, name);
      };
      // The grammar gives a variadic parameter (`...$rest`) a kind of its own.
      for (const param of childrenNamed(params, 'Parameter')) bind(param, false);
      for (const param of childrenNamed(params, 'VariadicParameter')) bind(param, false);
      for (const param of childrenNamed(params, 'PropertyParameter')) bind(param, true);
    }
    if (uses) {
      for (const variable of childrenNamed(uses, 'VariableName')) {
        const name = read(variable);
        const key = outer ? outer(name) : local(name);
        own.set(name, key);
        add(variable, [key], name);
      }
    }
    // A plain named function does not see the properties of a class around it.
    const inner = node.name === 'FunctionDefinition' ? null : properties;
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.name !== 'ParamList' && child.name !== 'UseList') walk(child, resolve, inner);
    }
  }

  function visitVariable(node: SyntaxNode, resolve: Resolver | null, properties: PropertyMap | null): void {
    const name = read(node);
    const parent = node.parent;
    if (parent?.name === 'VariableDeclarator' && parent.parent?.name === 'PropertyDeclaration') {
      const key = propertyKey(properties, name);
      if (key) add(node, [key], name);
      return;
    }
    if (parent?.name === 'ClassMemberName' && parent.parent?.name === 'ScopedExpression') {
      const receiver = parent.parent.firstChild;
      const text = receiver ? read(receiver).toLowerCase() : '';
      const key = text === 'self' || text === 'static' ? propertyKey(properties, name) : undefined;
      if (key) add(node, [key], name);
      return;
    }
    if (resolve && !NEVER_LINKED.has(name)) add(node, [resolve(name)], name);
  }

  function visitMemberName(node: SyntaxNode, properties: PropertyMap | null): void {
    const member = node.parent;
    if (!member || member.name !== 'MemberExpression') return;
    const receiver = member.firstChild;
    if (!receiver || read(receiver) !== '$this') return;
    const call = member.parent;
    // A method call is a code link of its own, not a property.
    if (
      call?.name === 'CallExpression' &&
      call.firstChild?.from === member.from &&
      call.firstChild.to === member.to
    )
      return;
    const name = `$${read(node)}`;
    const key = propertyKey(properties, name);
    if (key) add(node, [key], name);
  }

  function walk(node: SyntaxNode, resolve: Resolver | null, properties: PropertyMap | null): void {
    if (CLASS_LIKE.has(node.name)) {
      const map = classProperties(node);
      for (let child = node.firstChild; child; child = child.nextSibling) walk(child, null, map);
      return;
    }
    if (FUNCTION_LIKE.has(node.name)) {
      visitFunction(node, resolve, properties);
      return;
    }
    if (node.name === 'VariableName') visitVariable(node, resolve, properties);
    else if (node.name === 'Name') visitMemberName(node, properties);
    for (let child = node.firstChild; child; child = child.nextSibling) walk(child, resolve, properties);
  }

  walk(top, null, null);
}
