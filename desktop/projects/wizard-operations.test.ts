import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedProject } from '../../shared/host-api.js';
import { laravelSkeleton } from '../../test-support/framework-skeletons.js';
import { startSecretService, type SecretService } from '../../test-support/keyring.js';
import { temporaryFolder, writeTree, type TemporaryFolder } from '../../test-support/projects.js';
import { scriptedWindow, type ScriptedWindow } from '../../test-support/recording-shell.js';
import { CONFIGURE_FAILED } from '../database/configure.js';
import { databaseForApp, type DatabaseForApp } from '../database/operations.js';
import { createVault, credentialStoreKey } from '../database/vault.js';
import { Registry } from '../host/registry.js';
import { ProjectSession, SWITCH_REFUSED } from '../host/session.js';
import { settingsStore } from '../settings/store.js';
import { childEnvironment } from '../system/run-program.js';
import { CHECKING_PHP, LOOKING_FOR_FILES } from './inspect.js';
import {
  CHOOSE_EXISTING_TITLE,
  CHOOSE_NEW_PARENT_TITLE,
  NOT_A_COMPUTER_FOLDER,
  registerProjectWizardOperations,
} from './wizard-operations.js';

const PASSWORD = 'contraseña-del-.env';
const LARAVEL_ENV = `DB_CONNECTION=mysql\nDB_HOST=127.0.0.1\nDB_PORT=3307\nDB_DATABASE=tienda\nDB_USERNAME=dev\nDB_PASSWORD="${PASSWORD}"\n`;

let keyring: SecretService;
let scratch: TemporaryFolder;
let userData: string;
let root: string;
let session: ProjectSession;
let registry: Registry;
let window: ScriptedWindow;
let database: DatabaseForApp;

beforeAll(async () => {
  keyring = await startSecretService();
});
afterAll(() => keyring?.stop());

async function setUp(userDataDir: string) {
  userData = userDataDir;
  session = new ProjectSession(await settingsStore(userData));
  registry = new Registry();
  window = scriptedWindow();
  database = databaseForApp({
    userDataDir: userData,
    vault: createVault(credentialStoreKey('PHP Corvandel test', 'wizard')),
  });
  registerProjectWizardOperations(registry, {
    session,
    database,
    env: { ...childEnvironment(), DOCKER_HOST: 'tcp://192.0.2.1:2376' },
    detectDockerPhp: () => Promise.reject(new Error('no container may be entered here')),
  });
}

beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-wizard-');
  root = join(scratch.path, 'tienda');
  await writeTree(root, { ...laravelSkeleton, '.env': LARAVEL_ENV });
  await mkdir(join(scratch.path, 'user-data'));
  await setUp(join(scratch.path, 'user-data'));
});
afterEach(async () => {
  await database.stopAll();
  await scratch.remove();
});

const call = (name: string, ...args: unknown[]) => registry.dispatch(window, name, args);
const opened = async (input: unknown) => (await call('projectWizard.open', input)).value as OpenedProject;

describe('chooseFolder', () => {
  it.each([
    ['new', CHOOSE_NEW_PARENT_TITLE],
    ['existing', CHOOSE_EXISTING_TITLE],
    [undefined, CHOOSE_EXISTING_TITLE],
  ])('titles the picker for %s', async (mode, title) => {
    window.folderAnswers.push('/home/ana');
    expect(await call('projectWizard.chooseFolder', mode)).toEqual({ value: '/home/ana' });
    expect(window.asked).toEqual([{ kind: 'folder', options: { title } }]);
  });

  it('answers null when cancelled', async () => {
    expect(await call('projectWizard.chooseFolder', 'new')).toEqual({ value: null });
  });
});

describe('inspect', () => {
  it.each([['tienda'], ['./tienda'], [''], [42], [null]])('refuses %j', async (folder) => {
    expect(await call('projectWizard.inspect', folder)).toEqual({ error: NOT_A_COMPUTER_FOLDER });
  });

  it('answers the summary without its database part and sends no progress', async () => {
    const { value } = await call('projectWizard.inspect', root);
    expect(value).toMatchObject({
      framework: 'Laravel',
      databaseEngine: 'mysql',
      settings: { environment: 'local' },
    });
    expect(value).not.toHaveProperty('database');
    expect(window.sent).toEqual([]);
  });
});

