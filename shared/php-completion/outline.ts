// The outline of a PHP file: its class-likes with their members, functions and constants, with
// their signatures, doc comments and the classes their types name, every name fully qualified.
// Declarations at the top level, in namespace blocks and in the blocks of top-level conditions
// (`if (! function_exists('app')) { function app() … }`) are read; nothing inside functions.
import type { SyntaxNode } from '@lezer/common';
import { freshScope, qualify, resolveName, type PhpScope } from '../code-links/php-names.js';
import { childNamed, childOf } from '../code-links/syntax.js';
import type { LineTable } from '../code-links/text.js';
import { methodTag, parseDoc, propertyTag, typeTag, withoutMemberTags } from './docblock.js';
import { recordImports, type ReadNode } from './imports.js';
import type {
  ClassKind,
  ClassOutline,
  ConstantOutline,
  FileOutline,
  FunctionOutline,
  MemberOutline,
  Visibility,
} from './records.js';
import { typeClasses, withTemplates, type TypeContext } from './type-names.js';

export const CLASS_KINDS: Readonly<Record<string, ClassKind>> = {
  ClassDeclaration: 'class',
  InterfaceDeclaration: 'interface',
  TraitDeclaration: 'trait',
  EnumDeclaration: 'enum',
  AnonymousClass: 'class',
};

/** What the outline of a text needs to read it. */
export interface OutlineSource {
  read: ReadNode;
  lines: LineTable;
}

const MAX_SIGNATURE = 240;
const MAX_DEFAULT = 40;

/** Whitespace runs made single spaces, cut to a length a list and a tooltip can show. */
export function oneLine(text: string, limit = MAX_SIGNATURE): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > limit ? `${line.slice(0, limit - 1)}…` : line;
}

/** The doc comment of a declaration: a `/**` comment inside it before its name, or right before it. */
export function docOf(node: SyntaxNode, read: ReadNode): string | undefined {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name === 'BlockComment') return isDoc(child, read) ? read(child) : undefined;
    if (child.name !== 'Attributes' && child.name !== 'LineComment') break;
  }
  const before = node.prevSibling;
  return before && before.name === 'BlockComment' && isDoc(before, read) ? read(before) : undefined;
}

function isDoc(comment: SyntaxNode, read: ReadNode): boolean {
  return read(comment).startsWith('/**');
}

function isType(node: SyntaxNode): boolean {
  return node.type.is('Type');
}

/** The type written after the `:` of a function header. */
export function returnTypeNode(node: SyntaxNode): SyntaxNode | null {
  let colon = false;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name === ':') colon = true;
    else if (colon && isType(child)) return child;
  }
  return null;
}

/** The declared type among a declaration's direct children. */
export function declaredTypeNode(node: SyntaxNode): SyntaxNode | null {
  for (let child = node.firstChild; child; child = child.nextSibling) if (isType(child)) return child;
  return null;
}

const MODIFIERS = new Set(['Visibility', 'SetVisibility', 'static', 'abstract', 'final', 'readonly', 'var']);

function modifiersOf(node: SyntaxNode, read: ReadNode): string[] {
  const found: string[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling)
    if (MODIFIERS.has(child.name)) found.push(read(child).toLowerCase());
  return found;
}

function visibilityOf(modifiers: string[]): Visibility {
  for (const modifier of modifiers) {
    if (modifier === 'private' || modifier === 'protected' || modifier === 'public') return modifier;
  }
  return 'public';
}

/** A value shown in a signature: short ones whole, long ones as "…". */
function shortValue(text: string): string {
  const value = oneLine(text, 1000);
  return value.length > MAX_DEFAULT ? '…' : value;
}

interface ClassFrame {
  context: TypeContext;
  source: OutlineSource;
  interfaceMembers: boolean;
}

