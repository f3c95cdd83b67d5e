// The inspection of real folders shaped like each framework's skeleton. The Docker engine is a
// remote address here, so no container is listed or entered; the host's own `php` runs.
import { afterEach, describe, expect, it } from 'vitest';
import {
  cakephpSkeleton,
  codeigniterSkeleton,
  laravelMonorepo,
  laravelSkeleton,
  nodeReactRepository,
  plainPhpSite,
  slimSkeleton,
  symfonySkeleton,
  yiiSkeleton,
} from '../../test-support/framework-skeletons.js';
import { temporaryProject, type TemporaryProject, type Tree } from '../../test-support/projects.js';
import { childEnvironment } from '../system/run-program.js';
import { NOT_A_PROJECT_FOLDER } from '../workspace/index.js';
import { ALTERNATIVE_COMPOSE_WARNING } from './compose-files.js';
import { dockerRunner, programRunner, type DockerRun, type ProgramRun } from './docker-commands.js';
import {
  CHECKING_PHP,
  DOCKERFILE_WITHOUT_SERVICE,
  LOOKING_FOR_FILES,
  inspectExistingProject,
  type InspectDependencies,
} from './inspect.js';
import { DATABASE_NOT_REACHABLE } from './database-draft.js';

const REMOTE_ENGINE = { ...childEnvironment(), DOCKER_HOST: 'tcp://192.0.2.1:2376' };

let project: TemporaryProject | undefined;
afterEach(async () => {
  await project?.remove();
  project = undefined;
});

/** The real programs and docker client, with every command line noted. */
function recordingRun(env: NodeJS.ProcessEnv, root: () => string) {
  const commands: string[][] = [];
  const run: ProgramRun = (command, args, options = {}) => {
    commands.push([command, ...args]);
    return programRunner(root(), env)(command, args, options);
  };
  const docker: DockerRun = (args, options) => {
    commands.push(['docker', ...args]);
    return dockerRunner(root(), env)(args, options);
  };
  return { commands, run, docker };
}

function dependencies(
  recorded: { run: ProgramRun; docker: DockerRun },
  env = REMOTE_ENGINE,
): InspectDependencies {
  return {
    env,
    ...recorded,
    detectDockerPhp: () => Promise.reject(new Error('no container may be entered here')),
  };
}

async function inspect(tree: Tree, options = {}) {
  project = await temporaryProject(tree, 'mi-app');
  const recorded = recordingRun(REMOTE_ENGINE, () => project!.root);
  const summary = await inspectExistingProject(project.root, options, dependencies(recorded));
  return { summary, commands: recorded.commands };
}

const local = (fields: Record<string, string>) => ({
  environment: 'local',
  php: 'php',
  phpunit: 'vendor/bin/phpunit',
  testDirectory: '',
  phpunitConfig: '',
  ...fields,
});

describe('framework skeletons', () => {
  it.each<[string, Tree, string, string | null, Record<string, string> | null]>([
    ['Laravel', laravelSkeleton, '', 'Laravel', { phpunitConfig: 'phpunit.xml' }],
    [
      'Symfony',
      symfonySkeleton,
      '',
      'Symfony',
      { phpunit: 'bin/phpunit', phpunitConfig: 'phpunit.dist.xml' },
    ],
    ['CakePHP', cakephpSkeleton, '', 'CakePHP', { phpunitConfig: 'phpunit.xml.dist' }],
    ['CodeIgniter', codeigniterSkeleton, '', 'CodeIgniter', { phpunitConfig: 'phpunit.xml.dist' }],
    ['Yii', yiiSkeleton, '', 'Yii', {}],
    ['Slim', slimSkeleton, '', 'Slim', { phpunitConfig: 'phpunit.xml' }],
    ['plain PHP', plainPhpSite, '', null, {}],
    [
      'a monorepo',
      laravelMonorepo,
      'backend',
      'Laravel',
      { testDirectory: 'backend', phpunitConfig: 'phpunit.xml' },
    ],
    ['Node and React', nodeReactRepository, '', null, null],
  ])('%s', async (_name, tree, projectDirectory, framework, settings) => {
    const { summary } = await inspect(tree);
    expect(summary).toEqual({
      projectDirectory,
      framework,
      composeFiles: [],
      dockerfiles: [],
      services: [],
      settings: settings && expect.objectContaining(local(settings)),
      database: null,
      databaseEngine: null,
      warnings: [],
    });
  });
});

