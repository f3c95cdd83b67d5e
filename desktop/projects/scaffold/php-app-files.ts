// The files written into a new project's application folder: the framework's database settings,
// the plain PHP application, the Symfony home page and tests, and the full-stack health script.
import { textOf } from './compose-text.js';
import { LOOPBACK } from './port-allocator.js';
import { DATABASE_NAME, PASSWORD_VARIABLE, type DatabaseServer } from './stacks.js';

const PASSWORD_REFERENCE = `\${${PASSWORD_VARIABLE}}`;

const LARAVEL_KEYS = [
  'APP_URL',
  'DB_CONNECTION',
  'DB_HOST',
  'DB_PORT',
  'DB_DATABASE',
  'DB_USERNAME',
  'DB_PASSWORD',
] as const;
const LARAVEL_SETTING = new RegExp(`^\\s*(?:#\\s*)?(?:${LARAVEL_KEYS.join('|')})\\s*=`);

/**
 * Laravel's `.env` with the project's address and database: every line that sets one of those
 * keys, commented out or not, gives way to the project's own lines at the end.
 */
export function laravelEnvironment(current: string, address: string, database: DatabaseServer): string {
  const kept = current
    .split('\n')
    .filter((line) => !LARAVEL_SETTING.test(line))
    .join('\n');
  const base = kept === '' || kept.endsWith('\n') ? kept : `${kept}\n`;
  return (
    base +
    textOf([
      `APP_URL=${address}`,
      `DB_CONNECTION=${database.pdoDriver}`,
      'DB_HOST=db',
      `DB_PORT=${database.enginePort}`,
      `DB_DATABASE=${DATABASE_NAME}`,
      `DB_USERNAME=${DATABASE_NAME}`,
      `DB_PASSWORD=${PASSWORD_REFERENCE}`,
    ])
  );
}

export function codeIgniterEnvironment(address: string, database: DatabaseServer): string {
  const postgres = database.pdoDriver === 'pgsql';
  return textOf([
    'CI_ENVIRONMENT = development',
    `app.baseURL = "${address}/"`,
    'database.default.hostname = db',
    `database.default.port = ${database.enginePort}`,
    `database.default.database = ${DATABASE_NAME}`,
    `database.default.username = ${DATABASE_NAME}`,
    `database.default.password = "${PASSWORD_REFERENCE}"`,
    `database.default.DBDriver = ${postgres ? 'Postgre' : 'MySQLi'}`,
    `database.default.charset = ${postgres ? 'utf8' : 'utf8mb4'}`,
  ]);
}

const COVERAGE_SECTION = /^[ \t]*<coverage\b(?:[^>]*\/>|[\s\S]*?<\/coverage\s*>)[^\n]*(?:\n|$)/m;

/**
 * The starter's PHPUnit configuration without its first coverage section: the section asks for
 * coverage reports on every run, which needs a coverage extension the image does not have.
 */
export function withoutCoverage(configuration: string): string {
  return configuration.replace(COVERAGE_SECTION, '');
}

/** The PHPUnit configuration of the plain application and of Symfony. */
export function phpunitConfiguration(): string {
  return textOf([
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<phpunit bootstrap="vendor/autoload.php" cacheResult="false">',
    '    <testsuites>',
    '        <testsuite name="Aplicación">',
    '            <directory>tests</directory>',
    '        </testsuite>',
    '    </testsuites>',
    '</phpunit>',
  ]);
}

export function plainComposerManifest(backendTests: boolean): string {
  const manifest: Record<string, unknown> = {
    name: 'corvandel/application',
    type: 'project',
    require: { php: '^8.4' },
  };
  if (backendTests) manifest['require-dev'] = { 'phpunit/phpunit': '^11.0' };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export function plainIndexPage(): string {
  return textOf([
    '<?php',
    '',
    'declare(strict_types=1);',
    '',
    "header('Content-Type: text/html; charset=utf-8');",
    '?>',
    '<!doctype html>',
    '<html lang="es">',
    '<head>',
    '    <meta charset="utf-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1">',
    '    <title>PHP Corvandel</title>',
    '</head>',
    '<body>',
    '    <h1>Tu proyecto PHP está en marcha</h1>',
    '</body>',
    '</html>',
  ]);
}

export function plainEnvironmentTest(): string {
  return textOf([
    '<?php',
    '',
    'declare(strict_types=1);',
    '',
    'use PHPUnit\\Framework\\TestCase;',
    '',
    'final class EnvironmentTest extends TestCase',
    '{',
    '    public function testDatabaseIsAvailable(): void',
    '    {',
    '        $pdo = new PDO(',
    "            (string) getenv('CORVANDEL_DB_DSN'),",
    "            (string) getenv('CORVANDEL_DB_USER'),",
    `            (string) getenv('${PASSWORD_VARIABLE}'),`,
    '            [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION],',
    '        );',
    '',
    "        $this->assertSame(1, (int) $pdo->query('SELECT 1')->fetchColumn());",
    '    }',
    '}',
  ]);
}

function symfonyDatabaseAddress(database: DatabaseServer): string {
  const scheme = database.pdoDriver === 'pgsql' ? 'postgresql' : 'mysql';
  const version = { mariadb: '11.4.0-MariaDB', mysql: '8.4.0', postgres: '16' }[database.key];
  const charset = database.pdoDriver === 'pgsql' ? 'utf8' : 'utf8mb4';
  return `${scheme}://${DATABASE_NAME}:${PASSWORD_REFERENCE}@db:${database.enginePort}/${DATABASE_NAME}?serverVersion=${version}&charset=${charset}`;
}

export function symfonyLocalEnvironment(
  database: DatabaseServer,
  appSecret: string,
  webPort: number,
): string {
  return textOf([
    `DATABASE_URL="${symfonyDatabaseAddress(database)}"`,
    `APP_SECRET=${appSecret}`,
    `DEFAULT_URI=http://${LOOPBACK}:${webPort}`,
  ]);
}

export function symfonyHomeController(): string {
  return textOf([
    '<?php',
    '',
    'declare(strict_types=1);',
    '',
    'namespace App\\Controller;',
    '',
    'use Symfony\\Component\\HttpFoundation\\Response;',
    'use Symfony\\Component\\Routing\\Attribute\\Route;',
    '',
    "#[Route('/', name: 'home')]",
    'final class HomeController',
    '{',
    '    public function __invoke(): Response',
    '    {',
    "        return new Response(<<<'HTML'",
    '            <!doctype html>',
    '            <html lang="es">',
    '            <head>',
    '                <meta charset="utf-8">',
    '                <title>Symfony</title>',
    '            </head>',
    '            <body>',
    '                <h1>Symfony está en marcha</h1>',
    '            </body>',
    '            </html>',
    '            HTML);',
    '    }',
    '}',
  ]);
}

export function symfonyHomeTest(): string {
  return textOf([
    '<?php',
    '',
    'declare(strict_types=1);',
    '',
    'namespace App\\Tests;',
    '',
    'use App\\Controller\\HomeController;',
    'use PHPUnit\\Framework\\TestCase;',
    '',
    'final class HomeTest extends TestCase',
    '{',
    '    public function testHomeResponds(): void',
    '    {',
    '        $response = (new HomeController())();',
    '',
    '        $this->assertSame(200, $response->getStatusCode());',
    '    }',
    '}',
  ]);
}

export function healthScript(): string {
  return textOf([
    '<?php',
    '',
    'declare(strict_types=1);',
    '',
    "header('Content-Type: application/json');",
    '',
    "echo json_encode(['ok' => true, 'service' => 'php']), \"\\n\";",
  ]);
}
