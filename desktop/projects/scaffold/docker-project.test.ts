// `createDockerProject` run end to end against the recording stand-in of docker: the steps in
// order, what they are given, and every way a creation can fail.
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectCreationOptions } from '../../../shared/project-types.js';
import {
  recordingDocker,
  type RecorderScenario,
  type RecordingDocker,
} from '../../../test-support/docker-recorder.js';
import { temporaryFolder, type TemporaryFolder } from '../../../test-support/projects.js';
import { creationOptions, fixedValues } from '../../../test-support/scaffold-fixtures.js';
import { DOCKER_TOO_SLOW } from './compose-runner.js';
import {
  CHECKING_DOCKER,
  ROOT_EXISTS,
  type ScaffoldDependencies,
  type ScaffoldingResult,
} from './creation.js';
import {
  BUILDING_IMAGES,
  CHECKING_SERVICES,
  CHOOSE_STACK,
  MIGRATING,
  PREPARING_FILES,
  createDockerProject,
  phpServiceCheck,
} from './docker-project.js';
import { REMOTE_CONTEXT } from './engine-check.js';
import { INSTALLING_REACT } from './javascript-plan.js';
import { BAD_PROJECT_NAME } from './project-values.js';

let scratch: TemporaryFolder;
let docker: RecordingDocker;
let parent: string;

beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-create-php-');
  docker = await recordingDocker({ CORVANDEL_DB_PASSWORD: 'del-anfitrión', CORVANDEL_USER_DATA_DIR: '/x' });
  parent = scratch.path;
});
afterEach(async () => {
  await docker.cleanup();
  await scratch.remove();
});

interface Creation {
  result?: ScaffoldingResult;
  error?: Error;
  root: string;
  progress: string[];
  env: Record<string, string>;
}

async function create(
  overrides: Partial<ProjectCreationOptions>,
  scenario: RecorderScenario = {},
  deps: Partial<ScaffoldDependencies> = {},
): Promise<Creation> {
  await docker.scenario(scenario);
  const options = creationOptions(parent, overrides);
  const progress: string[] = [];
  const values = fixedValues();
  const creation: Creation = { root: join(parent, options.name.trim()), progress, env: {} };
  try {
    creation.result = await createDockerProject(options, (text) => progress.push(text), {
      ...values,
      env: docker.env,
      ...deps,
    });
  } catch (error) {
    creation.error = error as Error;
  }
  const envText = await readFile(join(creation.root, '.env'), 'utf8').catch(() => '');
  for (const line of envText.split('\n')) {
    const [name, value] = line.split('=');
    if (value) creation.env[name] = value;
  }
  return creation;
}

/** The compose subcommands of the run, after the project's fixed prefix. */
async function composeSteps(root: string): Promise<string[]> {
  const prefix = ['compose', '--project-directory', root, '-f', join(root, 'compose.yaml')];
  return (await docker.commands())
    .filter((args) => args.slice(0, 5).join('\0') === prefix.join('\0'))
    .map((args) => args.slice(7).join(' '));
}

const FULLSTACK_SYMFONY: Partial<ProjectCreationOptions> = {
  topology: 'fullstack',
  framework: 'symfony',
  database: 'mariadb',
  frontend: 'react',
  storybook: true,
  tests: { backend: 'phpunit', frontend: 'vitest', e2e: 'playwright' },
};

