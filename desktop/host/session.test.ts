import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsStore } from '../settings/store.js';
import {
  GIT_BUSY,
  GIT_DURING_SWITCH,
  GIT_MANAGE_DURING_TESTS,
  NO_PROJECT,
  ProjectSession,
  SWITCH_REFUSED,
  TESTS_BUSY,
  TESTS_DURING_PROJECT_WORK,
} from './session.js';

let folder: string;
let session: ProjectSession;

beforeEach(async () => {
  folder = await realpath(await mkdtemp(join(tmpdir(), 'session-')));
  await mkdir(join(folder, 'settings'));
  session = new ProjectSession(await settingsStore(join(folder, 'settings')));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** Holds a guarded operation open until `release` is called. */
function held() {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
}

type Busy = 'switch' | 'git' | 'tests';
type Requested = 'switch' | 'gitWrite' | 'gitManage' | 'tests';

function occupy(kind: Busy, gate: Promise<void>): Promise<unknown> {
  if (kind === 'switch') return session.switchProject(() => gate);
  if (kind === 'git') return session.withGitWrite(() => gate);
  return session.withTestRun(() => gate);
}

function request(kind: Requested): Promise<unknown> {
  const ok = async () => 'ok';
  if (kind === 'switch') return session.switchProject(ok);
  if (kind === 'gitWrite') return session.withGitWrite(ok);
  if (kind === 'gitManage') return session.withGitManagement(ok);
  return session.withTestRun(ok);
}

describe('the three guards', () => {
  beforeEach(() => session.setInitialProject({ root: folder, name: 'p' }));

  it.each<[Requested, Busy, string | null]>([
    ['switch', 'switch', SWITCH_REFUSED],
    ['switch', 'git', SWITCH_REFUSED],
    ['switch', 'tests', SWITCH_REFUSED],
    ['gitWrite', 'switch', GIT_DURING_SWITCH],
    ['gitWrite', 'git', GIT_BUSY],
    ['gitWrite', 'tests', null],
    ['gitManage', 'switch', GIT_DURING_SWITCH],
    ['gitManage', 'git', GIT_BUSY],
    ['gitManage', 'tests', GIT_MANAGE_DURING_TESTS],
    ['tests', 'switch', TESTS_DURING_PROJECT_WORK],
    ['tests', 'git', TESTS_DURING_PROJECT_WORK],
    ['tests', 'tests', TESTS_BUSY],
  ])('%s during %s', async (requested, busy, refusal) => {
    const { gate, release } = held();
    const running = occupy(busy, gate);
    const outcome = request(requested);
    if (refusal === null) await expect(outcome).resolves.toBe('ok');
    else await expect(outcome).rejects.toThrow(refusal);
    release();
    await running;
    // Once the busy work ends, the same request passes.
    await expect(request(requested)).resolves.toBe('ok');
  });

  it('clears its state when the guarded action fails', async () => {
    await expect(session.withGitWrite(async () => Promise.reject(new Error('git failed')))).rejects.toThrow(
      'git failed',
    );
    await expect(session.switchProject(async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    await expect(session.withTestRun(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(request('switch')).resolves.toBe('ok');
    await expect(request('tests')).resolves.toBe('ok');
  });

  it('lets exactly one of two racing requests pass', async () => {
    const { gate, release } = held();
    const first = session.withGitWrite(() => gate);
    const second = session.withGitWrite(async () => 'second');
    await expect(second).rejects.toThrow(GIT_BUSY);
    release();
    await first;
  });

  it('signals the test run in progress and does nothing without one', async () => {
    session.stopTestRun();
    let signal: AbortSignal | undefined;
    const run = session.withTestRun(async (s) => {
      signal = s;
      await new Promise((r) => s.addEventListener('abort', r));
      return 'stopped';
    });
    session.stopTestRun();
    await expect(run).resolves.toBe('stopped');
    expect(signal?.aborted).toBe(true);
    expect(session.isTestRunning()).toBe(false);
  });
});

describe('without a project', () => {
  it('refuses project-bound work and leaves no Git write or test run marked', async () => {
    expect(() => session.projectRoot()).toThrow(NO_PROJECT);
    await expect(session.withGitWrite(async () => 'x')).rejects.toThrow(NO_PROJECT);
    await expect(session.withTestRun(async () => session.projectRoot())).rejects.toThrow(NO_PROJECT);
    expect(session.isTestRunning()).toBe(false);
    expect(session.isBusyForProject()).toBe(false);
  });
});

describe('openWorkspace', () => {
  it('ends the terminal sessions only when the root changes', async () => {
    let disposals = 0;
    session.onRootChange(() => disposals++);
    const first = { root: join(folder, 'a'), name: 'a' };
    await session.openWorkspace(first);
    expect(disposals).toBe(1);
    await session.openWorkspace({ ...first });
    expect(disposals).toBe(1);
    await session.openWorkspace({ root: join(folder, 'b'), name: 'b' });
    expect(disposals).toBe(2);
    expect(session.settingsStore.lastRoot()).toBe(join(folder, 'b'));
    expect(session.settingsStore.listProjects().map((p) => p.name)).toEqual(['b', 'a']);
  });

  it('answers the stored settings and session of the new root', async () => {
    const root = join(folder, 'app');
    await session.settingsStore.saveSession(root, {
      tabs: [{ path: 'index.php', preview: false }],
      active: '',
    });
    const opened = await session.openWorkspace({ root, name: 'app' });
    expect(opened.project).toEqual({ root, name: 'app' });
    expect(opened.session).toEqual({ tabs: [{ path: 'index.php', preview: false }], active: 'index.php' });
    expect(opened.settings.environment).toBe('local');
  });

  it('keeps the previous project when the store cannot write', async () => {
    const previous = { root: join(folder, 'old'), name: 'old' };
    session.setInitialProject(previous);
    let disposals = 0;
    session.onRootChange(() => disposals++);
    // The settings folder turns into a file: every write of the store fails for real.
    await rm(join(folder, 'settings'), { recursive: true });
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(folder, 'settings'), 'not a folder');
    await expect(session.openWorkspace({ root: join(folder, 'new'), name: 'new' })).rejects.toThrow();
    expect(session.project).toBe(previous);
    expect(disposals).toBe(0);
  });
});
