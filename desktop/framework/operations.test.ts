import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { laravelTree } from '../../test-support/framework-projects.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import { NO_PROJECT, ProjectSession, SWITCH_REFUSED } from '../host/session.js';
import { settingsStore } from '../settings/store.js';
import { registerFrameworkOperations } from './operations.js';

let project: TemporaryProject;
let session: ProjectSession;
let registry: Registry;
const requester = scriptedWindow();
const call = (name: string, ...args: unknown[]) => registry.dispatch(requester, name, args);
const request = { framework: 'laravel', directory: '', action: 'controller', name: 'OrderController' };

beforeEach(async () => {
  project = await temporaryProject(laravelTree());
  await mkdir(join(project.around, 'settings'));
  session = new ProjectSession(await settingsStore(join(project.around, 'settings')));
  registry = new Registry();
  registerFrameworkOperations(registry, { session });
});
afterEach(() => project.remove());

const open = () => session.setInitialProject({ root: project.root, name: 'project' });

describe('framework operations', () => {
  it.each([
    ['framework.discover'],
    ['framework.method', request],
    ['framework.preview', request],
    ['framework.apply', request, 'x'],
  ])('%s needs a project', async (name, ...args) => {
    expect(await call(name, ...args)).toEqual({ error: NO_PROJECT });
  });

  it('discovers, previews and applies in the open project', async () => {
    open();
    expect(await call('framework.discover')).toEqual({
      value: [{ framework: 'laravel', directory: '', label: 'Laravel', routeFiles: ['routes/web.php'] }],
    });
    const planned = (await call('framework.preview', request)).value as { token: string };
    const applied = await call('framework.apply', request, planned.token);
    expect(applied.value).toMatchObject({ openPath: 'app/Http/Controllers/OrderController.php' });
    expect(await call('framework.method', { ...request, action: 'method' })).toEqual({
      value: { contract: null, service: false },
    });
  });

  it('applies only outside project switches, test runs and Git writes', async () => {
    open();
    const planned = (await call('framework.preview', request)).value as { token: string };
    let release!: () => void;
    const writing = session.withGitWrite(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await call('framework.apply', request, planned.token)).toEqual({ error: SWITCH_REFUSED });
    release();
    await writing;
    expect((await call('framework.apply', request, planned.token)).error).toBeUndefined();
  });
});
