// `createDockerProject`: a new, running PHP project in Docker Compose, from the checks through the
// files, the images, the framework skeleton and its configuration to the started services, which
// must reach their database and answer the home page.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { projectPreferences } from '../../../shared/preferences.js';
import type { ProjectCreationOptions } from '../../../shared/project-types.js';
import { testTargetCatalogue, type TestTarget } from '../../../shared/test-targets.js';
import { writeFileAtomic } from '../../system/atomic-write.js';
import { childEnvironment } from '../../system/run-program.js';
import { composeRunner, type ComposeRun } from './compose-runner.js';
import {
  CHECKING_DOCKER,
  CREATION_TIMEOUTS,
  createProjectRoot,
  creationFailure,
  generatedProfile,
  type Progress,
  type ScaffoldDependencies,
  type ScaffoldingResult,
} from './creation.js';
import { PHP_ENGINE_CHECK, checkDockerEngine } from './engine-check.js';
import { ensureFolder, writeGenerated, writeOverSkeleton, SECRET_MODE } from './generated-files.js';
import { HOME_PAGE_POLICY, assertHttp, type AttemptPolicy } from './http-checks.js';
import { prepareJavaScript, type JavaScriptPlan } from './javascript-plan.js';
import {
  codeIgniterEnvironment,
  healthScript,
  laravelEnvironment,
  phpunitConfiguration,
  plainComposerManifest,
  plainEnvironmentTest,
  plainIndexPage,
  symfonyHomeController,
  symfonyHomeTest,
  symfonyLocalEnvironment,
  withoutCoverage,
} from './php-app-files.js';
import {
  HEALTH_FILE,
  HEALTH_PATH,
  NO_JAVASCRIPT,
  apacheConfiguration,
  apacheDockerfile,
  phpComposeFile,
  phpDockerfile,
  phpEnvFile,
  phpGitignore,
  phpReadme,
  webAddress,
  type PhpProjectValues,
} from './php-project-files.js';
import { portAllocator, type PortAllocator } from './port-allocator.js';
import {
  composeProjectName,
  generatedSecret,
  hostIds,
  parentFolder,
  projectName,
  systemRandom,
} from './project-values.js';
import { databaseServer, phpFramework, type DatabaseServer, type PhpFramework } from './stacks.js';

export const CHOOSE_STACK = 'Selecciona un framework y un motor de base de datos válidos.';
export const PREPARING_FILES = 'Preparando los archivos del proyecto…';
export const BUILDING_IMAGES = 'Construyendo las imágenes de PHP y Apache. La primera vez puede tardar…';
export const MIGRATING = 'Aplicando las migraciones iniciales de Laravel…';
export const CHECKING_SERVICES = 'Comprobando los servicios y la conexión a la base de datos…';
export const PHPUNIT_MISSING = 'PHPUnit no está instalado.';

export const installingFramework = (framework: PhpFramework) =>
  `Instalando ${framework.title} y sus dependencias con Composer…`;
export const startingServices = (database: DatabaseServer, fullstack: boolean) =>
  `Arrancando Apache, PHP y ${database.title}${fullstack ? ', junto con el frontend…' : '…'}`;

const CONNECT_AND_SELECT =
  "try { $pdo = new PDO((string) getenv('CORVANDEL_DB_DSN'), (string) getenv('CORVANDEL_DB_USER'), (string) getenv('CORVANDEL_DB_PASSWORD'), [PDO::ATTR_ERRMODE => PDO::ERRMODE_EXCEPTION, PDO::ATTR_TIMEOUT => 5]); exit((int) $pdo->query('SELECT 1')->fetchColumn() === 1 ? 0 : 1); } catch (Throwable $e) { fwrite(STDERR, $e->getMessage()); exit(1); }";
/** The one-line check that the PHP service reaches its database (and, with tests, has PHPUnit). */
export function phpServiceCheck(backendTests: boolean): string {
  const phpunit = `if (!is_file('/app/vendor/bin/phpunit')) { fwrite(STDERR, '${PHPUNIT_MISSING}'); exit(1); } `;
  return `${backendTests ? phpunit : ''}${CONNECT_AND_SELECT}`;
}

const composer = (...command: string[]) => ['run', '--rm', '--no-deps', '-T', 'php', 'composer', ...command];

async function writePlainApplication(app: string, backendTests: boolean): Promise<void> {
  await mkdir(join(app, 'public'));
  await writeGenerated(app, 'composer.json', plainComposerManifest(backendTests));
  await writeGenerated(app, 'public/index.php', plainIndexPage());
  if (backendTests) {
    await writeGenerated(app, 'tests/EnvironmentTest.php', plainEnvironmentTest());
    await writeGenerated(app, 'phpunit.xml', phpunitConfiguration());
  }
}

