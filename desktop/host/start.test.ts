import { mkdir, mkdtemp, realpath, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingShell } from '../../test-support/recording-shell.js';
import { settingsStore } from '../settings/store.js';
import { commandLineProject, startHost, windowPagePath } from './start.js';

let folder: string;
let userData: string;
let project: string;

beforeEach(async () => {
  folder = await realpath(await mkdtemp(join(tmpdir(), 'start-')));
  userData = join(folder, 'user');
  project = join(folder, 'app');
  await mkdir(project);
  await mkdir(userData);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

// The window is not opened in these tests: only the start sequence up to it runs.
const start = (args: string[]) =>
  startHost({
    args,
    userDataDir: userData,
    desktop: { shell: recordingShell(), openWindow: () => Promise.reject(new Error('no window here')) },
    pagePath: join(folder, 'dist', 'index.html'),
    registerServices: () => undefined,
  });

describe('the start sequence', () => {
  it('opens the folder of the command line and remembers it', async () => {
    const app = await start([project]);
    expect(app.session.project).toEqual({ root: project, name: 'app' });
    expect(app.store.lastRoot()).toBe(project);
  });

  it('does not write the project file when the command line names the last project', async () => {
    await (await start([project])).store.flushProjects();
    const before = await stat(join(userData, 'project-settings.json'));
    await start(['--some-switch', project]);
    const after = await stat(join(userData, 'project-settings.json'));
    expect(after.ino).toBe(before.ino);
    expect(after.mtimeMs).toBe(before.mtimeMs);
  });

  it('opens the last project without a command line, and nothing for a folder that is gone', async () => {
    await start([project]);
    expect((await start([])).session.project?.root).toBe(project);
    const missing = await start([join(folder, 'missing')]);
    expect(missing.session.project).toBeNull();
    expect(missing.store.lastRoot()).toBe(project);
  });

  it('starts without a project when the last one cannot be opened', async () => {
    const store = await settingsStore(userData);
    await store.rememberProject(join(folder, 'gone'));
    expect((await start([])).session.project).toBeNull();
  });
});

describe('the menu at start', () => {
  const enabled = (app: Awaited<ReturnType<typeof start>>, key: string) =>
    app.menu
      .model()
      .menus.flatMap((menu) => menu.items)
      .some((entry) => 'key' in entry && entry.key === key && entry.enabled);

  it('follows the project alone until the window sends its own state', async () => {
    const opened = await start([project]);
    expect(['tests', 'rerun', 'open', 'terminal'].map((key) => enabled(opened, key))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['stop', 'closeTab', 'save', 'gitPull'].map((key) => enabled(opened, key))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    const none = await start([join(folder, 'missing')]);
    expect(enabled(none, 'tests')).toBe(false);

    const envelope = await opened.registry.dispatch({} as never, 'menuState', [
      { project: true, hasTests: false, busy: true },
    ]);
    expect(envelope).toEqual({});
    expect(['tests', 'stop'].map((key) => enabled(opened, key))).toEqual([false, true]);
    await opened.registry.dispatch({} as never, 'menuState', []);
    expect(enabled(opened, 'open')).toBe(false);
  });
});

describe('commandLineProject', () => {
  it('takes the first argument that is not a switch', () => {
    expect(commandLineProject(['--inspect', '-x', '/srv/a', '/srv/b'])).toBe('/srv/a');
    expect(commandLineProject(['--flag'])).toBeUndefined();
  });
});

describe('windowPagePath', () => {
  it('prefers the page beside the program, as updates ship it', async () => {
    const program = join(folder, 'program');
    await mkdir(join(program, 'desktop'), { recursive: true });
    expect(windowPagePath(join(program, 'desktop'))).toBe(join(program, 'dist', 'index.html'));
  });
});
