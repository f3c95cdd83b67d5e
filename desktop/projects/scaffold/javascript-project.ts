// `createJavaScriptProject`: a new project without PHP, a Node API, a React front end or both,
// with an optional database for the API, running in Docker Compose.
import { join } from 'node:path';
import { projectPreferences } from '../../../shared/preferences.js';
import type { ProjectCreationOptions } from '../../../shared/project-types.js';
import { composeRunner, environmentWithout } from './compose-runner.js';
import {
  DATABASE_VOLUME,
  DB_PORT_VARIABLE,
  VOLUMES_LINES,
  databaseServiceLines,
  textOf,
} from './compose-text.js';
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
import { JAVASCRIPT_ENGINE_CHECK, checkDockerEngine } from './engine-check.js';
import { SECRET_MODE, writeGenerated } from './generated-files.js';
import { prepareJavaScript, type JavaScriptPlan } from './javascript-plan.js';
import { LOOPBACK, portAllocator } from './port-allocator.js';
import {
  composeProjectName,
  generatedSecret,
  hostIds,
  parentFolder,
  projectName,
  systemRandom,
  type HostIds,
} from './project-values.js';
import {
  DATABASE_NAME,
  PASSWORD_VARIABLE,
  ROOT_PASSWORD_VARIABLE,
  databaseServer,
  type DatabaseServer,
} from './stacks.js';

export const CHOOSE_PARTS = 'Selecciona un frontend React, un backend Node o ambos.';
export const CHOOSE_DATABASE = 'Selecciona un motor de base de datos válido.';
export const PREPARING_FILES_AND_PORTS = 'Preparando archivos y puertos locales…';
export const STARTING_SERVICES = 'Arrancando los servicios de Docker Compose…';
export const CHECKING_ENVIRONMENT = 'Comprobando el entorno de desarrollo…';

/** Variables of the project's `.env` that the host's own must not override in Compose. */
const PROJECT_VARIABLE_PREFIXES = [
  'CORVANDEL_UID',
  'CORVANDEL_GID',
  'CORVANDEL_NODE_PORT',
  'CORVANDEL_REACT_PORT',
  'CORVANDEL_STORYBOOK_PORT',
  'CORVANDEL_DB_',
];

export interface JavaScriptProjectValues {
  name: string;
  composeName: string;
  database: DatabaseServer | null;
  databasePort: number;
  password: string;
  rootPassword: string;
  ids: HostIds;
  plan: Pick<JavaScriptPlan, 'services' | 'env' | 'gitignore' | 'readme'>;
}

export function javascriptComposeFile(values: JavaScriptProjectValues): string {
  const lines = [`name: ${values.composeName}`, 'services:'];
  const database = values.database
    ? textOf([...databaseServiceLines(values.database, true), ...VOLUMES_LINES])
    : '';
  return textOf(lines) + values.plan.services + database;
}

export function javascriptGitignore(values: JavaScriptProjectValues): string {
  return textOf(['/.env']) + values.plan.gitignore;
}

export function javascriptEnvFile(values: JavaScriptProjectValues): string {
  const lines = [`CORVANDEL_UID=${values.ids.uid}`, `CORVANDEL_GID=${values.ids.gid}`, ...values.plan.env];
  if (values.database) {
    lines.push(`${DB_PORT_VARIABLE}=${values.databasePort}`, `${PASSWORD_VARIABLE}=${values.password}`);
    if (values.database.client !== null) lines.push(`${ROOT_PASSWORD_VARIABLE}=${values.rootPassword}`);
  }
  return textOf(lines);
}

export function javascriptReadme(values: JavaScriptProjectValues): string {
  const head = textOf([
    `# ${values.name}`,
    '',
    `Proyecto Docker creado con PHP Corvandel. Los puertos publicados solo escuchan en \`${LOOPBACK}\`.`,
    '',
  ]);
  const tail = [
    '## Arrancar y detener',
    '',
    '```sh',
    'docker compose up -d --wait',
    'docker compose logs -f',
    'docker compose stop',
    '```',
  ];
  const { database } = values;
  if (database) {
    tail.push(
      '',
      '## Base de datos',
      '',
      `- Motor: ${database.title}`,
      `- Desde Corvandel: \`${LOOPBACK}:${values.databasePort}\``,
      `- Desde Node: \`db:${database.enginePort}\``,
      `- Base y usuario: \`${DATABASE_NAME}\``,
      `- Contraseña: variable \`${PASSWORD_VARIABLE}\` en el archivo local \`.env\`.`,
      '',
      `Docker guarda los datos en el volumen \`${DATABASE_VOLUME}\`.`,
    );
  }
  const section = values.plan.readme === '' ? '' : `${values.plan.readme}\n`;
  return head + section + textOf(tail);
}