/** The Symfony files; the skeleton's recipes may have made some of them in this same creation. */
async function writeSymfonyFiles(app: string, values: PhpProjectValues, appSecret: string): Promise<void> {
  await ensureFolder(join(app, 'src', 'Controller'));
  if (values.backendTests) await ensureFolder(join(app, 'tests'));
  await writeOverSkeleton(
    join(app, '.env.local'),
    symfonyLocalEnvironment(values.database, appSecret, values.webPort),
    SECRET_MODE,
  );
  await writeOverSkeleton(join(app, 'src', 'Controller', 'HomeController.php'), symfonyHomeController());
  if (values.backendTests) {
    await writeOverSkeleton(join(app, 'tests', 'HomeTest.php'), symfonyHomeTest());
    await writeOverSkeleton(join(app, 'phpunit.xml.dist'), phpunitConfiguration());
  }
}

async function configureFramework(
  run: ComposeRun,
  app: string,
  values: PhpProjectValues,
  appSecret: string,
  composerTimeout: number,
): Promise<void> {
  const { framework, database } = values;
  const address = webAddress(values.webPort);
  if (framework.key === 'laravel') {
    const path = join(app, '.env');
    await writeFileAtomic(path, laravelEnvironment(await readFile(path, 'utf8'), address, database), {
      mode: SECRET_MODE,
    });
  } else if (framework.key === 'codeigniter') {
    await writeGenerated(app, '.env', codeIgniterEnvironment(address, database), SECRET_MODE);
    const path = join(app, 'phpunit.dist.xml');
    const current = await readFile(path, 'utf8').catch(() => null);
    if (current !== null) {
      const { mode } = await stat(path);
      await writeFileAtomic(path, withoutCoverage(current), { mode: mode & 0o777 });
    }
  } else if (framework.key === 'symfony') {
    await run(composer('require', '--no-interaction', 'symfony/orm-pack'), { timeoutMs: composerTimeout });
    if (values.backendTests) {
      await run(composer('require', '--no-interaction', '--dev', 'phpunit/phpunit:^11.0'), {
        timeoutMs: composerTimeout,
      });
    }
    await writeSymfonyFiles(app, values, appSecret);
  }
}

function phpTarget(): TestTarget {
  return { ...testTargetCatalogue[0] };
}

export interface ProjectFileOptions {
  root: string;
  storybook: boolean;
  tests: ProjectCreationOptions['tests'] | undefined;
  allocatePort: PortAllocator;
  devServer?: AttemptPolicy;
  values: Omit<PhpProjectValues, 'javascript'>;
}

/**
 * The files of a new PHP project before any docker command: its folders, the JavaScript side of a
 * full stack, and the root files, written at the same time.
 */
export async function writeProjectFiles(
  options: ProjectFileOptions,
): Promise<{ values: PhpProjectValues; plan: JavaScriptPlan | null }> {
  const { root, tests } = options;
  const { framework, fullstack } = options.values;
  const [plan] = await Promise.all([
    fullstack
      ? prepareJavaScript({
          root,
          frontend: 'react',
          storybook: options.storybook,
          frontendTests: tests?.frontend,
          e2eTests: tests?.e2e,
          allocatePort: options.allocatePort,
          backendAddress: 'http://apache:80',
          backendHealthPath: HEALTH_PATH,
          devServer: options.devServer,
        })
      : Promise.resolve<JavaScriptPlan | null>(null),
    mkdir(join(root, 'app')),
    mkdir(join(root, 'docker', 'apache'), { recursive: true }),
    mkdir(join(root, 'docker', 'php'), { recursive: true }),
  ]);
  const values: PhpProjectValues = { ...options.values, javascript: plan ?? NO_JAVASCRIPT };
  await Promise.all([
    writeGenerated(root, 'docker/apache/Dockerfile', apacheDockerfile()),
    writeGenerated(root, 'docker/apache/corvandel.conf', apacheConfiguration(framework, fullstack)),
    writeGenerated(root, 'docker/php/Dockerfile', phpDockerfile(framework)),
    writeGenerated(root, 'compose.yaml', phpComposeFile(values)),
    writeGenerated(root, '.gitignore', phpGitignore(values)),
    writeGenerated(root, '.env', phpEnvFile(values), SECRET_MODE),
    writeGenerated(root, 'README.md', phpReadme(values)),
  ]);
  return { values, plan };
}

