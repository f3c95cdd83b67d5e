// The files at the root of a new PHP project: its two images, the web server's configuration,
// the Compose file, the ignore file, the `.env` with its generated secrets and the README.
import {
  DATABASE_VOLUME,
  USER_LINE,
  VOLUMES_LINES,
  databaseServiceLines,
  flowList,
  publishedPort,
  quoted,
  textOf,
} from './compose-text.js';
import { LOOPBACK } from './port-allocator.js';
import type { HostIds } from './project-values.js';
import {
  DATABASE_NAME,
  PASSWORD_VARIABLE,
  ROOT_PASSWORD_VARIABLE,
  type DatabaseServer,
  type PhpFramework,
} from './stacks.js';

export const HTTP_PORT_VARIABLE = 'CORVANDEL_HTTP_PORT';
/** Where Apache serves the back end's health script in a full-stack project. */
export const HEALTH_PATH = '/api/health';
export const HEALTH_FILE = 'corvandel-health.php';

/** What the JavaScript part adds to a full-stack PHP project's root files. */
export interface JavaScriptAdditions {
  /** Compose services, under `services`. */
  services: string;
  env: string[];
  /** Ignore lines, each ending with a line break. */
  gitignore: string;
  /** The README section, ending with a line break. */
  readme: string;
}

export const NO_JAVASCRIPT: JavaScriptAdditions = { services: '', env: [], gitignore: '', readme: '' };

export interface PhpProjectValues {
  name: string;
  composeName: string;
  framework: PhpFramework;
  database: DatabaseServer;
  fullstack: boolean;
  backendTests: boolean;
  webPort: number;
  databasePort: number;
  password: string;
  rootPassword: string;
  ids: HostIds;
  javascript: JavaScriptAdditions;
}

export function webAddress(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}

function documentFolder(framework: PhpFramework): string {
  return `/app/${framework.webRoot}`;
}

export function phpDockerfile(framework: PhpFramework): string {
  const lines = [
    'FROM php:8.4-fpm-bookworm',
    'RUN apt-get update \\',
    '    && apt-get install -y --no-install-recommends git unzip libicu-dev libpq-dev libzip-dev \\',
    '    && docker-php-ext-install -j"$(nproc)" intl pdo_mysql pdo_pgsql zip \\',
    '    && rm -rf /var/lib/apt/lists/*',
    'COPY --from=composer:2 /usr/bin/composer /usr/local/bin/composer',
    'WORKDIR /app',
  ];
  if (framework.key === 'codeigniter') lines.push('RUN docker-php-ext-install -j"$(nproc)" mysqli pgsql');
  return textOf(lines);
}

export function apacheDockerfile(): string {
  return textOf([
    'FROM httpd:2.4-alpine',
    'RUN sed -i \\',
    "        -e 's/^#\\(LoadModule proxy_module \\)/\\1/' \\",
    "        -e 's/^#\\(LoadModule proxy_fcgi_module \\)/\\1/' \\",
    '        /usr/local/apache2/conf/httpd.conf \\',
    "    && printf '\\nInclude conf/extra/corvandel.conf\\n' >> /usr/local/apache2/conf/httpd.conf",
    'COPY corvandel.conf /usr/local/apache2/conf/extra/corvandel.conf',
  ]);
}

export function apacheConfiguration(framework: PhpFramework, fullstack: boolean): string {
  const folder = documentFolder(framework);
  return textOf([
    'ServerName localhost',
    `DocumentRoot "${folder}"`,
    ...(fullstack ? [`Alias "${HEALTH_PATH}" "${folder}/${HEALTH_FILE}"`] : []),
    `<Directory "${folder}">`,
    '    Options -Indexes',
    '    AllowOverride None',
    '    Require all granted',
    '    DirectoryIndex index.php index.html',
    '    FallbackResource /index.php',
    '</Directory>',
    '<FilesMatch "\\.php$">',
    '    SetHandler "proxy:fcgi://php:9000"',
    '</FilesMatch>',
  ]);
}

function frameworkEnvironment(values: PhpProjectValues): string[] {
  const { framework, database } = values;
  if (framework.key === 'cakephp') {
    return [
      `      DEBUG: ${quoted('true')}`,
      `      DATABASE_URL: ${quoted(`${database.profileEngine}://${DATABASE_NAME}:\${${PASSWORD_VARIABLE}}@db:${database.enginePort}/${DATABASE_NAME}`)}`,
      `      APP_FULL_BASE_URL: ${quoted(`http://${LOOPBACK}:\${${HTTP_PORT_VARIABLE}}`)}`,
    ];
  }
  if (framework.key === 'symfony') return [`      SYMFONY_DOCKER: ${quoted('0')}`];
  return [];
}