describe('a PHP project creation', () => {
  it('runs its steps in order, each pinned to the new project, with its progress texts', async () => {
    const { result, error, root, progress } = await create({ framework: 'laravel', database: 'mysql' });
    expect(error).toBeUndefined();
    expect(result!.root).toBe(root);

    const calls = await docker.calls();
    expect(calls.slice(0, 3).map((call) => call.args)).toEqual([
      ['context', 'inspect', '--format', '{{json .}}'],
      ['--context=default', 'info', '--format', '{{.OSType}}'],
      ['--context=default', 'compose', 'version'],
    ]);
    for (const call of calls.slice(3)) {
      expect(call.args.slice(0, 8)).toEqual([
        '--context=default',
        'compose',
        '--project-directory',
        root,
        '-f',
        join(root, 'compose.yaml'),
        '--project-name',
        expect.stringMatching(/^mi-proyecto-2-[0-9a-f]{10}$/),
      ]);
      expect(call.cwd).toBe(root);
    }
    expect(await composeSteps(root)).toEqual([
      'build php apache',
      'run --rm --no-deps -T php composer create-project --no-interaction --prefer-dist laravel/laravel . ^12.0',
      'up --detach --wait --wait-timeout 120',
      'exec -T php php artisan migrate --force',
      `exec -T php php -r ${phpServiceCheck(true)}`,
    ]);
    expect(progress).toEqual([
      CHECKING_DOCKER,
      PREPARING_FILES,
      BUILDING_IMAGES,
      'Instalando Laravel y sus dependencias con Composer…',
      'Arrancando Apache, PHP y MySQL…',
      MIGRATING,
      CHECKING_SERVICES,
    ]);
  });

  it('gives docker none of the host CORVANDEL_ variables, and never a generated secret', async () => {
    const { error, env } = await create(FULLSTACK_SYMFONY);
    expect(error).toBeUndefined();
    const calls = await docker.calls();
    expect(calls.length).toBeGreaterThan(8);
    for (const call of calls) {
      expect(call.corvandelVariables).toEqual([]);
      const words = call.args.join(' ');
      expect(words).not.toContain(env.CORVANDEL_DB_PASSWORD);
      expect(words).not.toContain(env.CORVANDEL_DB_ROOT_PASSWORD);
    }
  });

  it('installs Symfony with its ORM and PHPUnit, then the front end, before starting everything', async () => {
    const { error, root, progress } = await create(FULLSTACK_SYMFONY);
    expect(error).toBeUndefined();
    expect(await composeSteps(root)).toEqual([
      'build php apache',
      'run --rm --no-deps -T php composer create-project --no-interaction --prefer-dist symfony/skeleton . 7.4.*',
      'run --rm --no-deps -T php composer require --no-interaction symfony/orm-pack',
      'run --rm --no-deps -T php composer require --no-interaction --dev phpunit/phpunit:^11.0',
      'run --rm --no-deps -T frontend npm install --no-fund --no-audit',
      'up --detach --wait --wait-timeout 120',
      `exec -T php php -r ${phpServiceCheck(true)}`,
    ]);
    expect(progress.slice(3)).toEqual([
      'Instalando Symfony y sus dependencias con Composer…',
      INSTALLING_REACT,
      'Arrancando Apache, PHP y MariaDB, junto con el frontend…',
      CHECKING_SERVICES,
    ]);
  });

  it('answers the addresses, the Docker settings with their targets and the database profile', async () => {
    const { result, root, env } = await create(FULLSTACK_SYMFONY);
    const web = `http://127.0.0.1:${env.CORVANDEL_HTTP_PORT}`;
    expect(result).toMatchObject({
      root,
      url: `http://127.0.0.1:${env.CORVANDEL_REACT_PORT}`,
      backendUrl: web,
      storybookUrl: `http://127.0.0.1:${env.CORVANDEL_STORYBOOK_PORT}`,
      framework: 'symfony',
      database: 'mariadb',
      warnings: [],
      databaseProfile: {
        name: 'Mi proyecto 2 · MariaDB',
        engine: 'mysql',
        host: '127.0.0.1',
        port: Number(env.CORVANDEL_DB_PORT),
        database: 'corvandel',
        user: 'corvandel',
        password: env.CORVANDEL_DB_PASSWORD,
        passwordFile: join(root, '.env'),
        passwordVariable: 'CORVANDEL_DB_PASSWORD',
      },
    });
    const { settings } = result!;
    expect(settings.environment).toBe('docker');
    expect(settings.docker).toEqual({
      target: 'compose',
      service: 'php',
      container: '',
      composeFiles: 'compose.yaml',
      php: 'php',
      phpunit: 'vendor/bin/phpunit',
      workDirectory: '/app',
      localFolder: 'app',
      containerFolder: '/app',
      configuration: 'phpunit.xml.dist',
    });
    expect(settings.projectStack).toEqual({ backend: 'php', frontend: 'react' });
    expect(settings.testTargets?.map((target) => target.id)).toEqual(['php', 'frontend', 'web']);
  });

  it('makes a plain PHP project without tests without any test file or target', async () => {
    const { result, root, error, env } = await create({
      framework: 'php',
      database: 'postgres',
      tests: { backend: 'none', frontend: 'none', e2e: 'none' },
    });
    expect(error).toBeUndefined();
    expect((await readdir(join(root, 'app'))).sort()).toEqual(['composer.json', 'public', 'vendor']);
    expect(JSON.parse(await readFile(join(root, 'app', 'composer.json'), 'utf8'))).not.toHaveProperty(
      'require-dev',
    );
    expect(await readFile(join(root, 'README.md'), 'utf8')).toContain('\n## Composer\n');
    expect(await readFile(join(root, '.env'), 'utf8')).not.toContain('ROOT_PASSWORD');
    expect(result!.settings.testTargets).toEqual([]);
    expect(result!.url).toBe(`http://127.0.0.1:${env.CORVANDEL_HTTP_PORT}`);
    expect(result).not.toHaveProperty('backendUrl');
    expect(await composeSteps(root)).toContain(
      'run --rm --no-deps -T php composer install --no-interaction --prefer-dist',
    );
    expect(await composeSteps(root)).toContain(`exec -T php php -r ${phpServiceCheck(false)}`);
  });

  it('writes the project .env for its owner only', async () => {
    const { root } = await create({ framework: 'codeigniter', database: 'postgres' });
    expect((await stat(join(root, '.env'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'app', '.env'))).mode & 0o777).toBe(0o600);
  });
});

