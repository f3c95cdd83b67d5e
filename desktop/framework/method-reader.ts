// Finds, inserts and replaces one method of a controller class, so that the framework actions
// change exactly that method and never code around it. PHP controllers are read with the PHP
// grammar of the code links, Express controllers with the JavaScript grammar.
import { createHash } from 'node:crypto';
import type { SyntaxNode, Tree } from '@lezer/common';
import { parser as javascriptParser } from '@lezer/javascript';
import { phpParser } from '../../shared/code-links/analysis.js';
import { childNamed } from '../../shared/code-links/syntax.js';

export const NO_CONTROLLER_BODY = 'No se ha encontrado el cuerpo del controlador.';
export const PROPERTY_TAKEN = 'Ya existe una propiedad con este nombre.';

export const classUnreadable = (className: string) =>
  `Revisa la sintaxis y el nombre de la clase ${className} antes de configurar un método.`;

export type MethodPosition =
  { start: number; end: number; original: string; name: string } | { insert: number };

/** SHA-256 of the method text with its surrounding white space trimmed and CRLF made LF. */
export function methodDigest(text: string): string {
  return createHash('sha256').update(text.trim().replace(/\r\n/g, '\n')).digest('hex');
}

interface Grammar {
  parse(text: string): Tree;
  className: string;
  body: string;
  methodName: string;
  sameMethod(found: string, wanted: string): boolean;
}

const PHP: Grammar = {
  parse: (text) => phpParser.parse(text),
  className: 'Name',
  body: 'DeclarationList',
  methodName: 'Name',
  // PHP method names ignore letter case.
  sameMethod: (found, wanted) => found.toLowerCase() === wanted.toLowerCase(),
};

const JAVASCRIPT: Grammar = {
  parse: (text) => javascriptParser.parse(text),
  className: 'VariableDefinition',
  body: 'ClassBody',
  methodName: 'PropertyDefinition',
  sameMethod: (found, wanted) => found === wanted,
};

function grammarOf(framework: string): Grammar {
  return framework === 'express' ? JAVASCRIPT : PHP;
}

function lastChildNamed(node: SyntaxNode, name: string): SyntaxNode | null {
  let found: SyntaxNode | null = null;
  for (let child = node.firstChild; child; child = child.nextSibling) if (child.name === name) found = child;
  return found;
}

/** Where the method `methodName` of `className` stands in `text`, or where it would go. */
export function locateMethod(
  text: string,
  framework: string,
  className: string,
  methodName: string,
): MethodPosition {
  const grammar = grammarOf(framework);
  const read = (node: SyntaxNode) => text.slice(node.from, node.to);
  let invalid = false;
  const classes: SyntaxNode[] = [];
  grammar.parse(text).iterate({
    enter(ref) {
      if (ref.type.isError) invalid = true;
      if (ref.name === 'ClassDeclaration') {
        const name = childNamed(ref.node, grammar.className);
        if (name && read(name) === className) classes.push(ref.node);
      }
    },
  });
  if (invalid || classes.length !== 1) throw new Error(classUnreadable(className));

  const body = childNamed(classes[0]!, grammar.body);
  const closing = body ? lastChildNamed(body, '}') : null;
  if (!body || !closing) throw new Error(NO_CONTROLLER_BODY);

  let property = false;
  for (let member = body.firstChild; member; member = member.nextSibling) {
    if (member.name === 'MethodDeclaration') {
      const name = childNamed(member, grammar.methodName);
      if (name && grammar.sameMethod(read(name), methodName)) {
        return { start: member.from, end: member.to, original: read(member), name: read(name) };
      }
    } else if (grammar === JAVASCRIPT && member.name === 'PropertyDeclaration') {
      const name = childNamed(member, 'PropertyDefinition');
      if (name && read(name) === methodName) property = true;
    }
  }
  if (property) throw new Error(PROPERTY_TAKEN);
  return { insert: closing.from };
}

/** `text` with the generated `method` (LF line endings) written at `position`, in the file's line endings. */
export function writeMethod(text: string, position: MethodPosition, method: string): string {
  const newline = text.includes('\r\n') ? '\r\n' : '\n';
  const converted = method.replace(/\n/g, newline);
  if ('start' in position) {
    return text.slice(0, position.start) + converted.trimStart() + text.slice(position.end);
  }
  const lineStart = text.lastIndexOf('\n', position.insert - 1) + 1;
  const at = /^[ \t]*$/.test(text.slice(lineStart, position.insert)) ? lineStart : position.insert;
  return text.slice(0, at) + newline + converted + newline + text.slice(at);
}