export async function createJavaScriptProject(
  input: ProjectCreationOptions,
  progress: Progress,
  deps: ScaffoldDependencies = {},
): Promise<ScaffoldingResult> {
  const name = projectName(input.name);
  const parent = await parentFolder(input.parent);
  const root = join(parent, name);
  const withBackend = input.topology !== 'frontend' && input.framework === 'node';
  const withFrontend = input.topology !== 'backend' && input.frontend === 'react';
  if ((!withBackend && !withFrontend) || (input.topology === 'fullstack' && !(withBackend && withFrontend)))
    throw new Error(CHOOSE_PARTS);
  let database: DatabaseServer | null = null;
  if (withBackend && input.database !== undefined && input.database !== 'none') {
    database = databaseServer(input.database);
    if (!database) throw new Error(CHOOSE_DATABASE);
  }
  const timeouts = { ...CREATION_TIMEOUTS, ...deps.timeouts };

  progress(CHECKING_DOCKER);
  const env = environmentWithout(deps.env ?? process.env, (variable) =>
    PROJECT_VARIABLE_PREFIXES.some((prefix) => variable.startsWith(prefix)),
  );
  const flags = await checkDockerEngine(env, parent, JAVASCRIPT_ENGINE_CHECK);

  await createProjectRoot(root);

  const random = deps.random ?? systemRandom;
  const composeName = composeProjectName(name, random);
  const password = database ? generatedSecret(random) : '';
  const rootPassword = database ? generatedSecret(random) : '';
  const secrets = [password, rootPassword];
  const run = composeRunner({
    flags,
    root,
    projectName: composeName,
    env,
    secrets,
    tail: { lines: 7, characters: 1500 },
  });
  let filesWritten = false;

  try {
    progress(PREPARING_FILES_AND_PORTS);
    const allocatePort = portAllocator(deps.drawPort);
    const databasePort = database ? await allocatePort() : 0;
    const plan = await prepareJavaScript({
      root,
      ...(withBackend ? { backend: 'node' as const } : {}),
      ...(withFrontend ? { frontend: 'react' as const } : {}),
      storybook: input.storybook === true,
      backendTests: input.tests?.backend,
      frontendTests: input.tests?.frontend,
      e2eTests: input.tests?.e2e,
      allocatePort,
      database,
      devServer: deps.devServer,
    });
    const values: JavaScriptProjectValues = {
      name,
      composeName,
      database,
      databasePort,
      password,
      rootPassword,
      ids: deps.ids ?? hostIds(),
      plan,
    };
    await Promise.all([
      writeGenerated(root, 'compose.yaml', javascriptComposeFile(values)),
      writeGenerated(root, 'README.md', javascriptReadme(values)),
      writeGenerated(root, '.gitignore', javascriptGitignore(values)),
      writeGenerated(root, '.env', javascriptEnvFile(values), SECRET_MODE),
    ]);
    filesWritten = true;

    await plan.prepare(run, progress);
    progress(STARTING_SERVICES);
    await run(['up', '--detach', '--wait', '--wait-timeout', '150'], { timeoutMs: timeouts.javascriptStart });
    progress(CHECKING_ENVIRONMENT);
    await plan.verify();

    return {
      root,
      url: plan.urls.url ?? '',
      ...(plan.urls.backendUrl ? { backendUrl: plan.urls.backendUrl } : {}),
      ...(plan.urls.storybookUrl ? { storybookUrl: plan.urls.storybookUrl } : {}),
      ...(withBackend ? { framework: 'node' } : {}),
      warnings: [],
      settings: projectPreferences({
        testTargets: plan.targets,
        projectStack: { backend: withBackend ? 'node' : '', frontend: withFrontend ? 'react' : '' },
      }),
      ...(database
        ? { databaseProfile: generatedProfile(name, database, databasePort, password, root) }
        : {}),
    };
  } catch (error) {
    if (filesWritten)
      await run(['down', '--volumes'], { timeoutMs: timeouts.teardown }).catch(() => undefined);
    throw creationFailure(root, error, secrets);
  }
}
