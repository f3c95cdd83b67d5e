import { access, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostileRepository, type HostileRepository } from '../../test-support/hostile-repository.js';
import { recordingShell, scriptedWindow } from '../../test-support/recording-shell.js';
import { Registry } from '../host/registry.js';
import { ProjectSession } from '../host/session.js';
import { settingsStore } from '../settings/store.js';
import { gitCommit } from './commit.js';
import { gitDiff } from './diff.js';
import { gitHistory } from './history.js';
import { gitManage } from './manage.js';
import { registerGitOperations } from './operations.js';
import {
  configEnvironment,
  parseConfigList,
  readConfig,
  repositoryPrograms,
  useRepositoryTrust,
} from './read-guard.js';
import { gitRepository } from './repository.js';
import { gitStage } from './stage.js';
import { gitStatus } from './status.js';
import { TRUST_BUTTONS, TRUST_FILE } from './trust.js';

describe('the repository’s own programs', () => {
  const listed = [
    'local\0core.fsmonitor\n/tmp/watch.sh',
    'global\0filter.lfs.clean\ngit-lfs clean -- %f',
    'local\0filter.a=b.x.clean\n./clean.sh',
    'worktree\0filter.Mixed.process\nrun',
    'local\0filter.flag.smudge',
    'command\0core.fsmonitor\n/tmp/mine.sh',
    'local\0core.fsmonitor\ntrue',
    '',
  ].join('\0');

  it('are those of the repository’s own scopes, with a value that names a program', () => {
    expect(parseConfigList(listed)[4]).toEqual({ scope: 'local', key: 'filter.flag.smudge', value: null });
    expect(repositoryPrograms(listed)).toEqual([
      { key: 'core.fsmonitor', value: '/tmp/watch.sh' },
      { key: 'filter.a=b.x.clean', value: './clean.sh' },
      { key: 'filter.Mixed.process', value: 'run' },
    ]);
  });

  it('are emptied for reads until trusted, every driver with all of its commands', () => {
    const programs = repositoryPrograms(listed);
    const untrusted = readConfig(programs, false);
    expect(untrusted).toEqual(
      expect.arrayContaining([
        ['core.hooksPath', '/dev/null'],
        ['core.fsmonitor', 'false'],
        ['filter.a=b.x.clean', ''],
        ['filter.a=b.x.smudge', ''],
        ['filter.a=b.x.process', ''],
        ['filter.a=b.x.required', 'false'],
        ['filter.Mixed.clean', ''],
      ]),
    );
    const trusted = readConfig(programs, true);
    expect(trusted.some(([key]) => key.startsWith('filter.') || key === 'core.fsmonitor')).toBe(false);
    expect(trusted).toContainEqual(['core.hooksPath', '/dev/null']);
  });

  it('are overridden through the configuration environment, after what the user set there', () => {
    expect(configEnvironment([['core.fsmonitor', 'false']], { GIT_CONFIG_COUNT: '2' })).toEqual({
      GIT_CONFIG_COUNT: '3',
      GIT_CONFIG_KEY_2: 'core.fsmonitor',
      GIT_CONFIG_VALUE_2: 'false',
    });
    expect(configEnvironment([['a.b', '']], { GIT_CONFIG_COUNT: 'x' }).GIT_CONFIG_COUNT).toBe('1');
  });
});

