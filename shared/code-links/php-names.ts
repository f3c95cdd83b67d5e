// Name resolution of PHP: namespaces, `use` imports, fully qualified and relative names.

export interface PhpScope {
  namespace: string;
  /** Imported functions: lowercased alias to full name. */
  functions: Map<string, string>;
  /** Imported types: lowercased alias to full name. */
  types: Map<string, string>;
  /** Fully qualified name of the class being walked, empty outside a class. */
  owner: string;
  /** Known class of variables, by name with the dollar sign. */
  variables: Map<string, string>;
  /** Known class of the current class's properties, by name without the dollar sign. */
  properties: Map<string, string>;
}

export function freshScope(namespace: string): PhpScope {
  return {
    namespace,
    functions: new Map(),
    types: new Map(),
    owner: '',
    variables: new Map(),
    properties: new Map(),
  };
}

export function qualify(namespace: string, name: string): string {
  return namespace ? `${namespace}\\${name}` : name;
}

/** Resolves a name as written against one import map of the scope. */
export function resolveName(name: string, scope: PhpScope, imports: Map<string, string>): string {
  if (name.startsWith('\\')) return name.slice(1);
  if (name.slice(0, 10).toLowerCase() === 'namespace\\') return qualify(scope.namespace, name.slice(10));
  const parts = name.split('\\');
  const imported = imports.get(parts[0].toLowerCase());
  if (imported !== undefined) {
    parts[0] = imported;
    return parts.join('\\');
  }
  return qualify(scope.namespace, name);
}

const SINGLE_IMPORT = /^use\s+(function\s+)?([\w\\]+)(?:\s+as\s+(\w+))?\s*;$/i;

/** Records a single `use` import in the scope; grouped, listed and constant imports are ignored. */
export function recordImport(text: string, scope: PhpScope): void {
  const match = SINGLE_IMPORT.exec(text);
  if (!match) return;
  const [, isFunction, name, alias] = match;
  const full = name.startsWith('\\') ? name.slice(1) : name;
  const key = (alias ?? full.slice(full.lastIndexOf('\\') + 1)).toLowerCase();
  (isFunction ? scope.functions : scope.types).set(key, full);
}