describe('a creation refused by its checks', () => {
  it.each([
    ['a name that ends with a dot', { name: 'proyecto.' }, BAD_PROJECT_NAME],
    ['an unknown framework', { framework: 'rails' as never }, CHOOSE_STACK],
    ['an unknown database', { database: 'oracle' }, CHOOSE_STACK],
  ])('with %s runs no docker command', async (_what, overrides, message) => {
    const { error } = await create(overrides);
    expect(error?.message).toBe(message);
    expect(await docker.calls()).toEqual([]);
  });

  it('over an existing folder fails before any docker command that changes anything', async () => {
    await mkdir(join(parent, 'Mi proyecto 2'));
    await writeFile(join(parent, 'Mi proyecto 2', 'mío.txt'), 'no tocar');
    const { error } = await create({});
    expect(error?.message).toBe(ROOT_EXISTS);
    expect((await docker.commands()).map((args) => args.join(' '))).toEqual([
      'context inspect --format {{json .}}',
      'info --format {{.OSType}}',
      'compose version',
    ]);
    expect(await readdir(join(parent, 'Mi proyecto 2'))).toEqual(['mío.txt']);
  });

  it('with a remote engine fails at once and creates nothing', async () => {
    docker.env.DOCKER_HOST = 'tcp://192.168.1.20:2375';
    const { error } = await create({});
    expect(error?.message).toBe(REMOTE_CONTEXT);
    expect(await readdir(parent)).toEqual([]);
  });
});