export async function createDockerProject(
  input: ProjectCreationOptions,
  progress: Progress,
  deps: ScaffoldDependencies = {},
): Promise<ScaffoldingResult> {
  const name = projectName(input.name);
  const framework = phpFramework(input.framework);
  const database = databaseServer(input.database);
  if (!framework || !database) throw new Error(CHOOSE_STACK);
  const parent = await parentFolder(input.parent);
  const root = join(parent, name);
  const app = join(root, 'app');
  const fullstack = input.topology === 'fullstack';
  const backendTests = input.tests?.backend !== 'none';
  const timeouts = { ...CREATION_TIMEOUTS, ...deps.timeouts };

  progress(CHECKING_DOCKER);
  const env = childEnvironment({}, deps.env ?? process.env);
  const flags = await checkDockerEngine(env, parent, PHP_ENGINE_CHECK);

  const allocatePort = portAllocator(deps.drawPort);
  const webPort = await allocatePort();
  const databasePort = await allocatePort();

  await createProjectRoot(root);

  const random = deps.random ?? systemRandom;
  const composeName = composeProjectName(name, random);
  const password = generatedSecret(random);
  const rootPassword = generatedSecret(random);
  const appSecret = framework.key === 'symfony' ? generatedSecret(random) : '';
  const secrets = [password, rootPassword, appSecret];
  const run = composeRunner({
    flags,
    root,
    projectName: composeName,
    env,
    secrets,
    tail: { lines: 6, characters: 1300 },
  });
  let started = false;

  try {
    progress(PREPARING_FILES);
    const { values, plan } = await writeProjectFiles({
      root,
      storybook: input.storybook === true,
      tests: input.tests,
      allocatePort,
      devServer: deps.devServer,
      values: {
        name,
        composeName,
        framework,
        database,
        fullstack,
        backendTests,
        webPort,
        databasePort,
        password,
        rootPassword,
        ids: deps.ids ?? hostIds(),
      },
    });

    progress(BUILDING_IMAGES);
    await run(['build', 'php', 'apache'], { timeoutMs: timeouts.build });

    progress(installingFramework(framework));
    started = true;
    if (framework.skeleton) {
      const { package: skeleton, constraint } = framework.skeleton;
      await run(composer('create-project', '--no-interaction', '--prefer-dist', skeleton, '.', constraint), {
        timeoutMs: timeouts.composer,
      });
    } else {
      await writePlainApplication(app, backendTests);
      await run(composer('install', '--no-interaction', '--prefer-dist'), { timeoutMs: timeouts.composer });
    }

    await configureFramework(run, app, values, appSecret, timeouts.composer);

    if (plan) {
      await writeGenerated(app, `${framework.webRoot}/${HEALTH_FILE}`, healthScript());
      await plan.prepare(run, progress);
    }

    progress(startingServices(database, fullstack));
    await run(['up', '--detach', '--wait', '--wait-timeout', '120'], { timeoutMs: timeouts.start });

    if (framework.key === 'laravel') {
      progress(MIGRATING);
      await run(['exec', '-T', 'php', 'php', 'artisan', 'migrate', '--force'], {
        timeoutMs: timeouts.command,
      });
    }

    progress(CHECKING_SERVICES);
    await run(['exec', '-T', 'php', 'php', '-r', phpServiceCheck(backendTests)], {
      timeoutMs: timeouts.phpCheck,
    });
    const web = webAddress(webPort);
    await assertHttp(web, deps.homePage ?? HOME_PAGE_POLICY);
    if (plan) await plan.verify();

    const settings = projectPreferences({
      environment: 'docker',
      docker: {
        target: 'compose',
        service: 'php',
        composeFiles: 'compose.yaml',
        localFolder: 'app',
        configuration: framework.phpunitConfiguration,
      },
      projectStack: { backend: 'php', frontend: plan ? 'react' : '' },
      testTargets: [...(backendTests ? [phpTarget()] : []), ...(plan?.targets ?? [])],
    });
    return {
      root,
      url: plan?.urls.url ?? web,
      ...(plan ? { backendUrl: web } : {}),
      ...(plan?.urls.storybookUrl ? { storybookUrl: plan.urls.storybookUrl } : {}),
      framework: framework.key,
      database: database.key,
      warnings: [],
      settings,
      databaseProfile: generatedProfile(name, database, databasePort, password, root),
    };
  } catch (error) {
    if (started) await run(['down', '--volumes'], { timeoutMs: timeouts.teardown }).catch(() => undefined);
    throw creationFailure(root, error, secrets);
  }
}
