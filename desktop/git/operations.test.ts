import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBareRemote, temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { recordingShell, scriptedWindow, type RecordingShell } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import {
  GIT_BUSY,
  GIT_DURING_SWITCH,
  GIT_MANAGE_DURING_TESTS,
  NO_PROJECT,
  ProjectSession,
} from '../host/session.js';
import { settingsStore } from '../settings/store.js';
import { registerGitOperations } from './operations.js';

let repository: TestRepository;
let session: ProjectSession;
let shell: RecordingShell;
let registry: Registry;
const requester = scriptedWindow();
const call = (name: string, ...args: unknown[]) => registry.dispatch(requester, name, args);

beforeEach(async () => {
  repository = await temporaryRepository({ 'a.txt': 'a\n' });
  await mkdir(join(repository.around, 'settings'));
  session = new ProjectSession(await settingsStore(join(repository.around, 'settings')));
  shell = recordingShell();
  registry = new Registry();
  registerGitOperations(registry, { session, shell });
});
afterEach(() => repository.remove());

/** Holds a guarded operation open until `release` is called. */
function held() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

const open = () => session.setInitialProject({ root: repository.top, name: 'repo' });
const staged = async () => (await repository.git('diff', '--cached', '--name-only')).trim();

describe('Git operations without a project', () => {
  it('answer no status, without an error', async () => {
    expect(await call('git')).toEqual({ value: null });
  });

  it.each([
    ['gitDiff', { path: 'a.txt' }],
    ['gitStage', 'a.txt'],
    ['gitUnstage', 'a.txt'],
    ['gitCommit', 'Mensaje'],
    ['gitRepository'],
    ['gitHistory'],
    ['gitManage', { action: 'fetch', remote: 'origin', expectedBranch: 'main' }],
    ['gitPullRequest', { remote: 'origin', base: 'main', expectedBranch: 'main', provider: 'github' }],
  ])('%s fails with the no-project message', async (name, ...args) => {
    expect(await call(name, ...args)).toEqual({ error: NO_PROJECT });
  });
});

describe('Git operations on the open project', () => {
  beforeEach(open);

  it('registers the nine operations', () => {
    expect(registry.names().sort()).toEqual(
      [
        'git',
        'gitCommit',
        'gitDiff',
        'gitHistory',
        'gitManage',
        'gitPullRequest',
        'gitRepository',
        'gitStage',
        'gitUnstage',
      ].sort(),
    );
  });

  it('stage, diff, commit and read the history end to end', async () => {
    await repository.write({ 'a.txt': 'b\n' });
    expect(await call('gitStage', 'a.txt')).toEqual({});
    expect((await call('gitDiff', { path: 'a.txt', staged: true })).value).toMatchObject({
      text: expect.stringContaining('+b'),
      truncated: false,
    });
    expect(await call('gitCommit', 'Cambiar a')).toEqual({});
    const history = (await call('gitHistory')).value as { subject: string }[];
    expect(history.map((entry) => entry.subject)).toEqual(['Cambiar a', 'Primer commit']);
    expect((await call('git')).value).toMatchObject({ branch: 'main', files: [] });
  });

  it('answers failures as envelopes with their message', async () => {
    expect(await call('gitStage', '../a.txt')).toEqual({ error: 'Selecciona un archivo del proyecto.' });
    expect(await call('gitManage', { action: 'create', name: '-f', expectedBranch: 'main' })).toEqual({
      error: 'Indica un nombre de rama válido.',
    });
  });

  it('opens the pull-request page through the desktop shell', async () => {
    await addBareRemote(repository);
    await repository.git('switch', '--quiet', '-c', 'topic');
    await repository.commitAll('Tema');
    await repository.git('push', '--quiet', '--set-upstream', 'origin', 'topic');
    await repository.git('remote', 'set-url', 'origin', 'https://gitlab.com/team/app.git');
    const answer = await call('gitPullRequest', {
      remote: 'origin',
      base: 'main',
      expectedBranch: 'topic',
      provider: 'forgejo',
    });
    expect(answer).toEqual({});
    expect(shell.calls).toEqual([
      { action: 'openExternal', path: 'https://gitlab.com/team/app/compare/main...topic' },
    ]);
  });
});

describe('Git guards', () => {
  beforeEach(async () => {
    open();
    await repository.write({ 'a.txt': 'b\n' });
    await repository.git('add', 'a.txt');
  });

  type Busy = 'switch' | 'git write' | 'test run';
  const occupy = (busy: Busy, gate: Promise<void>) =>
    busy === 'switch'
      ? session.switchProject(() => gate)
      : busy === 'git write'
        ? session.withGitWrite(() => gate)
        : session.withTestRun(() => gate);

  const requests: Record<string, unknown[]> = {
    gitStage: ['a.txt'],
    gitUnstage: ['a.txt'],
    gitCommit: ['Durante otra tarea'],
    gitManage: [{ action: 'create', name: 'rama', expectedBranch: 'main' }],
  };

  it.each<[string, Busy, string | null]>([
    ['gitStage', 'switch', GIT_DURING_SWITCH],
    ['gitUnstage', 'switch', GIT_DURING_SWITCH],
    ['gitCommit', 'switch', GIT_DURING_SWITCH],
    ['gitManage', 'switch', GIT_DURING_SWITCH],
    ['gitStage', 'git write', GIT_BUSY],
    ['gitUnstage', 'git write', GIT_BUSY],
    ['gitCommit', 'git write', GIT_BUSY],
    ['gitManage', 'git write', GIT_BUSY],
    ['gitUnstage', 'test run', null],
    ['gitCommit', 'test run', null],
    ['gitManage', 'test run', GIT_MANAGE_DURING_TESTS],
  ])('%s during a %s', async (name, busy, refusal) => {
    const { gate, release } = held();
    const running = occupy(busy, gate);
    const answer = await call(name, ...requests[name]);
    release();
    await running;
    if (refusal) {
      expect(answer).toEqual({ error: refusal });
      expect(await staged()).toBe('a.txt');
    } else {
      expect(answer).toEqual({});
    }
  });

  it('refuses Git management during a test run before checking for other Git writes', async () => {
    const tests = held();
    const write = held();
    const running = [session.withTestRun(() => tests.gate), session.withGitWrite(() => write.gate)];
    expect(await call('gitManage', requests.gitManage[0])).toEqual({ error: GIT_MANAGE_DURING_TESTS });
    tests.release();
    write.release();
    await Promise.all(running);
  });

  it('lets exactly one of two racing writes through', async () => {
    await repository.write({ 'b.txt': 'new\n' });
    const answers = await Promise.all([call('gitUnstage', 'a.txt'), call('gitStage', 'b.txt')]);
    expect(answers.filter((answer) => answer.error === GIT_BUSY)).toHaveLength(1);
    expect(answers.filter((answer) => answer.error === undefined)).toHaveLength(1);
  });

  it('reads status, diffs and the repository record during a Git write', async () => {
    const { gate, release } = held();
    const running = session.withGitWrite(() => gate);
    expect((await call('git')).value).toMatchObject({ branch: 'main' });
    expect((await call('gitDiff', { path: 'a.txt', staged: true })).error).toBeUndefined();
    expect((await call('gitRepository')).value).toMatchObject({ branch: 'main', canManage: true });
    release();
    await running;
  });
});