describe('the PHP application folder', () => {
  const manifest = (requires: Record<string, string> = {}) => JSON.stringify({ require: requires });
  const laravel = manifest({ 'laravel/framework': '^11.0' });

  it.each<[string, Tree, string, string | null]>([
    [
      'a framework wins over the root',
      { 'composer.json': manifest(), 'backend/composer.json': laravel },
      'backend',
      'Laravel',
    ],
    [
      'the shallower of two frameworks',
      { 'a/b/composer.json': laravel, 'z/composer.json': laravel },
      'z',
      'Laravel',
    ],
    [
      'the root before a first-level folder',
      { 'composer.json': manifest(), 'tools/composer.json': manifest() },
      '',
      null,
    ],
    [
      'first-level folders by name',
      { 'web/composer.json': laravel, 'api/composer.json': laravel },
      'api',
      'Laravel',
    ],
    [
      'a framework in require-dev',
      { 'composer.json': JSON.stringify({ 'require-dev': { 'slim/slim': '^4' } }) },
      '',
      'Slim',
    ],
    ['four folders deep is ignored', { 'a/b/c/d/composer.json': laravel, 'index.php': '' }, '', null],
    ['three folders deep counts', { 'a/b/c/composer.json': laravel }, 'a/b/c', 'Laravel'],
    [
      'an invalid manifest is skipped',
      { 'composer.json': '{ "require": ', 'app/composer.json': manifest() },
      'app',
      null,
    ],
    [
      'manifests in vendor are not the project',
      { 'vendor/laravel/framework/composer.json': laravel, 'index.php': '' },
      '',
      null,
    ],
  ])('%s', async (_name, tree, projectDirectory, framework) => {
    const { summary } = await inspect(tree);
    expect({ projectDirectory: summary.projectDirectory, framework: summary.framework }).toEqual({
      projectDirectory,
      framework,
    });
  });

  it('looks only at the first 30 manifests of the index', async () => {
    const tree: Tree = {};
    for (let n = 10; n < 40; n++) tree[`m${n}/composer.json`] = manifest();
    tree['z/composer.json'] = laravel;
    const { summary } = await inspect(tree);
    expect(summary.framework).toBeNull();
    expect(summary.projectDirectory).toBe('m10');
  });
});

describe('host settings', () => {
  it('takes the runner and configuration from the manifest’s own folders', async () => {
    const { summary } = await inspect({
      'composer.json': JSON.stringify({ config: { 'vendor-dir': 'lib/deps', 'bin-dir': 'tools' } }),
      'lib/deps/phpunit/phpunit/phpunit': '',
      'phpunit.xml.dist': '',
      'phpunit.dist.xml': '',
    });
    expect(summary.settings).toMatchObject({
      phpunit: 'lib/deps/phpunit/phpunit/phpunit',
      phpunitConfig: 'phpunit.xml.dist',
    });
  });

  it('finds a runner through a link inside the project, not one that leaves it', async () => {
    project = await temporaryProject(
      { 'composer.json': '{}', 'bin/real-phpunit': '', 'phpunit.phar': '' },
      'mi-app',
    );
    const { linkAt } = await import('../../test-support/projects.js');
    await linkAt(project.at('vendor/bin/phpunit'), '../../bin/real-phpunit');
    await linkAt(project.at('bin/phpunit'), '/bin/sh');
    const summary = await inspectExistingProject(
      project.root,
      {},
      dependencies(recordingRun(REMOTE_ENGINE, () => project!.root)),
    );
    expect(summary.settings?.phpunit).toBe('vendor/bin/phpunit');
  });

  it('proposes none when PHP does not run on this machine', async () => {
    const env = { ...REMOTE_ENGINE, PATH: '/nonexistent' };
    project = await temporaryProject(laravelSkeleton, 'mi-app');
    const recorded = recordingRun(env, () => project!.root);
    const summary = await inspectExistingProject(project.root, {}, dependencies(recorded, env));
    expect(summary.settings).toBeNull();
    expect(summary.framework).toBe('Laravel');
    expect(recorded.commands).toEqual([['php', '--version']]);
  });
});

