// `createJavaScriptProject` and the JavaScript plan, end to end against the recording stand-in
// of docker and as pure plans.
import { mkdir, readFile, readdir, stat } from 'node:fs/promises';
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
import { CHECKING_DOCKER, ROOT_EXISTS, type ScaffoldingResult } from './creation.js';
import { INSTALLING_NODE, INSTALLING_REACT, planJavaScript } from './javascript-plan.js';
import {
  CHECKING_ENVIRONMENT,
  CHOOSE_DATABASE,
  CHOOSE_PARTS,
  PREPARING_FILES_AND_PORTS,
  STARTING_SERVICES,
  createJavaScriptProject,
} from './javascript-project.js';
import { DATABASE_SERVERS } from './stacks.js';

const NO_TESTS = { backend: 'none', frontend: 'none', e2e: 'none' } as const;
const FULLSTACK: Partial<ProjectCreationOptions> = {
  topology: 'fullstack',
  framework: 'node',
  database: 'postgres',
  frontend: 'react',
  storybook: false,
  tests: { backend: 'vitest', frontend: 'vitest', e2e: 'playwright' },
};

let scratch: TemporaryFolder;
let docker: RecordingDocker;

beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-create-js-');
  docker = await recordingDocker({
    CORVANDEL_UID: '4242',
    CORVANDEL_REACT_PORT: '1',
    CORVANDEL_DB_PASSWORD: 'del-anfitrión',
    CORVANDEL_USER_DATA_DIR: '/x',
  });
});
afterEach(async () => {
  await docker.cleanup();
  await scratch.remove();
});

async function create(overrides: Partial<ProjectCreationOptions>, scenario: RecorderScenario = {}) {
  await docker.scenario(scenario);
  const options = creationOptions(scratch.path, overrides);
  const progress: string[] = [];
  const root = join(scratch.path, options.name);
  let result: ScaffoldingResult | undefined;
  let error: Error | undefined;
  try {
    result = await createJavaScriptProject(options, (text) => progress.push(text), {
      ...fixedValues(),
      env: docker.env,
    });
  } catch (failure) {
    error = failure as Error;
  }
  const steps = (await docker.commands()).map((args) =>
    (args[0] === 'compose' && args[1] !== 'version' ? args.slice(7) : args).join(' '),
  );
  return { result, error, root, progress, steps };
}