describe('open', () => {
  it('opens the folder with the detected settings and its database profile', async () => {
    const { value, error } = await call('projectWizard.open', { folder: root, startDocker: false });
    expect(error).toBeUndefined();
    const list = await (await database.service()).list();
    expect(list.profiles).toEqual([
      expect.objectContaining({
        name: 'tienda · MySQL',
        host: '127.0.0.1',
        port: 3307,
        database: 'tienda',
        user: 'dev',
        hasPassword: true,
      }),
    ]);
    expect(value).toEqual({
      project: { root, name: 'tienda' },
      settings: expect.objectContaining({
        environment: 'local',
        phpunit: 'vendor/bin/phpunit',
        phpunitConfig: 'phpunit.xml',
        databaseProfileId: list.profiles[0].id,
      }),
      session: { tabs: [], active: '' },
      setup: { framework: 'Laravel', databaseConfigured: true, warnings: [] },
    });
    expect(session.project?.root).toBe(root);
    expect(session.settingsStore.project(root).databaseProfileId).toBe(list.profiles[0].id);
    expect(window.sent).toEqual([
      { channel: 'progress', payload: LOOKING_FOR_FILES },
      { channel: 'progress', payload: CHECKING_PHP },
    ]);
  });

  it('keeps the password out of every file of the user-data folder', async () => {
    const errors = vi.spyOn(console, 'error');
    await call('projectWizard.open', { folder: root });
    for (const name of await readdir(userData, { recursive: true })) {
      const text = await readFile(join(userData, name)).catch(() => Buffer.alloc(0));
      expect(text.includes(PASSWORD)).toBe(false);
    }
    expect(JSON.stringify(errors.mock.calls)).not.toContain(PASSWORD);
    errors.mockRestore();
  });

  it('never replaces the stored settings of a known folder', async () => {
    await session.settingsStore.saveProject(root, { environment: 'docker', docker: { service: 'php' } });
    const value = await opened({ folder: root });
    expect(value.settings).toMatchObject({ environment: 'docker', docker: { service: 'php' } });
    expect(value.settings.databaseProfileId).not.toBe('');
  });

  it('opens the project when its profile cannot be saved, with the warning last', async () => {
    await mkdir(join(userData, 'database-profiles.json'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const value = await opened({ folder: root });
    errors.mockRestore();
    expect(value.setup).toEqual({
      framework: 'Laravel',
      databaseConfigured: false,
      warnings: [CONFIGURE_FAILED],
    });
    expect(value.settings.databaseProfileId).toBe('');
    expect(session.project?.root).toBe(root);
  });

  it('sends no progress to a window that has gone', async () => {
    window.alive = false;
    expect((await call('projectWizard.open', { folder: root })).error).toBeUndefined();
    expect(window.sent).toEqual([]);
  });

  it.each([[{ folder: 'tienda' }], [{}], [null]])('refuses %j inside the guard', async (input) => {
    expect(await call('projectWizard.open', input)).toEqual({ error: NOT_A_COMPUTER_FOLDER });
    expect(await call('projectWizard.open', { folder: root })).not.toHaveProperty('error');
  });

  it('is refused while a test run or a Git write is under way', async () => {
    let finish!: () => void;
    const running = session.withTestRun(() => new Promise<void>((done) => (finish = done)));
    expect(await call('projectWizard.open', { folder: root })).toEqual({ error: SWITCH_REFUSED });
    finish();
    await running;
    const other = { root: scratch.path, name: 'otro' };
    session.setInitialProject(other);
    const writing = session.withGitWrite(() => new Promise<void>((done) => (finish = done)));
    expect(await call('projectWizard.open', { folder: root })).toEqual({ error: SWITCH_REFUSED });
    finish();
    await writing;
    expect(session.project).toEqual(other);
  });

  it('holds the guard for its whole run', async () => {
    const opening = call('projectWizard.open', { folder: root });
    await expect(session.withGitWrite(async () => undefined)).rejects.toThrow(
      'Espera a que termine el cambio de proyecto.',
    );
    expect((await opening).error).toBeUndefined();
  });
});