export function phpComposeFile(values: PhpProjectValues): string {
  const { database } = values;
  const dsn = `${database.pdoDriver}:host=db;port=${database.enginePort};dbname=${DATABASE_NAME}`;
  const lines = [
    `name: ${values.composeName}`,
    'services:',
    '  php:',
    '    build: ./docker/php',
    USER_LINE,
    '    working_dir: /app',
    '    volumes:',
    '      - ./app:/app',
    '    environment:',
    '      HOME: /tmp',
    '      COMPOSER_HOME: /tmp/composer',
    `      CORVANDEL_DB_DSN: ${quoted(dsn)}`,
    `      CORVANDEL_DB_USER: ${DATABASE_NAME}`,
    `      ${PASSWORD_VARIABLE}: ${quoted(`\${${PASSWORD_VARIABLE}}`)}`,
    ...frameworkEnvironment(values),
    '    depends_on:',
    '      db:',
    '        condition: service_healthy',
    '    healthcheck:',
    `      test: ${flowList(['CMD', 'php', '-r', "exit(@fsockopen('127.0.0.1',9000) ? 0 : 1);"])}`,
    '      interval: 2s',
    '      timeout: 3s',
    '      retries: 30',
    '  apache:',
    '    build: ./docker/apache',
    '    volumes:',
    '      - ./app:/app:ro',
    '    ports:',
    `      - ${publishedPort(HTTP_PORT_VARIABLE, 80)}`,
    '    depends_on:',
    '      php:',
    '        condition: service_healthy',
    ...databaseServiceLines(database, false),
  ];
  return textOf(lines) + values.javascript.services + textOf(VOLUMES_LINES);
}

export function phpGitignore(values: PhpProjectValues): string {
  return (
    textOf([
      '/.env',
      '/app/.env',
      '/app/vendor/',
      '/app/node_modules/',
      '/app/.env.local',
      '/app/.phpunit.cache/',
    ]) + values.javascript.gitignore
  );
}

export function phpEnvFile(values: PhpProjectValues): string {
  const lines = [
    `CORVANDEL_UID=${values.ids.uid}`,
    `CORVANDEL_GID=${values.ids.gid}`,
    `${HTTP_PORT_VARIABLE}=${values.webPort}`,
    `CORVANDEL_DB_PORT=${values.databasePort}`,
    `${PASSWORD_VARIABLE}=${values.password}`,
  ];
  if (values.database.client !== null) lines.push(`${ROOT_PASSWORD_VARIABLE}=${values.rootPassword}`);
  return textOf([...lines, ...values.javascript.env]);
}

export function phpReadme(values: PhpProjectValues): string {
  const { framework, database } = values;
  const address = webAddress(values.webPort);
  const served = `app/${framework.webRoot}/`;
  const commands = ['docker compose exec php composer install'];
  if (values.backendTests) commands.push('docker compose exec php vendor/bin/phpunit');
  if (framework.console !== null) commands.push(`docker compose exec php ${framework.console} list`);
  const lines = [
    `# ${values.name}`,
    '',
    `Proyecto local de ${framework.title} creado con PHP Corvandel.`,
    '',
    '## Abrir la aplicación',
    '',
    `Abre [${address}](${address}) en el navegador. El código está en`,
    `\`app/\` y Apache sirve \`${served}\`.`,
    'Los servicios son independientes: `apache` (web), `php` (PHP 8.4 FPM y Composer)',
    `y \`db\` (${database.title}). Los puertos publicados solo escuchan en \`${LOOPBACK}\`.`,
    '',
    '## Arrancar, consultar registros y detener',
    '',
    '```sh',
    'docker compose up -d --wait',
    'docker compose logs -f apache php db',
    'docker compose stop',
    '```',
    '',
    values.backendTests ? '## Composer y PHPUnit' : '## Composer',
    '',
    '```sh',
    ...commands,
    '```',
    '',
    '## Conexión a la base de datos',
    '',
    `- Motor: ${database.title}`,
    `- Desde Corvandel o tu equipo: \`${LOOPBACK}:${values.databasePort}\``,
    `- Desde PHP: \`db:${database.enginePort}\``,
    `- Base y usuario: \`${DATABASE_NAME}\``,
    `- Contraseña: variable \`${PASSWORD_VARIABLE}\` del archivo local \`.env\`.`,
    '',
    `Docker conserva los datos en el volumen \`${DATABASE_VOLUME}\`. Conserva el archivo \`.env\``,
    'fuera de Git. Las credenciales y la configuración son para desarrollo local.',
  ];
  if (values.fullstack) {
    lines.push(
      '',
      `La ruta de ejemplo \`${HEALTH_PATH}\` está en \`${served}${HEALTH_FILE}\`. El frontend React accede al backend a través del proxy de Vite.`,
    );
  }
  const text = textOf(lines);
  return values.javascript.readme === '' ? text : `${text}\n${values.javascript.readme}`;
}