function methodOutline(node: SyntaxNode, frame: ClassFrame): MemberOutline | null {
  const { read, lines } = frame.source;
  const name = childNamed(node, 'Name');
  if (!name || name.from === name.to) return null;
  const modifiers = modifiersOf(node, read);
  const params = childNamed(node, 'ParamList');
  const declared = returnTypeNode(node);
  const doc = docOf(node, read);
  const context = withTemplates(frame.context, doc);
  const paramsText = params ? oneLine(read(params)) : '()';
  let type = declared ? oneLine(read(declared)) : '';
  let classes = declared ? typeClasses(type, context) : [];
  if (doc && classes.length === 0) {
    const returns = parseDoc(doc).tags.find((tag) => tag.name === 'return');
    if (returns) {
      const docType = typeTag(returns.text).type;
      const docClasses = typeClasses(docType, context);
      if (docClasses.length > 0 || !type) {
        classes = docClasses;
        type ||= docType;
      }
    }
  }
  const head = [...modifiers, 'function'].join(' ');
  return {
    kind: 'method',
    name: read(name),
    visibility: frame.interfaceMembers ? 'public' : visibilityOf(modifiers),
    static: modifiers.includes('static'),
    line: lines.position(name.from).line,
    signature: oneLine(`${head} ${read(name)}${paramsText}${declared ? `: ${read(declared)}` : ''}`),
    params: paramsText,
    type,
    classes,
    ...(doc ? { doc } : {}),
  };
}

function propertyOutlines(node: SyntaxNode, frame: ClassFrame): MemberOutline[] {
  const { read, lines } = frame.source;
  const modifiers = modifiersOf(node, read);
  const declared = declaredTypeNode(node);
  const doc = docOf(node, read);
  let type = declared ? oneLine(read(declared)) : '';
  let classes = declared ? typeClasses(type, frame.context) : [];
  const docVar = doc ? parseDoc(doc).tags.find((tag) => tag.name === 'var') : undefined;
  if (docVar && classes.length === 0) {
    const docType = typeTag(docVar.text).type;
    classes = typeClasses(docType, frame.context);
    type ||= docType;
  }
  const found: MemberOutline[] = [];
  for (let declarator = node.firstChild; declarator; declarator = declarator.nextSibling) {
    if (declarator.name !== 'VariableDeclarator') continue;
    const variable = childNamed(declarator, 'VariableName');
    if (!variable || variable.to - variable.from < 2) continue;
    const value = variable.nextSibling?.nextSibling;
    const text = [...modifiers, ...(declared ? [read(declared)] : []), read(variable)].join(' ');
    found.push({
      kind: 'property',
      name: read(variable).slice(1),
      visibility: visibilityOf(modifiers),
      static: modifiers.includes('static'),
      line: lines.position(variable.from).line,
      signature: oneLine(value ? `${text} = ${shortValue(read(value))}` : text),
      params: '',
      type,
      classes,
      ...(doc ? { doc } : {}),
    });
  }
  return found;
}

function constantOutlines(node: SyntaxNode, frame: ClassFrame): MemberOutline[] {
  const { read, lines } = frame.source;
  const modifiers = modifiersOf(node, read);
  const declared = declaredTypeNode(node);
  const doc = docOf(node, read);
  const found: MemberOutline[] = [];
  for (let declarator = node.firstChild; declarator; declarator = declarator.nextSibling) {
    if (declarator.name !== 'VariableDeclarator') continue;
    const name = childNamed(declarator, 'Name');
    if (!name || name.from === name.to) continue;
    const value = name.nextSibling?.nextSibling;
    const head = [...modifiers, 'const', ...(declared ? [read(declared)] : []), read(name)].join(' ');
    found.push({
      kind: 'constant',
      name: read(name),
      visibility: frame.interfaceMembers ? 'public' : visibilityOf(modifiers),
      static: true,
      line: lines.position(name.from).line,
      signature: oneLine(value ? `${head} = ${shortValue(read(value))}` : head),
      params: '',
      type: declared ? oneLine(read(declared)) : '',
      classes: [],
      ...(doc ? { doc } : {}),
    });
  }
  return found;
}