describe('Compose files and Dockerfiles', () => {
  it('lists Dockerfiles by name and warns without a Compose file', async () => {
    const { summary, commands } = await inspect({
      'index.php': '',
      Dockerfile: 'FROM php:8.3\n',
      'docker/php.dockerfile': '',
      'docker/Containerfile.dev': '',
      'docker/dockerfile-notes.txt': '',
      'build/app.Containerfile': '',
    });
    expect(summary.dockerfiles).toEqual([
      'Dockerfile',
      'build/app.Containerfile',
      'docker/Containerfile.dev',
      'docker/php.dockerfile',
    ]);
    expect(summary.warnings).toEqual([DOCKERFILE_WITHOUT_SERVICE]);
    expect(summary.settings).toMatchObject({ environment: 'local' });
    // A remote engine is neither listed nor entered.
    expect(commands.filter(([command]) => command === 'docker')).toEqual([]);
  });

  it.each<[string, Tree]>([
    ['a standard name in a sub-folder', { 'docker/compose.yml': 'services: {}\n', 'index.php': '' }],
    ['an unusual name at the root', { 'docker-compose.dev.yml': 'services: {}\n', 'index.php': '' }],
  ])('warns about %s and uses no Compose file', async (_name, tree) => {
    const { summary } = await inspect(tree);
    expect(summary.composeFiles).toEqual([]);
    expect(summary.warnings).toEqual([ALTERNATIVE_COMPOSE_WARNING]);
  });

  it('reports the progress of a folder that Docker may serve', async () => {
    const seen: string[] = [];
    await inspect(laravelSkeleton, { onProgress: (text: string) => seen.push(text) });
    expect(seen).toEqual([LOOKING_FOR_FILES, CHECKING_PHP]);
    seen.length = 0;
    await project!.remove();
    await inspect(nodeReactRepository, { onProgress: (text: string) => seen.push(text) });
    expect(seen).toEqual([LOOKING_FOR_FILES]);
  });
});

