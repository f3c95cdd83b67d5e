// The parts of generated files that edit what a skeleton brought, and the small programs the
// generated files hand to a shell or to Node, run for real.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../../test-support/projects.js';
import { runProgram } from '../../system/run-program.js';
import { PHPUNIT_MISSING, phpServiceCheck } from './docker-project.js';
import { apacheDockerfile } from './php-project-files.js';
import { laravelEnvironment, withoutCoverage } from './php-app-files.js';
import { serviceText, frontendService } from './javascript-services.js';
import { DATABASE_SERVERS } from './stacks.js';

const LARAVEL_LINES =
  'APP_URL=http://127.0.0.1:8080\nDB_CONNECTION=pgsql\nDB_HOST=db\nDB_PORT=5432\nDB_DATABASE=corvandel\nDB_USERNAME=corvandel\nDB_PASSWORD=${CORVANDEL_DB_PASSWORD}\n';

describe("Laravel's .env", () => {
  it.each([
    [
      'set and commented-out keys',
      'APP_NAME=Tienda\nDB_HOST=127.0.0.1\n#DB_PORT=3306\n  #  DB_DATABASE = x\nAPP_URL=http://localhost\n',
      'APP_NAME=Tienda\n',
    ],
    [
      'keys that only begin like ours',
      'DB_HOST_READ=replica\nAPP_URL_EXTRA=1\n# comentario\n',
      'DB_HOST_READ=replica\nAPP_URL_EXTRA=1\n# comentario\n',
    ],
    ['a file without a final line break', 'APP_NAME=Tienda', 'APP_NAME=Tienda\n'],
    ['an empty file', '', ''],
  ])('with %s keeps the other lines in order and appends the project lines', (_what, current, kept) => {
    expect(laravelEnvironment(current, 'http://127.0.0.1:8080', DATABASE_SERVERS.postgres)).toBe(
      kept + LARAVEL_LINES,
    );
  });
});

describe("CodeIgniter's PHPUnit configuration", () => {
  it.each([
    [
      'the first section only',
      '<phpunit>\n    <coverage a="1">\n        <report/>\n    </coverage>\n    <testsuites/>\n  <coverage/>\n</phpunit>\n',
      '<phpunit>\n    <testsuites/>\n  <coverage/>\n</phpunit>\n',
    ],
    [
      'a self-closed section',
      '<phpunit>\n\t<coverage includeUncoveredFiles="true"/>\n</phpunit>\n',
      '<phpunit>\n</phpunit>\n',
    ],
    [
      'nothing without a section',
      '<phpunit>\n    <testsuites/>\n</phpunit>\n',
      '<phpunit>\n    <testsuites/>\n</phpunit>\n',
    ],
    [
      'nothing for a coverage word inside another line',
      '<phpunit><!-- <coverage> --></phpunit>\n',
      '<phpunit><!-- <coverage> --></phpunit>\n',
    ],
  ])('loses %s', (_what, configuration, edited) => {
    expect(withoutCoverage(configuration)).toBe(edited);
  });
});

describe('the programs the generated files run', () => {
  let scratch: TemporaryFolder;
  let server: Server;
  let port: number;
  beforeAll(async () => {
    scratch = await temporaryFolder('corvandel-generated-text-');
    server = createServer((request, response) => {
      response.writeHead(request.url === '/' ? 200 : 503);
      response.end();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    await scratch.remove();
  });

  it("Apache's image enables exactly the two proxy modules and includes the project's configuration", async () => {
    const conf = join(scratch.path, 'httpd.conf');
    await writeFile(
      conf,
      [
        'LoadModule mpm_event_module modules/mod_mpm_event.so',
        '#LoadModule proxy_module modules/mod_proxy.so',
        '#LoadModule proxy_connect_module modules/mod_proxy_connect.so',
        '#LoadModule proxy_fcgi_module modules/mod_proxy_fcgi.so',
        '#LoadModule proxy_http_module modules/mod_proxy_http.so',
        '',
      ].join('\n'),
    );
    const run = /^RUN ([\s\S]*?)\nCOPY/m
      .exec(apacheDockerfile())![1]
      .replaceAll('/usr/local/apache2/conf/httpd.conf', conf);
    const outcome = await runProgram('/bin/sh', ['-c', run], {
      cwd: scratch.path,
      env: process.env,
      timeoutMs: 10_000,
      maxOutputBytes: 65_536,
    });
    expect(outcome.code, outcome.stderr).toBe(0);
    expect(await readFile(conf, 'utf8')).toBe(
      [
        'LoadModule mpm_event_module modules/mod_mpm_event.so',
        'LoadModule proxy_module modules/mod_proxy.so',
        '#LoadModule proxy_connect_module modules/mod_proxy_connect.so',
        'LoadModule proxy_fcgi_module modules/mod_proxy_fcgi.so',
        '#LoadModule proxy_http_module modules/mod_proxy_http.so',
        '',
        'Include conf/extra/corvandel.conf',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['/', 0],
    ['/otra', 1],
  ])('the Node health check of %s exits with %i', async (path, code) => {
    const text = serviceText({
      ...frontendService(false),
      published: { variable: 'X', port, healthPath: path },
    });
    const list = JSON.parse(/test: (\[.*\])/.exec(text)![1]) as string[];
    expect(list.slice(0, 3)).toEqual(['CMD', 'node', '-e']);
    const outcome = await runProgram('node', ['-e', list[3]], {
      cwd: scratch.path,
      env: process.env,
      timeoutMs: 10_000,
      maxOutputBytes: 65_536,
    });
    expect(outcome.code).toBe(code);
  });

  it.each([
    ['with tests refuses a PHP service without PHPUnit', true, PHPUNIT_MISSING],
    ['fails when the database cannot be reached', false, 'could not find driver'],
  ])('the PHP service check %s', async (_what, backendTests, message) => {
    const outcome = await runProgram('php', ['-r', phpServiceCheck(backendTests)], {
      cwd: scratch.path,
      env: { ...process.env, CORVANDEL_DB_DSN: 'mysql:host=127.0.0.1;port=1;dbname=corvandel' },
      timeoutMs: 10_000,
      maxOutputBytes: 65_536,
    });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(message);
  });
});