function caseOutline(node: SyntaxNode, frame: ClassFrame, owner: string): MemberOutline | null {
  const { read, lines } = frame.source;
  const name = childNamed(node, 'Name');
  if (!name || name.from === name.to) return null;
  const value = name.nextSibling?.name === 'AssignOp' ? name.nextSibling.nextSibling : null;
  const doc = docOf(node, read);
  return {
    kind: 'case',
    name: read(name),
    visibility: 'public',
    static: true,
    line: lines.position(name.from).line,
    signature: oneLine(value ? `case ${read(name)} = ${shortValue(read(value))}` : `case ${read(name)}`),
    params: '',
    type: owner,
    classes: [owner],
    ...(doc ? { doc } : {}),
  };
}

/** Constructor parameters with a visibility or `readonly`: properties of the class. */
function promotedProperties(method: SyntaxNode, frame: ClassFrame): MemberOutline[] {
  const { read, lines } = frame.source;
  const params = childNamed(method, 'ParamList');
  const found: MemberOutline[] = [];
  for (let param = params?.firstChild ?? null; param; param = param.nextSibling) {
    if (param.name !== 'PropertyParameter') continue;
    const variable = childNamed(param, 'VariableName');
    if (!variable || variable.to - variable.from < 2) continue;
    const modifiers = modifiersOf(param, read);
    const declared = declaredTypeNode(param);
    const type = declared ? oneLine(read(declared)) : '';
    found.push({
      kind: 'property',
      name: read(variable).slice(1),
      visibility: visibilityOf(modifiers),
      static: false,
      line: lines.position(variable.from).line,
      signature: oneLine([...modifiers, ...(type ? [type] : []), read(variable)].join(' ')),
      params: '',
      type,
      classes: type ? typeClasses(type, frame.context) : [],
    });
  }
  return found;
}

/** Members that a class's doc comment declares with `@method` and `@property` tags. */
function virtualMembers(doc: string, context: TypeContext): { members: MemberOutline[]; mixins: string[] } {
  const members: MemberOutline[] = [];
  const mixins: string[] = [];
  for (const tag of parseDoc(doc).tags) {
    if (tag.name === 'method') {
      const method = methodTag(tag.text);
      if (!method) continue;
      const head = method.static ? 'public static function' : 'public function';
      members.push({
        kind: 'method',
        name: method.name,
        visibility: 'public',
        static: method.static,
        line: 0,
        signature: oneLine(`${head} ${method.name}${method.params}${method.type ? `: ${method.type}` : ''}`),
        params: method.params,
        type: method.type,
        classes: typeClasses(method.type, context),
        ...(method.description ? { doc: `/** ${method.description} */` } : {}),
        virtual: true,
      });
    } else if (/^property(?:-read|-write)?$/.test(tag.name)) {
      const property = propertyTag(tag.text);
      if (!property) continue;
      members.push({
        kind: 'property',
        name: property.name,
        visibility: 'public',
        static: false,
        line: 0,
        signature: oneLine(`public ${property.type ? `${property.type} ` : ''}$${property.name}`),
        params: '',
        type: property.type,
        classes: typeClasses(property.type, context),
        ...(property.description ? { doc: `/** ${property.description} */` } : {}),
        virtual: true,
      });
    } else if (tag.name === 'mixin') {
      mixins.push(...typeClasses(typeTag(tag.text).type, context));
    }
  }
  return { members, mixins };
}

