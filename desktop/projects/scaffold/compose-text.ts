// Pieces of the generated Compose files, written as text so that every key, value and quote is
// exactly as the project's readers expect it. Compose reads "$$" as a literal "$" and leaves it to
// the shell; every other "${…}" is a variable of the project's `.env`.
import { LOOPBACK } from './port-allocator.js';
import { DATABASE_NAME, PASSWORD_VARIABLE, ROOT_PASSWORD_VARIABLE, type DatabaseServer } from './stacks.js';

/** A YAML double-quoted scalar (the JSON form of an ASCII text is one). */
export function quoted(text: string): string {
  return JSON.stringify(text);
}

/** A YAML flow sequence of double-quoted texts. */
export function flowList(items: readonly string[]): string {
  return `[${items.map(quoted).join(', ')}]`;
}

export const USER_LINE = `    user: ${quoted('${CORVANDEL_UID}:${CORVANDEL_GID}')}`;
export const DATABASE_VOLUME = 'db-data';
export const DB_PORT_VARIABLE = 'CORVANDEL_DB_PORT';

/** "127.0.0.1:${VARIABLE}:port", the only form in which a generated project publishes a port. */
export function publishedPort(variable: string, port: number): string {
  return quoted(`${LOOPBACK}:\${${variable}}:${port}`);
}

function databaseHealthTest(server: DatabaseServer): string[] {
  if (server.client === null)
    return ['CMD', 'pg_isready', '-h', LOOPBACK, '-U', DATABASE_NAME, '-d', DATABASE_NAME];
  return [
    'CMD-SHELL',
    `MYSQL_PWD=$$MYSQL_PASSWORD ${server.client} --protocol=tcp --host=${LOOPBACK} --user=${DATABASE_NAME} --database=${DATABASE_NAME} --execute='SELECT 1'`,
  ];
}

/**
 * The "db" service. The PHP project quotes only the password values; the JavaScript project
 * quotes every environment value.
 */
export function databaseServiceLines(server: DatabaseServer, quoteEvery: boolean): string[] {
  const plain = (text: string) => (quoteEvery ? quoted(text) : text);
  const password = quoted(`\${${PASSWORD_VARIABLE}}`);
  const environment =
    server.client === null
      ? [
          `      POSTGRES_DB: ${plain(DATABASE_NAME)}`,
          `      POSTGRES_USER: ${plain(DATABASE_NAME)}`,
          `      POSTGRES_PASSWORD: ${password}`,
        ]
      : [
          `      MYSQL_DATABASE: ${plain(DATABASE_NAME)}`,
          `      MYSQL_USER: ${plain(DATABASE_NAME)}`,
          `      MYSQL_PASSWORD: ${password}`,
          `      MYSQL_ROOT_PASSWORD: ${quoted(`\${${ROOT_PASSWORD_VARIABLE}}`)}`,
        ];
  return [
    '  db:',
    `    image: ${server.image}`,
    '    environment:',
    ...environment,
    '    ports:',
    `      - ${publishedPort(DB_PORT_VARIABLE, server.enginePort)}`,
    '    volumes:',
    `      - ${DATABASE_VOLUME}:${server.dataFolder}`,
    '    healthcheck:',
    `      test: ${flowList(databaseHealthTest(server))}`,
    '      interval: 2s',
    '      timeout: 5s',
    '      retries: 40',
    '      start_period: 10s',
  ];
}

/** The top-level volumes of a project with a database. */
export const VOLUMES_LINES = ['volumes:', `  ${DATABASE_VOLUME}:`];

/** Lines joined, each ending with a line break. */
export function textOf(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}
