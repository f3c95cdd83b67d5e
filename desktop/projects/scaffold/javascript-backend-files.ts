// The Node back end of a new project: an Express application with its health route, its server,
// the database pool when there is a database, its Vitest test and its manifest.
import { textOf } from './compose-text.js';
import type { DatabaseServer } from './stacks.js';

export interface BackendChoices {
  vitest: boolean;
  database: DatabaseServer | null;
}

export type GeneratedFile = readonly [path: string, text: string];

/** A manifest with its keys in the order npm prints them. */
export function manifest(
  name: string,
  scripts: Record<string, string>,
  dependencies: Record<string, string>,
  devDependencies: Record<string, string>,
): string {
  return `${JSON.stringify({ name, private: true, type: 'module', scripts, dependencies, devDependencies }, null, 2)}\n`;
}

const APP = textOf([
  "import express from 'express';",
  '',
  'const HOME_PAGE = `<!doctype html>',
  '<html lang="es">',
  '  <head>',
  '    <meta charset="utf-8">',
  '    <meta name="viewport" content="width=device-width, initial-scale=1">',
  '    <title>API Node</title>',
  '  </head>',
  '  <body>',
  '    <h1>API Node en marcha</h1>',
  '    <p><a href="/api/health">Consultar estado</a></p>',
  '  </body>',
  '</html>',
  '`;',
  '',
  '/** The API; `checkDatabase`, when given, must succeed before the health route answers. */',
  'export function createApp(checkDatabase) {',
  '  const app = express();',
  '  app.use(express.json());',
  '',
  "  app.get('/', (_request, response) => {",
  "    response.type('html').send(HOME_PAGE);",
  '  });',
  '',
  "  app.get('/api/health', async (_request, response) => {",
  '    if (checkDatabase) await checkDatabase();',
  "    response.json({ ok: true, service: 'Node · Express' });",
  '  });',
  '',
  '  return app;',
  '}',
]);

function server(database: boolean): string {
  return textOf([
    "import { createApp } from './app.js';",
    ...(database ? ["import { checkDatabase } from './database.js';"] : []),
    '',
    'const port = Number(process.env.PORT) || 3000;',
    '',
    `createApp(${database ? 'checkDatabase' : ''}).listen(port, '0.0.0.0', () => {`,
    '  console.log(`API disponible en el puerto ${port}`);',
    '});',
  ]);
}

function databaseModule(database: DatabaseServer): string {
  const settings = [
    "  host: process.env.DB_HOST ?? 'db',",
    `  port: Number(process.env.DB_PORT ?? ${database.enginePort}),`,
    "  database: process.env.DB_DATABASE ?? 'corvandel',",
    "  user: process.env.DB_USERNAME ?? 'corvandel',",
    '  password: process.env.DB_PASSWORD,',
  ];
  const pool =
    database.pdoDriver === 'pgsql'
      ? ["import pg from 'pg';", '', 'const pool = new pg.Pool({', ...settings, '});']
      : ["import mysql from 'mysql2/promise';", '', 'const pool = mysql.createPool({', ...settings, '});'];
  return textOf([
    ...pool,
    '',
    '/** Fails unless the database answers a query. */',
    'export async function checkDatabase() {',
    "  await pool.query('SELECT 1');",
    '}',
  ]);
}

const APP_TEST = textOf([
  "import { once } from 'node:events';",
  "import { expect, test, vi } from 'vitest';",
  "import { createApp } from './app.js';",
  '',
  "test('la ruta de estado consulta sus dependencias y responde en JSON', async () => {",
  '  const checkDatabase = vi.fn(async () => {});',
  "  const server = createApp(checkDatabase).listen(0, '127.0.0.1');",
  '  try {',
  "    await once(server, 'listening');",
  '    const { port } = server.address();',
  '    const response = await fetch(`http://127.0.0.1:${port}/api/health`);',
  '',
  '    expect(response.status).toBe(200);',
  "    expect(await response.json()).toEqual({ ok: true, service: 'Node · Express' });",
  '    expect(checkDatabase).toHaveBeenCalledTimes(1);',
  '  } finally {',
  '    await new Promise((resolve) => server.close(resolve));',
  '  }',
  '});',
]);

export function backendFiles(choices: BackendChoices): GeneratedFile[] {
  const { database, vitest } = choices;
  const files: GeneratedFile[] = [
    ['backend/src/app.js', APP],
    ['backend/src/server.js', server(database !== null)],
  ];
  if (database) files.push(['backend/src/database.js', databaseModule(database)]);
  if (vitest) files.push(['backend/src/app.test.js', APP_TEST]);
  const dependencies: Record<string, string> = { express: '^5.1.0' };
  if (database) {
    if (database.pdoDriver === 'pgsql') dependencies.pg = '^8.16.0';
    else dependencies.mysql2 = '^3.15.0';
  }
  files.push([
    'backend/package.json',
    manifest(
      'corvandel-backend',
      { dev: 'node --watch src/server.js', ...(vitest ? { test: 'vitest run' } : {}) },
      dependencies,
      vitest ? { vitest: '^4.1.0' } : {},
    ),
  ]);
  return files;
}
