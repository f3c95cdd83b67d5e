// The classes a type names, from a declared type or a doc comment's type: unions, intersections,
// nullables and generics taken apart, scalar and pseudo types left out, names resolved.
import { resolveName, type PhpScope } from '../code-links/php-names.js';

/** Types that name no class, as PHP and doc comments write them (lower case). */
const NOT_CLASSES = new Set([
  'int',
  'integer',
  'float',
  'double',
  'string',
  'bool',
  'boolean',
  'array',
  'callable',
  'iterable',
  'object',
  'mixed',
  'void',
  'null',
  'never',
  'false',
  'true',
  'resource',
  'numeric',
  'scalar',
  'list',
  'callback',
]);

/** A type keyword or doc pseudo type (`class-string`, `non-empty-array`…), not a class. */
export function isTypeKeyword(name: string): boolean {
  const lower = name.toLowerCase();
  return NOT_CLASSES.has(lower) || lower.includes('-');
}

/** Removes what lies inside `<…>` and `{…}`: generic arguments and array shapes name no receiver. */
function withoutArguments(type: string): string {
  let depth = 0;
  let out = '';
  for (const char of type) {
    if (char === '<' || char === '{') depth++;
    else if (char === '>' || char === '}') depth = Math.max(0, depth - 1);
    else if (depth === 0) out += char;
  }
  return out;
}

export interface TypeContext {
  scope: PhpScope;
  /** The class the type is written in, for `self`; empty outside classes. */
  self: string;
  /** Its parent class, for `parent`. */
  parent: string | null;
  /** Template names of doc comments (`@template TModel of Model`), lower case, to their bounds as written. */
  templates?: ReadonlyMap<string, string>;
}

/** The templates a doc comment declares, added to those around it. */
export function withTemplates(context: TypeContext, doc: string | undefined): TypeContext {
  if (!doc || !/@template/i.test(doc)) return context;
  const templates = new Map(context.templates ?? []);
  for (const found of doc.matchAll(
    /@template(?:-covariant|-contravariant)?\s+(\w+)(?:\s+(?:of|as)\s+(\S+))?/gi,
  ))
    templates.set(found[1].toLowerCase(), found[2] ?? '');
  return { ...context, templates };
}

/** The fully qualified classes of a type; `static` and `$this` stay "static". */
export function typeClasses(type: string, context: TypeContext): string[] {
  const found: string[] = [];
  for (const piece of withoutArguments(type).split(/[|&()?,:\s]+/)) {
    if (!piece || piece.endsWith(']') || piece.startsWith('$') || piece.startsWith("'")) {
      if (piece === '$this') found.push('static');
      continue;
    }
    if (!/^\\?[A-Za-z_\x80-\uffff][\w\x80-\uffff\\-]*$/.test(piece)) continue;
    const lower = piece.toLowerCase();
    if (lower === 'self') {
      if (context.self) found.push(context.self);
    } else if (lower === 'static') {
      found.push('static');
    } else if (lower === 'parent') {
      if (context.parent) found.push(context.parent);
    } else if (context.templates?.has(lower)) {
      // A template stands for its bound (nothing without one).
      const bound = context.templates.get(lower)!;
      const rest = new Map(context.templates);
      rest.delete(lower);
      if (bound) found.push(...typeClasses(bound, { ...context, templates: rest }));
    } else if (!isTypeKeyword(piece)) {
      found.push(resolveName(piece, context.scope, context.scope.types));
    }
  }
  return [...new Set(found)];
}