describe('a JavaScript project creation', () => {
  it('installs the back end, then the front end, starts them and checks them', async () => {
    const { result, error, root, progress, steps } = await create(FULLSTACK);
    expect(error).toBeUndefined();
    expect(steps).toEqual([
      'context inspect --format {{json .}}',
      'info --format {{.OSType}}',
      'compose version',
      'run --rm --no-deps -T backend npm install --no-fund --no-audit',
      'run --rm --no-deps -T frontend npm install --no-fund --no-audit',
      'up --detach --wait --wait-timeout 150',
    ]);
    expect(progress).toEqual([
      CHECKING_DOCKER,
      PREPARING_FILES_AND_PORTS,
      INSTALLING_NODE,
      INSTALLING_REACT,
      STARTING_SERVICES,
      CHECKING_ENVIRONMENT,
    ]);
    const env = await readFile(join(root, '.env'), 'utf8');
    const port = (name: string) => Number(new RegExp(`^${name}=(\\d+)$`, 'm').exec(env)![1]);
    expect(result).toMatchObject({
      root,
      url: `http://127.0.0.1:${port('CORVANDEL_REACT_PORT')}`,
      backendUrl: `http://127.0.0.1:${port('CORVANDEL_NODE_PORT')}`,
      framework: 'node',
      warnings: [],
      databaseProfile: {
        name: 'Mi proyecto 2 · PostgreSQL',
        engine: 'postgres',
        port: port('CORVANDEL_DB_PORT'),
        passwordFile: join(root, '.env'),
        passwordVariable: 'CORVANDEL_DB_PASSWORD',
      },
    });
    expect(result!.settings.environment).toBe('local');
    expect(result!.settings.projectStack).toEqual({ backend: 'node', frontend: 'react' });
    expect(result!.settings.testTargets?.map((target) => target.id)).toEqual(['backend', 'frontend', 'web']);
  });

  it("passes the host's other CORVANDEL_ variables, none of those the project's .env defines", async () => {
    await create(FULLSTACK);
    for (const call of await docker.calls())
      expect(call.corvandelVariables).toEqual(['CORVANDEL_USER_DATA_DIR']);
  });

  it('without a database has no database file, service, volume, .env line or profile', async () => {
    const { result, error, root } = await create({ framework: 'node', database: 'none', tests: NO_TESTS });
    expect(error).toBeUndefined();
    expect(await readdir(join(root, 'backend', 'src'))).toEqual(['app.js', 'server.js']);
    const compose = await readFile(join(root, 'compose.yaml'), 'utf8');
    expect(compose).not.toMatch(/^ {2}db:|^volumes:|depends_on/m);
    expect(await readFile(join(root, '.env'), 'utf8')).not.toContain('CORVANDEL_DB_');
    expect(result).not.toHaveProperty('databaseProfile');
    expect(result!.url).toBe(result!.backendUrl);
    expect(result!.settings.testTargets).toEqual([]);
  });

  it('with only a front end has no proxy, no status line and no framework', async () => {
    const { result, error, root } = await create({
      topology: 'frontend',
      framework: undefined,
      database: undefined,
      frontend: 'react',
      tests: NO_TESTS,
    });
    expect(error).toBeUndefined();
    expect(await readFile(join(root, 'frontend', 'vite.config.js'), 'utf8')).not.toContain('proxy');
    expect(await readFile(join(root, 'frontend', 'src', 'App.jsx'), 'utf8')).toBe(
      "import Welcome from './Welcome.jsx';\n\nexport default function App() {\n  return <Welcome />;\n}\n",
    );
    expect(result).not.toHaveProperty('framework');
    expect(result).not.toHaveProperty('backendUrl');
    expect(result!.settings.projectStack).toEqual({ backend: '', frontend: 'react' });
  });

  it.each([
    ['with neither part', { topology: 'backend', framework: undefined } as const, CHOOSE_PARTS],
    ['a full stack without the Node back end', { ...FULLSTACK, framework: undefined }, CHOOSE_PARTS],
    ['an unknown database', { framework: 'node', database: 'oracle' } as const, CHOOSE_DATABASE],
  ])('refuses %s before running docker', async (_what, overrides, message) => {
    const { error, steps } = await create(overrides);
    expect(error?.message).toBe(message);
    expect(steps).toEqual([]);
  });

  it('over an existing folder fails after the engine check, writing nothing', async () => {
    await mkdir(join(scratch.path, 'Mi proyecto 2'));
    const { error, steps, root } = await create(FULLSTACK);
    expect(error?.message).toBe(ROOT_EXISTS);
    expect(steps).toHaveLength(3);
    expect(await readdir(root)).toEqual([]);
  });

  it('when an install fails keeps the files, takes the project down and keeps seven lines', async () => {
    const stderr = `${Array.from({ length: 9 }, (_, line) => `npm error ${line + 1}`).join('\n')}\nclave {{CORVANDEL_DB_PASSWORD}}`;
    const { error, root, steps } = await create(FULLSTACK, {
      failures: [{ when: 'frontend npm install', stderr }],
    });
    expect(error?.message).toBe(
      `No se terminó de crear el proyecto en ${root}. Se han conservado los archivos generados.\n` +
        'npm error 4\nnpm error 5\nnpm error 6\nnpm error 7\nnpm error 8\nnpm error 9\nclave [oculto]',
    );
    expect(steps.at(-1)).toBe('down --volumes');
    await expect(stat(join(root, 'backend', 'package.json'))).resolves.toBeTruthy();
  });

  it('fails until Storybook lists a story', async () => {
    const { error, steps } = await create({ ...FULLSTACK, storybook: true }, { storybookEntries: 0 });
    expect(error?.message.split('\n').at(-1)).toMatch(
      /^El servidor de desarrollo no respondió correctamente en http:\/\/127\.0\.0\.1:\d+\/index\.json\.$/,
    );
    expect(steps.at(-1)).toBe('down --volumes');
  });
});

