import { afterEach, describe, expect, it } from 'vitest';
import { addBareRemote, temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { MAX_HISTORY, gitHistory } from './history.js';
import { assembleRepository, defaultBranch, gitRepository, parseRefs } from './repository.js';
import { providerOf, webRepository } from './web-repository.js';

const line = (...fields: string[]) => fields.join('\0');

describe('parseRefs', () => {
  it('gives a remote reference to the longest remote it starts with', () => {
    const refs = parseRefs(
      [
        line('refs/heads/main', '', 'origin', 'refs/heads/main'),
        line('refs/heads/topic', '', '.', 'refs/heads/main'),
        line('refs/heads/solo', '', '', ''),
        line('refs/remotes/origin/HEAD', 'refs/remotes/origin/develop', '', ''),
        line('refs/remotes/origin/main', '', '', ''),
        line('refs/remotes/origin/mirror/main', '', '', ''),
        line('refs/remotes/origin/feature/login', '', '', ''),
        line('refs/remotes/gone/main', '', '', ''),
      ].join('\n'),
      ['origin', 'origin/mirror'],
    );
    expect(refs.branches).toEqual([
      { name: 'main', upstream: 'origin', upstreamRef: 'refs/heads/main' },
      { name: 'topic', upstream: '.', upstreamRef: 'refs/heads/main' },
      { name: 'solo', upstream: '', upstreamRef: '' },
    ]);
    expect(refs.remoteBranches).toEqual([
      { name: 'origin/main', remote: 'origin', branch: 'main' },
      { name: 'origin/mirror/main', remote: 'origin/mirror', branch: 'main' },
      { name: 'origin/feature/login', remote: 'origin', branch: 'feature/login' },
    ]);
    expect(refs.remoteHeads).toEqual(new Map([['origin', 'develop']]));
  });

  it.each([
    ['its HEAD even when main exists', ['HEAD>develop', 'main', 'develop'], 'develop'],
    ['main before master', ['master', 'main'], 'main'],
    ['master before other branches', ['alpha', 'master'], 'master'],
    ['its first branch otherwise', ['alpha', 'beta'], 'alpha'],
    ['nothing without branches', [], ''],
  ])('takes as the default branch %s', (_case, branches, base) => {
    const output = branches
      .map((branch) =>
        branch.startsWith('HEAD>')
          ? line('refs/remotes/origin/HEAD', `refs/remotes/origin/${branch.slice(5)}`, '', '')
          : line(`refs/remotes/origin/${branch}`, '', '', ''),
      )
      .join('\n');
    expect(defaultBranch('origin', parseRefs(output, ['origin']))).toBe(base);
  });
});

describe('webRepository', () => {
  it.each([
    ['git@github.com:owner/repo.git', 'https://github.com/owner/repo'],
    ['ssh://git@github.com:2222/owner/repo.git', 'https://github.com/owner/repo'],
    ['ssh://git.example.org/team/app', 'https://git.example.org/team/app'],
    ['https://user:token@gitlab.com/group/sub/project.git/', 'https://gitlab.com/group/sub/project'],
    ['http://git.local:3000/owner/repo?x=1#top', 'http://git.local:3000/owner/repo'],
    ['https://codeberg.org/owner/repo//', 'https://codeberg.org/owner/repo'],
    ['github.com:owner/repo', 'https://github.com/owner/repo'],
  ])('turns %s into %s', (address, web) => {
    expect(webRepository(address)?.href).toBe(web);
  });

  it.each([
    ['a local path', '/srv/git/repo.git'],
    ['a relative path', '../repo'],
    ['a file address', 'file:///srv/git/owner/repo.git'],
    ['a git protocol address', 'git://example.org/owner/repo.git'],
    ['a single segment', 'https://example.org/repo.git'],
    ['a single scp-like segment', 'git@example.org:repo.git'],
    ['a blank in the path', 'git@example.org:owner/my repo'],
    ['nothing', ''],
  ])('gives none for %s', (_case, address) => {
    expect(webRepository(address)).toBeNull();
  });

  it.each([
    ['github.com', 'github'],
    ['GitHub.com', 'github'],
    ['gitlab.com', 'gitlab'],
    ['gitlab.example.com', 'forgejo'],
    ['www.github.com', 'forgejo'],
    ['', 'forgejo'],
  ])('names %j a %s host', (host, provider) => {
    expect(providerOf(host)).toBe(provider);
  });
});

describe('assembleRepository', () => {
  it('orders remotes by name and gives each its host, base and provider', () => {
    const record = assembleRepository(
      '/repo',
      {
        top: '/repo',
        branch: 'main',
        refs: [
          line('refs/remotes/upstream/master', '', '', ''),
          line('refs/remotes/fork/trunk', '', '', ''),
        ].join('\n'),
        remotes: 'upstream\nfork\nlocal\n',
        stashes: line('stash@{0}', 'f'.repeat(40), 'On main: arreglo'),
      },
      new Map([
        ['upstream', 'git@gitlab.com:team/app.git'],
        ['fork', 'https://github.com/me/app'],
        ['local', '/srv/app.git'],
      ]),
    );
    expect(record.remotes).toEqual([
      { name: 'fork', host: 'github.com', base: 'trunk', provider: 'github' },
      { name: 'local', host: '', base: '', provider: 'forgejo' },
      { name: 'upstream', host: 'gitlab.com', base: 'master', provider: 'gitlab' },
    ]);
    expect(record.stashes).toEqual([{ id: 'stash@{0}', hash: 'f'.repeat(40), message: 'On main: arreglo' }]);
    expect(record.canManage).toBe(true);
  });
});

describe('gitRepository on a real repository', () => {
  let repository: TestRepository;
  afterEach(() => repository.remove());

  it('reads branches with their upstreams, remotes, remote branches and stashes', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await addBareRemote(repository);
    await repository.git('remote', 'set-head', 'origin', 'main');
    await repository.git('branch', '--track', 'follower', 'main');
    await repository.git('branch', 'loose');
    await repository.write({ 'a.txt': 'wip\n' });
    await repository.git('stash', 'push', '-m', 'a medias');
    const record = await gitRepository(repository.top);
    expect(record.branch).toBe('main');
    expect(record.branches).toEqual([
      { name: 'follower', upstream: '.', upstreamRef: 'refs/heads/main' },
      { name: 'loose', upstream: '', upstreamRef: '' },
      { name: 'main', upstream: 'origin', upstreamRef: 'refs/heads/main' },
    ]);
    expect(record.remoteBranches).toEqual([{ name: 'origin/main', remote: 'origin', branch: 'main' }]);
    // The bare remote is a local path: no web address.
    expect(record.remotes).toEqual([{ name: 'origin', host: '', base: 'main', provider: 'forgejo' }]);
    expect(record.canManage).toBe(true);
    expect(record.stashes).toHaveLength(1);
    expect(record.stashes[0]).toMatchObject({ id: 'stash@{0}', message: 'On main: a medias' });
    expect(record.stashes[0].hash).toMatch(/^[0-9a-f]{40}$/);
  });

  it('has an empty branch on a detached HEAD and cannot manage below the top folder', async () => {
    repository = await temporaryRepository({ 'app/a.txt': 'a\n' });
    await repository.git('switch', '--quiet', '--detach');
    expect((await gitRepository(repository.top)).branch).toBe('');
    expect((await gitRepository(repository.at('app'))).canManage).toBe(false);
  });

  it('fails with Git’s message outside a repository', async () => {
    repository = await temporaryRepository();
    await expect(gitRepository(repository.around)).rejects.toThrow(/no es un repositorio git/);
  });
});

describe('gitHistory', () => {
  let repository: TestRepository;
  afterEach(() => repository.remove());

  it('is empty before the first commit', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' }, { commit: false });
    expect(await gitHistory(repository.top)).toEqual([]);
  });

  it('lists the newest commits of HEAD first, at most 60', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    for (let index = 1; index <= MAX_HISTORY; index++) {
      await repository.git('commit', '--quiet', '--allow-empty', '-m', `Cambio ${index}`);
    }
    const history = await gitHistory(repository.top);
    expect(history).toHaveLength(MAX_HISTORY);
    expect(history[0]).toMatchObject({ author: 'Ana Prueba', subject: `Cambio ${MAX_HISTORY}` });
    expect(history[0].hash).toMatch(/^[0-9a-f]{7,}$/);
    expect(history[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(history.at(-1)!.subject).toBe('Cambio 1');
  });
});
