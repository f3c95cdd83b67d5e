// The inspection of Compose projects on the test engine: the real model through the client,
// services started and listed, database ports published by the engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { laravelSkeleton } from '../../test-support/framework-skeletons.js';
import { busyboxImage, phpImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { rm } from 'node:fs/promises';
import { writeTree } from '../../test-support/projects.js';
import { ALL_IN_PROFILES, COMPOSE_UNREADABLE, START_FAILED, START_NEEDS_LOCAL } from './compose-model.js';
import { DOCKER_DATABASE_INCOMPLETE } from './database-draft.js';
import { dockerRunner, type DockerRun } from './docker-commands.js';
import {
  NO_PHP_SERVICE,
  PHPUNIT_MISSING,
  SERVICE_NOT_RUNNING,
  STARTING_SERVICES,
  inspectExistingProject,
  type InspectOptions,
} from './inspect.js';

let scope: DockerTestScope;
let php: string;
let busybox: string;

beforeAll(async () => {
  scope = await dockerTestScope();
  [php, busybox] = await Promise.all([phpImage(), busyboxImage()]);
}, 180_000);
afterAll(() => scope?.cleanup());

const SLEEP = `["sh", "-c", "trap 'exit 0' TERM INT; sleep 3600 & wait"]`;

/** A Laravel shop: PHP in `app` with the code mounted, PostgreSQL variables on `db`, `tools` optional. */
function shopCompose(dbPorts = `["5432"]`): string {
  return `services:
  app:
    image: ${php}
    command: ${SLEEP}
    working_dir: /srv
    volumes:
      - ./:/var/www/html
  db:
    image: ${busybox}
    command: ${SLEEP}
    environment:
      POSTGRES_USER: shop
      POSTGRES_PASSWORD: servicio
      POSTGRES_DB: shop
    ports: ${dbPorts}
  tools:
    image: ${busybox}
    command: ["true"]
    profiles: ["debug"]
`;
}

async function shop(part: string, files: Record<string, string>): Promise<string> {
  const root = await scope.project(part, {});
  await writeTree(root, { ...laravelSkeleton, ...files });
  return root;
}

/** The inspection with the test engine, every docker command noted. */
async function inspect(root: string, options: InspectOptions = {}, env = scope.env) {
  const commands: string[][] = [];
  const real = dockerRunner(root, env);
  const docker: DockerRun = (args, commandOptions) => (commands.push(args), real(args, commandOptions));
  const detected: string[] = [];
  const summary = await inspectExistingProject(root, options, {
    env,
    docker,
    detectDockerPhp: async (_root, settings) => {
      detected.push(settings.service || settings.container);
      throw new Error('not checked here');
    },
  });
  return { summary, commands, detected };
}

describe('a Compose project that is not running', () => {
  it('reads the model of every profile and proposes the stopped PHP service', async () => {
    const root = await shop('stopped', {
      'docker-compose.yml': shopCompose(),
      'compose.override.yaml': 'services:\n  app:\n    environment:\n      APP_ENV: local\n',
      '.env': 'DATABASE_URL=postgresql://ana:url-secret@db:5432/app?sslmode=require\n',
    });
    const { summary, detected } = await inspect(root);
    expect(summary).toMatchObject({
      projectDirectory: '',
      framework: 'Laravel',
      composeFiles: ['docker-compose.yml', 'compose.override.yaml'],
      services: ['app', 'db', 'tools'],
      settings: {
        environment: 'docker',
        docker: {
          target: 'compose',
          service: 'app',
          composeFiles: 'docker-compose.yml\ncompose.override.yaml',
          workDirectory: '/var/www/html',
          containerFolder: '/var/www/html',
          localFolder: '',
        },
      },
      database: null,
      databaseEngine: 'postgres',
      warnings: [SERVICE_NOT_RUNNING, DOCKER_DATABASE_INCOMPLETE],
    });
    expect(detected).toEqual([]);
  });

  it('says so when Compose cannot build the model', async () => {
    const root = await shop('unreadable', {
      'compose.yaml': 'services:\n  app:\n    image: ${APP_IMAGE:?falta APP_IMAGE}\n',
    });
    const { summary } = await inspect(root);
    expect(summary).toMatchObject({
      composeFiles: ['compose.yaml'],
      services: [],
      warnings: [COMPOSE_UNREADABLE],
    });
    expect(summary.settings).toMatchObject({ environment: 'local' });
  });
});

describe('starting the default services', () => {
  it('starts them, then reaches the database through the port the engine published', async () => {
    const root = await shop('started', {
      'compose.yaml': shopCompose(),
      '.env': 'DATABASE_URL=postgresql://ana:url%2Fsecret@db:5432/app?sslmode=require\n',
    });
    const progress: string[] = [];
    const { summary, commands, detected } = await inspect(root, {
      startDocker: true,
      readDatabaseCredentials: true,
      onProgress: (text) => progress.push(text),
    });
    expect(progress).toContain(STARTING_SERVICES);
    expect(commands.some((args) => args.includes('up') && args.includes('--no-recreate'))).toBe(true);
    const port = Number(
      (await scope.docker(['port', `${scope.name('started')}_db_1`, '5432/tcp'], { cwd: root }))
        .split('\n')[0]
        .split(':')
        .pop(),
    );
    expect(port).toBeGreaterThan(0);
    expect(summary.database).toEqual({
      name: `${scope.name('started')} · PostgreSQL`,
      engine: 'postgres',
      host: '127.0.0.1',
      port,
      database: 'app',
      user: 'ana',
      tls: true,
      password: 'url/secret',
      remember: true,
    });
    // The running PHP service is checked for its runtime; the optional `tools` never started.
    expect(detected).toEqual(['app']);
    const running = await scope.docker([
      'ps',
      '--format',
      '{{.Names}}',
      '--filter',
      `name=${scope.name('started')}`,
    ]);
    expect(running.split('\n').filter(Boolean).sort()).toEqual([
      `${scope.name('started')}_app_1`,
      `${scope.name('started')}_db_1`,
    ]);
  });

  it('takes the service’s password when the application’s still holds a reference', async () => {
    const root = await shop('reference', {
      'compose.yaml': shopCompose(),
      '.env': 'DB_CONNECTION=pgsql\nDB_HOST=db\nDB_PASSWORD=${SECRET_FROM_VAULT}\n',
    });
    const { summary } = await inspect(root, { startDocker: true, readDatabaseCredentials: true });
    expect(summary.database).toMatchObject({ user: 'shop', database: 'shop', password: 'servicio' });
  });

  it('leaves services that all need a profile alone', async () => {
    const root = await shop('profiles', {
      'compose.yaml': `services:\n  app:\n    image: ${php}\n    command: ${SLEEP}\n    profiles: ["dev"]\n`,
    });
    const { summary, commands } = await inspect(root, { startDocker: true });
    expect(summary.warnings).toEqual([ALL_IN_PROFILES, SERVICE_NOT_RUNNING]);
    expect(commands.some((args) => args.includes('up'))).toBe(false);
  });

  it('says so when Compose cannot start them', async () => {
    const root = await shop('failing', {
      'compose.yaml': `services:\n  app:\n    image: ${scope.name('missing')}:1\n    command: ${SLEEP}\n`,
    });
    const { summary } = await inspect(root, { startDocker: true });
    expect(summary.warnings[0]).toBe(START_FAILED);
  });
});

describe('a remote engine', () => {
  it('lists, starts and enters nothing, and cannot reach a database service', async () => {
    const root = await shop('remote', {
      'compose.yaml': shopCompose(),
      '.env': 'DB_CONNECTION=pgsql\nDB_HOST=db\n',
    });
    const env = { ...scope.env, DOCKER_HOST: 'tcp://192.0.2.1:2376' };
    const { summary, commands, detected } = await inspect(root, { startDocker: true }, env);
    expect(summary).toMatchObject({
      services: ['app', 'db', 'tools'],
      settings: { environment: 'docker', docker: { service: 'app' } },
      database: null,
      databaseEngine: 'postgres',
      warnings: [START_NEEDS_LOCAL, SERVICE_NOT_RUNNING, DOCKER_DATABASE_INCOMPLETE],
    });
    // Only the model, read without an engine.
    expect(commands).toEqual([
      [
        'compose',
        '--project-directory',
        root,
        '-f',
        `${root}/compose.yaml`,
        '--profile',
        '*',
        'config',
        '--format',
        'json',
      ],
    ]);
    expect(detected).toEqual([]);
  });
});

describe('the PHP runtime inside running containers', () => {
  const NO_PHPUNIT = `["sh", "-c", "rm -f /usr/bin/phpunit; trap 'exit 0' TERM INT; sleep 3600 & wait"]`;

  /** The real detection inside the containers; the inspection's other commands as usual. */
  async function detect(root: string, options: InspectOptions = {}) {
    return inspectExistingProject(root, options, { env: scope.env });
  }

  it('takes the running PHP service, with the PHPUnit found in it', async () => {
    const root = await shop('runtime', { 'compose.yaml': shopCompose() });
    const summary = await detect(root, { startDocker: true });
    expect(summary.settings).toMatchObject({
      environment: 'docker',
      docker: {
        target: 'compose',
        service: 'app',
        composeFiles: 'compose.yaml',
        php: expect.stringMatching(/^\/.*php/),
        phpunit: expect.stringMatching(/phpunit$/),
        workDirectory: '/var/www/html',
        containerFolder: '/var/www/html',
        localFolder: '',
      },
    });
    // The only database service publishes its port: its own account makes the profile.
    expect(summary.database).toMatchObject({ host: '127.0.0.1', user: 'shop', database: 'shop' });
    expect(summary.warnings).toEqual([]);
  });

  it('prefers a later service that also has PHPUnit, and warns when none has it', async () => {
    const services = (withPhpunit: boolean) => `services:
  php:
    image: ${php}
    command: ${NO_PHPUNIT}
    volumes: ["./:/app"]
${
  withPhpunit
    ? `  tests:
    image: ${php}
    command: ${SLEEP}
    volumes: ["./:/app"]
`
    : ''
}`;
    // Without the project's own runner, only the image's PHPUnit counts.
    const both = await shop('precedence', { 'compose.yaml': services(true) });
    await rm(`${both}/vendor`, { recursive: true });
    expect((await detect(both, { startDocker: true })).settings?.docker.service).toBe('tests');

    const alone = await shop('no-phpunit', { 'compose.yaml': services(false) });
    await rm(`${alone}/vendor`, { recursive: true });
    const summary = await detect(alone, { startDocker: true });
    expect(summary.settings).toMatchObject({
      environment: 'docker',
      docker: { service: 'php', phpunit: 'vendor/bin/phpunit' },
    });
    expect(summary.warnings).toEqual([PHPUNIT_MISSING]);
  });

  it('falls back to the host when the running service has no PHP', async () => {
    const root = await shop('no-php', {
      'compose.yaml': `services:\n  app:\n    image: ${busybox}\n    command: ${SLEEP}\n`,
    });
    const summary = await detect(root, { startDocker: true });
    expect(summary.settings).toMatchObject({ environment: 'local', php: 'php' });
    expect(summary.warnings).toEqual([NO_PHP_SERVICE]);
  });

  it('finds a container outside Compose that mounts the application folder', async () => {
    const root = await scope.project('plain', {
      'backend/composer.json': '{"require": {"slim/slim": "^4"}}',
      'backend/index.php': '',
      'README.md': '',
    });
    const name = scope.name('plain-php');
    await scope.docker([
      'run',
      '--detach',
      '--name',
      name,
      '--volume',
      `${root}/backend:/code`,
      '--workdir',
      '/code',
      php,
      ...JSON.parse(SLEEP),
    ]);
    // A container that mounts something else of the machine is no match.
    await scope.docker([
      'run',
      '--detach',
      '--name',
      scope.name('elsewhere'),
      '--volume',
      `${scope.prefix}-data:/code`,
      php,
      ...JSON.parse(SLEEP),
    ]);
    const expected = {
      projectDirectory: 'backend',
      framework: 'Slim',
      settings: {
        environment: 'docker',
        docker: { target: 'container', container: name, workDirectory: '/code', localFolder: 'backend' },
      },
    };
    expect(await detect(root)).toMatchObject(expected);

    // A container removed between the listing and the inspection fails the engine's inspection
    // of the whole list; the one that mounts the project is still found.
    const gone = scope.name('gone');
    await scope.docker(['run', '--detach', '--name', gone, php, ...JSON.parse(SLEEP)]);
    const real = dockerRunner(root, scope.env);
    const racing: DockerRun = async (args, options) => {
      const answer = await real(args, options);
      if (args.includes('ps') && args.includes('status=running')) await scope.docker(['rm', '--force', gone]);
      return answer;
    };
    expect(await inspectExistingProject(root, {}, { env: scope.env, docker: racing })).toMatchObject(
      expected,
    );
  });
});