describe('a creation that fails after its folder exists', () => {
  const leak = 'contraseña {{CORVANDEL_DB_PASSWORD}} y raíz {{CORVANDEL_DB_ROOT_PASSWORD}}';
  const wrapped = (root: string, cause: string) =>
    `No se terminó de crear el proyecto en ${root}. Se han conservado los archivos generados.\n${cause}`;

  it.each([
    ['the image build', 'build php apache', false],
    ['the skeleton', 'create-project', true],
    ['the ORM', 'symfony/orm-pack', true],
    ['the test framework', 'phpunit/phpunit', true],
    ['the front end install', 'npm install', true],
    ['the start', 'up --detach', true],
    ['the PHP check', 'php -r', true],
  ])(
    'at %s keeps the files, hides the secrets and takes the services down from Composer on',
    async (_step, when, teardown) => {
      const { error, root, env } = await create(FULLSTACK_SYMFONY, {
        failures: [{ when, stderr: `\u001b[31mError\u001b[0m: ${leak}\n`, code: 1 }],
      });
      expect(error?.message).toBe(wrapped(root, 'Error: contraseña [oculto] y raíz [oculto]'));
      expect(error?.message).not.toContain(env.CORVANDEL_DB_PASSWORD);
      expect((await composeSteps(root)).includes('down --volumes')).toBe(teardown);
      expect((await composeSteps(root)).at(-1)).toBe(teardown ? 'down --volumes' : 'build php apache');
      for (const kept of [
        'compose.yaml',
        '.env',
        'README.md',
        'docker/php/Dockerfile',
        'frontend/package.json',
      ])
        await expect(stat(join(root, kept))).resolves.toBeTruthy();
    },
  );

  it('at the Laravel migrations takes the services down', async () => {
    const { error, root } = await create(
      { framework: 'laravel' },
      {
        failures: [{ when: 'artisan migrate', stderr: 'SQLSTATE[HY000] [2002] Connection refused' }],
      },
    );
    expect(error?.message).toBe(wrapped(root, 'SQLSTATE[HY000] [2002] Connection refused'));
    expect((await composeSteps(root)).at(-1)).toBe('down --volumes');
  });

  it('when PHPUnit is missing says so', async () => {
    const { error } = await create(
      { framework: 'cakephp' },
      {
        failures: [{ when: 'php -r', stderr: 'PHPUnit no está instalado.' }],
      },
    );
    expect(error?.message.split('\n').at(-1)).toBe('PHPUnit no está instalado.');
  });

  it('when the home page keeps answering 500 reports it after taking the services down', async () => {
    const { error, root } = await create({ framework: 'laravel' }, { homeStatus: 500 });
    expect(error?.message.split('\n').at(-1)).toBe(
      'No se pudo abrir la página de inicio de la aplicación (HTTP 500).',
    );
    expect((await composeSteps(root)).at(-1)).toBe('down --volumes');
    expect(await readFile(join(root, 'app', '.env'), 'utf8')).toContain('DB_HOST=db\n');
  });

  it('when Storybook lists no story fails naming its index', async () => {
    const { error, root, env } = await create(FULLSTACK_SYMFONY, { storybookEntries: 0 });
    expect(error?.message.split('\n').at(-1)).toBe(
      `El servidor de desarrollo no respondió correctamente en http://127.0.0.1:${env.CORVANDEL_STORYBOOK_PORT}/index.json.`,
    );
    expect((await composeSteps(root)).at(-1)).toBe('down --volumes');
  });

  it('when a step passes its time-out says Docker took too long', async () => {
    const { error, root } = await create(
      { framework: 'laravel' },
      { failures: [{ when: 'create-project', sleepMs: 30_000 }] },
      { timeouts: { composer: 500 } },
    );
    expect(error?.message).toBe(wrapped(root, DOCKER_TOO_SLOW));
    expect((await composeSteps(root)).at(-1)).toBe('down --volumes');
  });

  it('keeps its own message when the tear-down fails too', async () => {
    const { error, root } = await create(
      { framework: 'laravel' },
      {
        failures: [
          { when: 'down --volumes', stderr: 'cannot remove network' },
          { when: 'up --detach', stderr: 'port is already allocated' },
        ],
      },
    );
    expect(error?.message).toBe(wrapped(root, 'port is already allocated'));
  });
});