describe('a repository whose configuration names programs', () => {
  let repository: HostileRepository;
  beforeAll(async () => {
    repository = await hostileRepository();
  });
  afterAll(() => repository.remove());
  afterEach(() => useRepositoryTrust(null));

  it('is read, diffed and listed without running any of them', async () => {
    const status = await gitStatus(repository.top);
    expect(status?.files.map((change) => `${change.status} ${change.path}`)).toEqual([
      'M app.php',
      'M lazy.txt',
      'M notes.txt',
      '?? nuevo.txt',
    ]);
    // Compared without the filter, as the file is on disk.
    expect((await gitDiff(repository.top, { path: 'notes.txt' })).text).toContain('+dos');
    expect((await gitDiff(repository.top, { path: 'app.php' })).text).toContain('+echo 2;');
    expect((await gitDiff(repository.top, { path: 'nuevo.txt' })).text).toContain('+nuevo');
    // Its blob is missing, and no remote may be asked for it.
    await expect(gitDiff(repository.top, { path: 'lazy.txt' })).rejects.toThrow();
    expect((await gitHistory(repository.top)).map((commit) => commit.subject)).toEqual([
      'Repositorio incrustado',
      'Commit firmado',
      'Primer commit',
    ]);
    const record = await gitRepository(repository.top);
    expect(record.remotes.map((remote) => remote.name)).toEqual(['mirror', 'origin']);
    expect(await repository.markers()).toEqual([]);
  });

  it('runs them once trusted, and its hooks for the user’s own commit', async () => {
    useRepositoryTrust((top) => top === repository.top);
    await gitStatus(repository.top);
    expect(await repository.markers()).toContain('fsmonitor');
    useRepositoryTrust(null);

    await repository.restoreMissingBlob();
    await repository.clearMarkers();
    await gitStage(repository.top, 'nuevo.txt');
    await gitCommit(repository.top, 'Añade nuevo');
    expect(await repository.markers()).toContain('hook-pre-commit');
  });

  it('never asks for credentials when a user action reaches a remote', async () => {
    await repository.clearMarkers();
    const fetch = gitManage(repository.top, { action: 'fetch', remote: 'mirror', expectedBranch: 'main' });
    // The user's own action uses the repository's SSH command, in batch mode; it fails here.
    await expect(fetch).rejects.toThrow();
    const ran = await repository.markers();
    expect(ran).toContain('ssh');
    expect(ran).not.toContain('askpass');
    expect(ran).not.toContain('credential');
  });
});

describe('trusting a repository', () => {
  let repository: HostileRepository;
  beforeAll(async () => {
    repository = await hostileRepository();
  });
  afterAll(() => repository.remove());
  afterEach(() => useRepositoryTrust(null));

  it('is asked once, naming the programs, and remembered across host runs', async () => {
    const data = join(repository.around, 'user-data');
    await mkdir(data);
    const settings = join(repository.around, 'settings');
    await mkdir(settings);

    const run = async (answers: number[]) => {
      const session = new ProjectSession(await settingsStore(settings));
      session.setInitialProject({ root: repository.top, name: 'tienda' });
      const registry = new Registry();
      registerGitOperations(registry, { session, shell: recordingShell(), userDataDir: data });
      const window = scriptedWindow();
      window.messageAnswers.push(...answers);
      return { window, status: () => registry.dispatch(window, 'git', []) };
    };

    const first = await run([1]);
    expect((await first.status()).value).not.toBeNull();
    await first.status();
    await expect.poll(() => first.window.asked.length).toBe(1);
    const question = first.window.asked[0].options as { detail: string; buttons: string[] };
    expect(question.buttons).toEqual(TRUST_BUTTONS);
    expect(question.detail).toContain(repository.top);
    for (const key of ['core.fsmonitor', 'filter.evil.clean', 'filter.evil.smudge', 'filter.long.process'])
      expect(question.detail).toContain(`${key}: ${repository.around}/programs/`);
    expect(await repository.markers()).toEqual([]);

    // A new host run asks again, since the answer was no; this time the user trusts it.
    const second = await run([0]);
    await second.status();
    await expect.poll(() => second.window.asked.length).toBe(1);
    const remembered = join(data, TRUST_FILE);
    await expect
      .poll(() =>
        access(remembered).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    await second.status();
    expect(await repository.markers()).toContain('fsmonitor');

    await repository.clearMarkers();
    const third = await run([]);
    await third.status();
    await third.status();
    expect(third.window.asked).toEqual([]);
    expect(await repository.markers()).toContain('fsmonitor');

    // A program the user did not see is not trusted.
    await repository.git('config', 'filter.evil.clean', `${repository.around}/programs/smudge`);
    await repository.clearMarkers();
    const fourth = await run([1]);
    await fourth.status();
    await expect.poll(() => fourth.window.asked.length).toBe(1);
    expect(await repository.markers()).toEqual([]);
    expect(JSON.parse(await readFile(remembered, 'utf8')).repositories).toHaveLength(1);
  });
});