describe('the JavaScript plan', () => {
  const ports = { backend: 3100, frontend: 5200, storybook: 6100 };

  it('for a PHP full stack sends "/api" to Apache and lists its services in order', () => {
    const plan = planJavaScript(
      {
        frontend: 'react',
        storybook: true,
        frontendTests: 'vitest',
        e2eTests: 'playwright',
        backendAddress: 'http://apache:80',
        backendHealthPath: '/api/health',
      },
      { frontend: ports.frontend, storybook: ports.storybook },
    );
    expect([...plan.services.matchAll(/^ {2}(\w+):$/gm)].map((match) => match[1])).toEqual([
      'frontend',
      'storybook',
      'e2e',
    ]);
    expect(plan.env).toEqual(['CORVANDEL_REACT_PORT=5200', 'CORVANDEL_STORYBOOK_PORT=6100']);
    expect(plan.urls).toEqual({ url: 'http://127.0.0.1:5200', storybookUrl: 'http://127.0.0.1:6100' });
    expect(plan.targets.map((target) => target.id)).toEqual(['frontend', 'web']);
    expect(plan.files.find(([path]) => path === 'frontend/vite.config.js')?.[1]).toContain(
      "'/api': { target: 'http://apache:80', changeOrigin: true }",
    );
    expect(plan.checks.map((check) => check.address)).toEqual([
      'http://127.0.0.1:5200',
      'http://127.0.0.1:5200/src/main.jsx',
      'http://127.0.0.1:5200/api/health',
      'http://127.0.0.1:6100/index.json',
    ]);
    expect(plan.installs.map((install) => install.service)).toEqual(['frontend']);
  });

  it('with a Node back end replaces the back-end address and makes the front end wait for it', () => {
    const plan = planJavaScript(
      {
        backend: 'node',
        frontend: 'react',
        storybook: false,
        backendAddress: 'http://apache:80',
        database: DATABASE_SERVERS.mariadb,
      },
      { backend: ports.backend, frontend: ports.frontend },
    );
    const manifest = JSON.parse(plan.files.find(([path]) => path === 'backend/package.json')![1]);
    expect(manifest.dependencies).toEqual({ express: '^5.1.0', mysql2: '^3.15.0' });
    expect(plan.files.find(([path]) => path === 'frontend/vite.config.js')?.[1]).toContain(
      "target: 'http://backend:3000'",
    );
    expect(plan.services).toMatch(
      / {2}frontend:[\s\S]*depends_on:\n {6}backend:\n {8}condition: service_healthy/,
    );
    expect(plan.services).toMatch(/ {2}backend:[\s\S]*depends_on:\n {6}db:/);
    expect(plan.gitignore).toBe('/backend/node_modules/\n/frontend/node_modules/\n/frontend/dist/\n');
    expect(plan.targets).toEqual([]);
  });

  it('installs each folder in order with its own progress text', async () => {
    const root = scratch.path;
    const { prepareJavaScript } = await import('./javascript-plan.js');
    let port = 45_590;
    const plan = await prepareJavaScript({
      root,
      backend: 'node',
      frontend: 'react',
      storybook: false,
      allocatePort: () => Promise.resolve(port++),
    });
    const seen: string[] = [];
    await plan.prepare(
      (args) => {
        seen.push(args.join(' '));
        return Promise.resolve('');
      },
      (text) => seen.push(text),
    );
    expect(seen).toEqual([
      INSTALLING_NODE,
      'run --rm --no-deps -T backend npm install --no-fund --no-audit',
      INSTALLING_REACT,
      'run --rm --no-deps -T frontend npm install --no-fund --no-audit',
    ]);
  });
});
