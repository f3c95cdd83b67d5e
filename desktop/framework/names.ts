// The checks of class names, method names and routes that every framework action makes before it
// plans anything, so that generated code always compiles in PHP and JavaScript alike.
import { HTTP_VERBS, type HttpVerb } from '../../shared/framework/actions.js';

export const BAD_CONTROLLER_NAME = 'Revisa el nombre del controlador. Debe comenzar por mayúscula.';
export const BAD_SERVICE_NAME = 'Revisa el nombre del servicio. Debe comenzar por mayúscula.';
export const BAD_METHOD_NAME = 'Revisa el nombre del método.';
export const BAD_VERB = 'Selecciona un verbo HTTP válido.';
export const BAD_EXPRESS_URL = 'Introduce una ruta como /pedidos o /pedidos/:id.';
export const BAD_PHP_URL = 'Introduce una ruta como /pedidos o /pedidos/{id}.';

/** Words of PHP and JavaScript that no generated class or method may be called (compared lowercased). */
export const RESERVED_WORDS: ReadonlySet<string> = new Set(
  (
    'abstract and array as async await break callable case catch class clone const continue debugger ' +
    'declare default delete do echo else elseif empty enddeclare endfor endforeach endif endswitch ' +
    'endwhile enum eval exit export extends false final finally fn for foreach from function global ' +
    'goto if implements import in instanceof insteadof interface isset list match namespace native new ' +
    'null or package parent print private protected public readonly require require_once return self ' +
    'static super switch this throw trait true try typeof unset use var void while with xor yield int ' +
    'float bool string iterable object mixed never resource numeric'
  ).split(' '),
);

const CLASS_NAME = /^[A-Z][A-Za-z0-9_]{0,79}$/;
const METHOD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,79}$/;
const JAVASCRIPT_OBJECT_MEMBERS = new Set(['constructor', 'prototype', 'then']);
const PLAIN_SEGMENT = /^[A-Za-z0-9._~-]+$/;
const PARAMETER_NAME = '[A-Za-z_][A-Za-z0-9_]*';
const EXPRESS_PARAMETER = new RegExp(`^:(${PARAMETER_NAME})$`);
const PHP_PARAMETER = new RegExp(`^\\{(${PARAMETER_NAME})\\}$`);
export const MAX_URL_LENGTH = 256;

export function isClassName(value: unknown): value is string {
  return typeof value === 'string' && CLASS_NAME.test(value) && !RESERVED_WORDS.has(value.toLowerCase());
}

export function checkClassName(value: unknown, kind: 'controlador' | 'servicio'): string {
  if (!isClassName(value)) throw new Error(kind === 'controlador' ? BAD_CONTROLLER_NAME : BAD_SERVICE_NAME);
  return value;
}

/** A method name for the framework; `__invoke` only for the PHP frameworks. */
export function checkMethodName(value: unknown, framework: string): string {
  const valid =
    typeof value === 'string' &&
    METHOD_NAME.test(value) &&
    !RESERVED_WORDS.has(value.toLowerCase()) &&
    (!value.startsWith('__') || (value === '__invoke' && framework !== 'express')) &&
    !JAVASCRIPT_OBJECT_MEMBERS.has(value);
  if (!valid) throw new Error(BAD_METHOD_NAME);
  return value;
}

export interface CheckedRoute {
  verb: HttpVerb;
  url: string;
  /** The names of the URL's parameters, in order. */
  parameters: string[];
}

/** The verb and the URL of a route in the framework's own parameter syntax. */
export function checkRoute(verb: unknown, url: unknown, framework: string): CheckedRoute {
  if (!(HTTP_VERBS as readonly unknown[]).includes(verb)) throw new Error(BAD_VERB);
  const express = framework === 'express';
  const message = express ? BAD_EXPRESS_URL : BAD_PHP_URL;
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH || !url.startsWith('/'))
    throw new Error(message);
  const parameters: string[] = [];
  if (url !== '/') {
    const parameter = express ? EXPRESS_PARAMETER : PHP_PARAMETER;
    for (const segment of url.slice(1).split('/')) {
      const named = parameter.exec(segment);
      if (named) parameters.push(named[1]!);
      else if (!PLAIN_SEGMENT.test(segment) || segment === '.' || segment === '..') throw new Error(message);
    }
  }
  return { verb: verb as HttpVerb, url, parameters };
}
