// The wizard's `create` over the host request layer: a real settings store and database profile
// service (with a real keyring), the recording stand-in of docker for the creation itself.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpenedProject } from '../../../shared/host-api.js';
import { recordingDocker, type RecordingDocker } from '../../../test-support/docker-recorder.js';
import { startSecretService, type SecretService } from '../../../test-support/keyring.js';
import { temporaryFolder, type TemporaryFolder } from '../../../test-support/projects.js';
import { scriptedWindow, type ScriptedWindow } from '../../../test-support/recording-shell.js';
import { fixedValues } from '../../../test-support/scaffold-fixtures.js';
import { databaseForApp, type DatabaseForApp } from '../../database/operations.js';
import { createVault, credentialStoreKey } from '../../database/vault.js';
import { Registry } from '../../host/registry.js';
import { ProjectSession, SWITCH_REFUSED } from '../../host/session.js';
import { settingsStore } from '../../settings/store.js';
import { CHOOSE_TECHNOLOGIES } from '../project-options.js';
import { CHECKING_DOCKER } from './creation.js';
import { registerProjectCreation } from './create-operation.js';

let keyring: SecretService;
let scratch: TemporaryFolder;
let docker: RecordingDocker;
let session: ProjectSession;
let registry: Registry;
let window: ScriptedWindow;
let database: DatabaseForApp;
let userData: string;

beforeAll(async () => {
  keyring = await startSecretService();
});
afterAll(() => keyring?.stop());

beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-create-op-');
  docker = await recordingDocker();
  userData = join(scratch.path, 'user-data');
  await mkdir(userData);
  await mkdir(join(scratch.path, 'proyectos'));
  session = new ProjectSession(await settingsStore(userData));
  registry = new Registry();
  window = scriptedWindow();
  database = databaseForApp({
    userDataDir: userData,
    vault: createVault(credentialStoreKey('PHP Corvandel test', 'create')),
  });
  registerProjectCreation(registry, {
    session,
    database,
    scaffold: { ...fixedValues(), env: docker.env },
  });
});
afterEach(async () => {
  await database.stopAll();
  await docker.cleanup();
  await scratch.remove();
});

const create = (input: unknown) => registry.dispatch(window, 'projectWizard.create', [input]);
const fullstack = () => ({
  parent: join(scratch.path, 'proyectos'),
  name: '  Tienda 2  ',
  topology: 'fullstack',
  framework: 'laravel',
  database: 'postgres',
  frontend: 'react',
  storybook: true,
  tests: { backend: 'phpunit', frontend: 'vitest', e2e: 'playwright' },
});

describe('projectWizard.create', () => {
  it('creates, registers the database profile and opens the project on its README', async () => {
    const { value, error } = await create(fullstack());
    expect(error).toBeUndefined();
    const opened = value as OpenedProject;
    const root = join(scratch.path, 'proyectos', 'Tienda 2');
    const env = await readFile(join(root, '.env'), 'utf8');
    const port = (name: string) => new RegExp(`^${name}=(\\d+)$`, 'm').exec(env)![1];
    const { profiles } = await (await database.service()).list();
    expect(profiles).toEqual([
      expect.objectContaining({
        name: 'Tienda 2 · PostgreSQL',
        engine: 'postgres',
        port: Number(port('CORVANDEL_DB_PORT')),
        hasPassword: true,
      }),
    ]);
    const password = /CORVANDEL_DB_PASSWORD=(\w+)/.exec(env)![1];
    expect(await readFile(join(userData, 'database-profiles.json'), 'utf8')).not.toContain(password);

    expect(opened.project).toEqual({ root, name: 'Tienda 2' });
    expect(opened.session).toEqual({ tabs: [{ path: 'README.md', preview: true }], active: 'README.md' });
    expect(opened.settings).toMatchObject({
      environment: 'docker',
      databaseProfileId: profiles[0].id,
      docker: {
        service: 'php',
        composeFiles: 'compose.yaml',
        localFolder: 'app',
        configuration: 'phpunit.xml',
      },
      projectStack: { backend: 'php', frontend: 'react' },
      projectLinks: {
        url: `http://127.0.0.1:${port('CORVANDEL_REACT_PORT')}`,
        backendUrl: `http://127.0.0.1:${port('CORVANDEL_HTTP_PORT')}`,
        storybookUrl: `http://127.0.0.1:${port('CORVANDEL_STORYBOOK_PORT')}`,
      },
    });
    expect(opened.settings.testTargets?.map((target) => target.id)).toEqual(['php', 'frontend', 'web']);
    expect(opened.setup).toEqual({
      url: `http://127.0.0.1:${port('CORVANDEL_REACT_PORT')}`,
      backendUrl: `http://127.0.0.1:${port('CORVANDEL_HTTP_PORT')}`,
      storybookUrl: `http://127.0.0.1:${port('CORVANDEL_STORYBOOK_PORT')}`,
      framework: 'laravel',
      databaseConfigured: true,
      warnings: [],
    });
    expect(session.project?.root).toBe(root);
    expect(session.settings().projectLinks?.url).toBe(`http://127.0.0.1:${port('CORVANDEL_REACT_PORT')}`);
  });

  it('sends its progress to the window that asked, in order', async () => {
    await create(fullstack());
    const texts = window.sent.filter((event) => event.channel === 'progress').map((event) => event.payload);
    expect(texts[0]).toBe(CHECKING_DOCKER);
    expect(texts).toContain('Instalando Laravel y sus dependencias con Composer…');
    expect(texts.at(-1)).toBe('Comprobando los servicios y la conexión a la base de datos…');
  });

  it('makes a Node project through the JavaScript creation', async () => {
    const { value, error } = await create({
      ...fullstack(),
      framework: 'node',
      database: 'none',
      storybook: false,
    });
    expect(error).toBeUndefined();
    const opened = value as OpenedProject;
    expect(opened.settings.environment).toBe('local');
    expect(opened.settings.projectStack).toEqual({ backend: 'node', frontend: 'react' });
    expect(opened.setup).toMatchObject({ framework: 'node', databaseConfigured: false, warnings: [] });
    expect(await (await database.service()).list()).toMatchObject({ profiles: [] });
  });

  it('refuses options that name no structure before doing anything', async () => {
    expect(await create({ ...fullstack(), topology: 'monolito' })).toEqual({ error: CHOOSE_TECHNOLOGIES });
    expect(await docker.calls()).toEqual([]);
  });

  it('is refused while a test run holds the guard, and refuses a switch while it runs', async () => {
    let release!: () => void;
    const run = session.withTestRun(() => new Promise<void>((done) => (release = done)));
    expect(await create(fullstack())).toEqual({ error: SWITCH_REFUSED });
    release();
    await run;

    await docker.scenario({ failures: [{ when: 'build php apache', sleepMs: 1500 }] });
    const creating = create(fullstack());
    await new Promise((done) => setTimeout(done, 300));
    await expect(session.switchProject(() => Promise.resolve())).rejects.toThrow(SWITCH_REFUSED);
    expect((await creating).error).toMatch(/^No se terminó de crear el proyecto en /);
    expect(session.project).toBeNull();
  });
});
