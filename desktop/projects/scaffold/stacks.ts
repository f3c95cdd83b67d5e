// The frameworks and database servers a new project can be made with.

export type PhpFrameworkKey = 'laravel' | 'symfony' | 'cakephp' | 'codeigniter' | 'php';
export type DatabaseKey = 'mysql' | 'postgres' | 'mariadb';

export interface PhpFramework {
  key: PhpFrameworkKey;
  title: string;
  /** The Composer package and version constraint of the skeleton; none for plain PHP. */
  skeleton: { package: string; constraint: string } | null;
  webRoot: string;
  phpunitConfiguration: string;
  /** The framework's console as `docker compose exec php` runs it; none for plain PHP. */
  console: string | null;
}

export interface DatabaseServer {
  key: DatabaseKey;
  title: string;
  image: string;
  /** The port the server listens on inside the Compose network. */
  enginePort: number;
  profileEngine: 'mysql' | 'postgres';
  pdoDriver: 'mysql' | 'pgsql';
  /** The command-line client of the health check; PostgreSQL uses pg_isready. */
  client: 'mysql' | 'mariadb' | null;
  dataFolder: string;
}

export const PHP_FRAMEWORKS: Readonly<Record<PhpFrameworkKey, PhpFramework>> = {
  laravel: {
    key: 'laravel',
    title: 'Laravel',
    skeleton: { package: 'laravel/laravel', constraint: '^12.0' },
    webRoot: 'public',
    phpunitConfiguration: 'phpunit.xml',
    console: 'php artisan',
  },
  symfony: {
    key: 'symfony',
    title: 'Symfony',
    skeleton: { package: 'symfony/skeleton', constraint: '7.4.*' },
    webRoot: 'public',
    phpunitConfiguration: 'phpunit.xml.dist',
    console: 'php bin/console',
  },
  cakephp: {
    key: 'cakephp',
    title: 'CakePHP',
    skeleton: { package: 'cakephp/app', constraint: '5.4.*' },
    webRoot: 'webroot',
    phpunitConfiguration: 'phpunit.xml.dist',
    console: 'bin/cake',
  },
  codeigniter: {
    key: 'codeigniter',
    title: 'CodeIgniter 4',
    skeleton: { package: 'codeigniter4/appstarter', constraint: '^4.7' },
    webRoot: 'public',
    phpunitConfiguration: 'phpunit.dist.xml',
    console: 'php spark',
  },
  php: {
    key: 'php',
    title: 'PHP',
    skeleton: null,
    webRoot: 'public',
    phpunitConfiguration: 'phpunit.xml',
    console: null,
  },
};

export const DATABASE_SERVERS: Readonly<Record<DatabaseKey, DatabaseServer>> = {
  mysql: {
    key: 'mysql',
    title: 'MySQL',
    image: 'mysql:8.4',
    enginePort: 3306,
    profileEngine: 'mysql',
    pdoDriver: 'mysql',
    client: 'mysql',
    dataFolder: '/var/lib/mysql',
  },
  postgres: {
    key: 'postgres',
    title: 'PostgreSQL',
    image: 'postgres:16-alpine',
    enginePort: 5432,
    profileEngine: 'postgres',
    pdoDriver: 'pgsql',
    client: null,
    dataFolder: '/var/lib/postgresql/data',
  },
  mariadb: {
    key: 'mariadb',
    title: 'MariaDB',
    image: 'mariadb:11.4',
    enginePort: 3306,
    profileEngine: 'mysql',
    pdoDriver: 'mysql',
    client: 'mariadb',
    dataFolder: '/var/lib/mysql',
  },
};

export function phpFramework(key: unknown): PhpFramework | null {
  return typeof key === 'string' && Object.hasOwn(PHP_FRAMEWORKS, key)
    ? PHP_FRAMEWORKS[key as PhpFrameworkKey]
    : null;
}

export function databaseServer(key: unknown): DatabaseServer | null {
  return typeof key === 'string' && Object.hasOwn(DATABASE_SERVERS, key)
    ? DATABASE_SERVERS[key as DatabaseKey]
    : null;
}

/** The fixed database name and user of every generated project. */
export const DATABASE_NAME = 'corvandel';
export const PASSWORD_VARIABLE = 'CORVANDEL_DB_PASSWORD';
export const ROOT_PASSWORD_VARIABLE = 'CORVANDEL_DB_ROOT_PASSWORD';