/** What PHP gives every enum: `name`, `cases()`, and for a backed enum `value`, `from()` and `tryFrom()`. */
function enumMembers(node: SyntaxNode, read: ReadNode): MemberOutline[] {
  const backing = declaredTypeNode(node);
  const made = (
    kind: MemberOutline['kind'],
    member: string,
    isStatic: boolean,
    params: string,
    type: string,
  ) => ({
    kind,
    name: member,
    visibility: 'public' as const,
    static: isStatic,
    line: 0,
    signature:
      kind === 'method'
        ? `public${isStatic ? ' static' : ''} function ${member}${params}: ${type}`
        : `public readonly ${type} $${member}`,
    params,
    type,
    classes: type.endsWith('static') ? ['static'] : [],
    virtual: true as const,
  });
  const members = [
    made('property', 'name', false, '', 'string'),
    made('method', 'cases', true, '()', 'array'),
  ];
  if (backing) {
    const type = read(backing);
    members.push(
      made('property', 'value', false, '', type),
      made('method', 'from', true, `(${type} $value)`, 'static'),
      made('method', 'tryFrom', true, `(${type} $value)`, '?static'),
    );
  }
  return members;
}

function namesIn(node: SyntaxNode | null, read: ReadNode, scope: PhpScope): string[] {
  const found: string[] = [];
  for (let child = node?.firstChild ?? null; child; child = child.nextSibling) {
    if (child.name === 'Name' || child.name === 'QualifiedName')
      found.push(resolveName(read(child), scope, scope.types));
  }
  return found;
}

/** The outline of one class-like declaration (an anonymous class is named "class@anonymous"). */
export function classOutline(node: SyntaxNode, scope: PhpScope, source: OutlineSource): ClassOutline {
  const { read, lines } = source;
  const kind = CLASS_KINDS[node.name] ?? 'class';
  const nameNode = node.name === 'AnonymousClass' ? null : childNamed(node, 'Name');
  const name = nameNode ? qualify(scope.namespace, read(nameNode)) : 'class@anonymous';
  const bases = namesIn(childNamed(node, 'BaseClause'), read, scope);
  const parent = kind === 'class' ? (bases[0] ?? null) : null;
  const interfaces = [
    ...(kind === 'interface' ? bases : []),
    ...namesIn(childNamed(node, 'ClassInterfaceClause'), read, scope),
  ];
  const doc = docOf(node, read);
  const context = withTemplates({ scope, self: name, parent }, doc);
  const frame: ClassFrame = { context, source, interfaceMembers: kind === 'interface' };
  const members: MemberOutline[] = [];
  const traits: string[] = [];
  const body = childOf(node, 'DeclarationList', 'EnumBody');
  for (let member = body?.firstChild ?? null; member; member = member.nextSibling) {
    switch (member.name) {
      case 'MethodDeclaration': {
        const method = methodOutline(member, frame);
        if (method) members.push(method);
        if (method?.name.toLowerCase() === '__construct') members.push(...promotedProperties(member, frame));
        break;
      }
      case 'PropertyDeclaration':
        members.push(...propertyOutlines(member, frame));
        break;
      case 'ConstDeclaration':
        members.push(...constantOutlines(member, frame));
        break;
      case 'EnumCase': {
        const found = caseOutline(member, frame, name);
        if (found) members.push(found);
        break;
      }
      case 'UseDeclaration':
        traits.push(...namesIn(member, read, scope));
        break;
    }
  }
  const declared = doc ? virtualMembers(doc, context) : { members: [], mixins: [] };
  if (kind === 'enum') declared.members.push(...enumMembers(node, read));
  // What the code declares wins over what the doc comment says of it.
  const own = new Set(members.map((member) => `${member.kind}:${member.name.toLowerCase()}`));
  for (const member of declared.members)
    if (!own.has(`${member.kind}:${member.name.toLowerCase()}`)) members.push(member);
  const start = nameNode ?? node;
  return {
    name,
    kind,
    line: lines.position(start.from).line,
    from: node.from,
    to: node.to,
    signature: oneLine(read({ from: headerOffset(node), to: body?.from ?? node.to })),
    abstract: modifiersOf(node, read).includes('abstract') || kind === 'interface',
    parent,
    interfaces,
    traits,
    mixins: declared.mixins,
    members,
    ...(doc ? { doc: withoutMemberTags(doc) } : {}),
  };
}