describe('the database of the application', () => {
  const laravelWith = (env: string, extra: Tree = {}): Tree => ({
    ...laravelSkeleton,
    '.env': env,
    ...extra,
  });

  it.each<[string, Tree, object]>([
    [
      'a loopback MySQL server, its port empty',
      laravelWith('DB_CONNECTION=mysql\nDB_HOST=127.0.0.1\nDB_PORT=\nDB_DATABASE=tienda\nDB_USERNAME=dev\n'),
      {
        name: 'mi-app · MySQL',
        engine: 'mysql',
        host: '127.0.0.1',
        port: 3306,
        database: 'tienda',
        user: 'dev',
        tls: false,
      },
    ],
    [
      'a loopback PostgreSQL server on its own port, overridden by .env.local',
      laravelWith('DB_CONNECTION=pgsql\nDB_HOST=localhost\nDB_PORT=5432\nDB_DATABASE=a\nDB_USERNAME=u\n', {
        '.env.local': 'DB_PORT=6543\nDB_DATABASE="b # not a comment"\n',
      }),
      {
        name: 'mi-app · PostgreSQL',
        engine: 'postgres',
        host: 'localhost',
        port: 6543,
        database: 'b # not a comment',
      },
    ],
    [
      'a URL with references, quotes and comments',
      laravelWith(
        '# the database\nPGHOST=localhost\nexport DATABASE_URL="postgresql://app%40corp:s3cr%23t@${PGHOST}:5433/ventas?sslmode=verify-full" # prod-like\n',
      ),
      { engine: 'postgres', host: 'localhost', port: 5433, database: 'ventas', user: 'app@corp', tls: true },
    ],
    [
      'a MariaDB URL without port',
      laravelWith('DB_URL=mariadb://root@127.0.0.1/shop\n'),
      {
        name: 'mi-app · MariaDB',
        engine: 'mysql',
        host: '127.0.0.1',
        port: 3306,
        database: 'shop',
        user: 'root',
      },
    ],
    [
      'CodeIgniter’s dotted keys',
      {
        ...codeigniterSkeleton,
        '.env':
          'database.default.hostname = localhost\ndatabase.default.database = ci4\ndatabase.default.username = ci\ndatabase.default.DBDriver = MySQLi\ndatabase.default.port = 3307\ndatabase.default.encrypt = TRUE\n',
      },
      { engine: 'mysql', host: 'localhost', port: 3307, database: 'ci4', user: 'ci', tls: true },
    ],
  ])('proposes %s', async (_name, tree, draft) => {
    const { summary } = await inspect(tree);
    expect(summary.database).toEqual(expect.objectContaining(draft));
    expect(summary.database).not.toHaveProperty('password');
    expect(summary.warnings).toEqual([]);
  });

  it('reads the password only when asked', async () => {
    const tree = laravelWith(
      'DB_CONNECTION=mysql\nDB_HOST=127.0.0.1\nDB_DATABASE=t\nDB_USERNAME=u\nDB_PASSWORD="p#ss w0rd"\n',
    );
    const { summary } = await inspect(tree, { readDatabaseCredentials: true });
    expect(summary.database).toMatchObject({ password: 'p#ss w0rd', remember: true });
  });

  it.each<[string, string, object]>([
    [
      'a remote host',
      'DB_CONNECTION=pgsql\nDB_HOST=db.example.com\nDB_DATABASE=a\nDB_USERNAME=u\n',
      { databaseEngine: 'postgres', warnings: [DATABASE_NOT_REACHABLE] },
    ],
    [
      'an unknown engine',
      'DB_CONNECTION=sqlite\nDB_HOST=127.0.0.1\nDB_DATABASE=a\nDB_USERNAME=u\n',
      { databaseEngine: null, warnings: [] },
    ],
    [
      'an unresolved user',
      'DB_CONNECTION=mysql\nDB_HOST=127.0.0.1\nDB_DATABASE=a\nDB_USERNAME=${WHO}\n',
      { databaseEngine: 'mysql', warnings: [] },
    ],
    [
      'a port out of range',
      'DB_CONNECTION=mysql\nDB_HOST=127.0.0.1\nDB_PORT=70000\nDB_DATABASE=a\nDB_USERNAME=u\n',
      { databaseEngine: 'mysql', warnings: [] },
    ],
    [
      'a URL of another scheme, then keys',
      'DATABASE_URL=redis://cache:6379\nDB_CONNECTION=mysql\nDB_HOST=db.internal\n',
      { databaseEngine: 'mysql', warnings: [DATABASE_NOT_REACHABLE] },
    ],
  ])('makes no profile for %s', async (_name, env, expected) => {
    const { summary } = await inspect(laravelWith(env));
    expect(summary).toMatchObject({ database: null, ...expected });
  });
});

describe('failures', () => {
  it('fails only for a folder that cannot be a project', async () => {
    project = await temporaryProject({ 'file.txt': '' });
    const deps = dependencies(recordingRun(REMOTE_ENGINE, () => project!.root));
    await expect(inspectExistingProject(project.at('file.txt'), {}, deps)).rejects.toThrow(
      NOT_A_PROJECT_FOLDER,
    );
    await expect(inspectExistingProject(project.at('missing'), {}, deps)).rejects.toThrow(/ENOENT/);
  });

  it('counts unreadable manifests and environment files as absent', async () => {
    project = await temporaryProject(
      { 'composer.json': JSON.stringify({ require: { 'laravel/framework': '*' } }), 'index.php': '' },
      'mi-app',
    );
    const { bigFile } = await import('../../test-support/projects.js');
    await bigFile(project.at('api/composer.json'), 1024 * 1024 + 1);
    await bigFile(project.at('.env'), 1024 * 1024 + 1);
    const summary = await inspectExistingProject(
      project.root,
      {},
      dependencies(recordingRun(REMOTE_ENGINE, () => project!.root)),
    );
    expect(summary).toMatchObject({
      projectDirectory: '',
      framework: 'Laravel',
      database: null,
      warnings: [],
    });
  });
});
