// Route registrations: a line appended to a Laravel route file, a line and an import in an
// Express app factory, or a route file of its own for Symfony. Existing files keep their line
// endings, and a route that is already registered is refused rather than written twice.
import { createHash } from 'node:crypto';
import type { HttpVerb } from '../../shared/framework/actions.js';
import type { DocumentRecord } from '../../shared/workspace-types.js';
import type { ActionContext } from './context.js';
import { LARAVEL_ROUTE_FILES, joinPath } from './discover.js';
import { readIfPresent } from './existing-method.js';
import {
  expressAlias,
  expressImportLine,
  expressRouteLine,
  laravelRouteLine,
  symfonyRouteFile,
} from './templates.js';

export const NO_LARAVEL_ROUTE_FILE =
  'Selecciona un archivo de rutas Laravel existente (routes/web.php o routes/api.php).';
export const ROUTE_FILE_NOT_PHP = 'El archivo de rutas debe estar en formato PHP sin etiqueta de cierre.';

export const routeTaken = (file: string) => `Esta ruta ya está registrada en ${file}.`;
export const noExpressFactory = (file: string) =>
  `No se encontró la factoría Express con «return app;» en ${file}.`;
export const aliasTaken = (alias: string) => `El nombre de importación ${alias} ya está en uso.`;
export const handlerMissing = (name: string, method: string, path: string) =>
  `No se ha encontrado ${name}.${method} en ${path}.`;

export interface RouteChange {
  path: string;
  /** The file as read, or none for a new file. */
  document: DocumentRecord | null;
  content: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const newlineOf = (text: string) => (text.includes('\r\n') ? '\r\n' : '\n');

async function readRequired(
  context: ActionContext,
  path: string,
  missing: () => Error,
): Promise<DocumentRecord> {
  const document = await readIfPresent(context.root, path);
  if (!document) throw missing();
  return document;
}

/** A route action names a controller method that must already be there. */
export async function checkHandler(context: ActionContext): Promise<void> {
  const { name, method, controllerPath } = context;
  const missing = () => new Error(handlerMissing(name, method, controllerPath));
  const { text } = await readRequired(context, controllerPath, missing);
  const [classPattern, methodPattern] =
    context.detected.framework === 'express'
      ? [
          new RegExp(`\\bexport\\s+class\\s+${name}\\b`),
          new RegExp(`\\bstatic\\s+(?:async\\s+)?${method}\\s*\\(`),
        ]
      : [
          new RegExp(`\\bclass\\s+${name}\\b`),
          new RegExp(`\\bpublic\\s+(?:(?:final|static)\\s+)*function\\s+${method}\\s*\\(`),
        ];
  if (!classPattern.test(text) || !methodPattern.test(text)) throw missing();
}

async function laravelRoute(context: ActionContext, verb: HttpVerb, url: string, routeFile: unknown) {
  const detected = context.detected.routeFiles ?? [];
  const chosen = routeFile === undefined || routeFile === null || routeFile === '' ? detected[0] : routeFile;
  if (
    typeof chosen !== 'string' ||
    !detected.includes(chosen) ||
    !(LARAVEL_ROUTE_FILES as readonly string[]).includes(chosen)
  ) {
    throw new Error(NO_LARAVEL_ROUTE_FILE);
  }
  const path = joinPath(context.detected.directory, chosen);
  const document = await readRequired(context, path, () => new Error(NO_LARAVEL_ROUTE_FILE));
  const { text } = document;
  const bare = escapeRegExp(url.replace(/^\//, ''));
  const registered = new RegExp(`\\bRoute::(?:${verb}|any)\\s*\\(\\s*(['"])/?${bare}\\1`, 'i');
  if (registered.test(text)) throw new Error(routeTaken(chosen));
  if (!text.startsWith('<?php') || text.includes('?>')) throw new Error(ROUTE_FILE_NOT_PHP);
  const newline = newlineOf(text);
  const separator = text.endsWith(newline + newline)
    ? ''
    : text.endsWith(newline)
      ? newline
      : newline + newline;
  const line = laravelRouteLine(verb, url, context.name, context.method);
  return { path, document, content: text + separator + line + newline };
}

async function expressRoute(context: ActionContext, verb: HttpVerb, url: string) {
  const file = 'src/app.js';
  const path = joinPath(context.detected.directory, file);
  const noFactory = () => new Error(noExpressFactory(file));
  const document = await readRequired(context, path, noFactory);
  const { text } = document;
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  const returns = lines.flatMap((line, index) => (/^[ \t]+return app;[ \t]*$/.test(line) ? [index] : []));
  if (returns.length !== 1 || !/\bconst\s+app\s*=\s*express\s*\(\s*\)/.test(text)) throw noFactory();
  const registered = new RegExp(
    `\\bapp\\.(?:${verb.toLowerCase()}|all)\\s*\\(\\s*(['"])${escapeRegExp(url)}\\1`,
  );
  if (registered.test(text)) throw new Error(routeTaken(file));
  const alias = expressAlias(context.name);
  const importLine = expressImportLine(context.name);
  const imported = lines.includes(importLine);
  if (!imported && new RegExp(`\\b${alias}\\b`).test(text)) throw new Error(aliasTaken(alias));

  const newline = newlineOf(text);
  const returnLine = lines[returns[0]!]!;
  const indentation = /^[ \t]*/.exec(returnLine)![0];
  // The offset of the "return app;" line: every line before it and its own line break.
  let offset = 0;
  for (let index = 0; index < returns[0]!; index += 1) offset = text.indexOf('\n', offset) + 1;
  const route = expressRouteLine(indentation, verb, url, context.name, context.method) + newline;
  let content = text.slice(0, offset) + route + text.slice(offset);
  if (!imported) {
    // A leading byte-order mark stays the file's first character.
    const start = content.startsWith('\ufeff') ? 1 : 0;
    content = content.slice(0, start) + importLine + newline + content.slice(start);
  }
  return { path, document, content };
}

/** The first 16 hexadecimal digits of SHA-256 of the verb, a space and the URL: the same on every computer. */
export function symfonyRouteId(verb: HttpVerb, url: string): string {
  return createHash('sha256').update(`${verb} ${url}`).digest('hex').slice(0, 16);
}

/** The change that registers the route; new files are checked by the planner like any other. */
export async function planRoute(
  context: ActionContext,
  verb: HttpVerb,
  url: string,
  routeFile: unknown,
): Promise<RouteChange> {
  switch (context.detected.framework) {
    case 'laravel':
      return laravelRoute(context, verb, url, routeFile);
    case 'express':
      return expressRoute(context, verb, url);
    case 'symfony': {
      const id = symfonyRouteId(verb, url);
      return {
        path: joinPath(context.detected.directory, `config/routes/corvandel_${id}.yaml`),
        document: null,
        content: symfonyRouteFile(id, verb, url, context.name, context.method),
      };
    }
  }
}