/** Where a declaration's own text starts, after its attributes and doc comment. */
function headerOffset(node: SyntaxNode): number {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.name !== 'Attributes' && child.name !== 'BlockComment' && child.name !== 'LineComment')
      return child.from;
  }
  return node.from;
}

export function functionOutline(
  node: SyntaxNode,
  scope: PhpScope,
  source: OutlineSource,
): FunctionOutline | null {
  const { read, lines } = source;
  const name = childNamed(node, 'Name');
  if (!name || name.from === name.to) return null;
  const params = childNamed(node, 'ParamList');
  const declared = returnTypeNode(node);
  const doc = docOf(node, read);
  const context = withTemplates({ scope, self: '', parent: null }, doc);
  let type = declared ? oneLine(read(declared)) : '';
  let classes = declared ? typeClasses(type, context) : [];
  if (doc && classes.length === 0) {
    const returns = parseDoc(doc).tags.find((tag) => tag.name === 'return');
    if (returns) {
      const docType = typeTag(returns.text).type;
      classes = typeClasses(docType, context);
      type ||= docType;
    }
  }
  const paramsText = params ? oneLine(read(params)) : '()';
  return {
    name: qualify(scope.namespace, read(name)),
    line: lines.position(name.from).line,
    signature: oneLine(`function ${read(name)}${paramsText}${declared ? `: ${read(declared)}` : ''}`),
    params: paramsText,
    type,
    classes,
    ...(doc ? { doc } : {}),
  };
}

function constantDeclarations(node: SyntaxNode, scope: PhpScope, source: OutlineSource): ConstantOutline[] {
  const { read, lines } = source;
  const doc = docOf(node, read);
  const found: ConstantOutline[] = [];
  for (let declarator = node.firstChild; declarator; declarator = declarator.nextSibling) {
    if (declarator.name !== 'VariableDeclarator') continue;
    const name = childNamed(declarator, 'Name');
    if (!name || name.from === name.to) continue;
    const value = name.nextSibling?.nextSibling;
    found.push({
      name: qualify(scope.namespace, read(name)),
      line: lines.position(name.from).line,
      signature: oneLine(value ? `const ${read(name)} = ${shortValue(read(value))}` : `const ${read(name)}`),
      ...(doc ? { doc } : {}),
    });
  }
  return found;
}

/** The declarations of a parsed PHP text. */
export function phpOutline(top: SyntaxNode, source: OutlineSource): FileOutline {
  const outline: FileOutline = { classes: [], functions: [], constants: [] };
  const walk = (parent: SyntaxNode, start: PhpScope, depth: number) => {
    let scope = start;
    for (let node = parent.firstChild; node; node = node.nextSibling) {
      const kind = node.name;
      if (kind === 'NamespaceDefinition') {
        const nameNode = childOf(node, 'QualifiedName', 'Name');
        const inner = freshScope(nameNode ? source.read(nameNode) : '');
        const block = childNamed(node, 'Block');
        if (block) walk(block, inner, depth);
        else scope = inner;
      } else if (kind === 'NamespaceUseDeclaration') {
        recordImports(node, source.read, scope);
      } else if (CLASS_KINDS[kind] && kind !== 'AnonymousClass') {
        outline.classes.push(classOutline(node, scope, source));
      } else if (kind === 'FunctionDefinition') {
        const found = functionOutline(node, scope, source);
        if (found) outline.functions.push(found);
      } else if (kind === 'ConstDeclaration') {
        outline.constants.push(...constantDeclarations(node, scope, source));
      } else if ((kind === 'IfStatement' || kind === 'Block') && depth < 2) {
        // Declarations guarded by a condition, as helper files and polyfills write them.
        walk(node, scope, depth + 1);
      }
    }
  };
  walk(top, freshScope(''), 0);
  return outline;
}
