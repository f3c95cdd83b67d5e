import { access, chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addBareRemote,
  cloneOf,
  git,
  temporaryRepository,
  type TestRepository,
} from '../../test-support/git-repos.js';
import { BAD_BRANCH_NAME, MAX_BRANCH_NAME_LENGTH } from './branch-names.js';
import {
  ACTION_UNAVAILABLE,
  BRANCH_CHANGED,
  BRANCH_CHANGED_DURING_FETCH,
  MANAGE_NEEDS_TOP,
  MAX_STASH_MESSAGE_LENGTH,
  NO_UPSTREAM,
  gitManage,
} from './manage.js';
import { gitRepository } from './repository.js';

let repository: TestRepository;
let origin: string;

beforeEach(async () => {
  repository = await temporaryRepository({ 'a.txt': 'a\n' });
  origin = await addBareRemote(repository);
});
afterEach(() => repository.remove());

const current = async () => (await repository.git('symbolic-ref', '--short', 'HEAD')).trim();
const revision = async (cwd: string, ref: string) => (await git(cwd, 'rev-parse', ref)).trim();
const manage = (input: Record<string, unknown>) =>
  gitManage(repository.top, { expectedBranch: 'main', ...input });

/** A commit that reaches the bare remote from another working copy. */
async function pushFromElsewhere(branch = 'main', file = 'remote.txt'): Promise<string> {
  const clone = await cloneOf(repository, origin, `clone-${Math.random().toString(36).slice(2)}`);
  await clone.git('switch', '--quiet', '-C', branch);
  await clone.write({ [file]: 'from elsewhere\n' });
  const hash = await clone.commitAll('Cambio remoto');
  await clone.git('push', '--quiet', 'origin', branch);
  return hash;
}

describe('gitManage checks', () => {
  it('refuses below the top folder', async () => {
    await repository.write({ 'app/b.txt': 'b\n' });
    await expect(
      gitManage(repository.at('app'), { action: 'fetch', remote: 'origin', expectedBranch: 'main' }),
    ).rejects.toThrow(MANAGE_NEEDS_TOP);
  });

  it.each([['other'], [''], [undefined]])(
    'refuses when the window believed %j current',
    async (expectedBranch) => {
      await repository.git('branch', 'other');
      await expect(
        gitManage(repository.top, { action: 'switch', name: 'other', expectedBranch }),
      ).rejects.toThrow(BRANCH_CHANGED);
      expect(await current()).toBe('main');
    },
  );

  it.each([
    ['an unknown action', { action: 'gc' }],
    ['a switch to a missing branch', { action: 'switch', name: 'nowhere' }],
    ['a switch to an option', { action: 'switch', name: '--orphan' }],
    ['a switch to a missing remote branch', { action: 'switch', name: 'origin/nowhere', remoteBranch: true }],
    ['a rename of a missing branch', { action: 'rename', name: 'nowhere', next: 'x' }],
    ['a delete of the current branch', { action: 'delete', name: 'main' }],
    ['a delete of an option', { action: 'delete', name: '-D' }],
    ['a fetch from a missing remote', { action: 'fetch', remote: 'elsewhere' }],
    ['a fetch from an option', { action: 'fetch', remote: '--upload-pack=touch pwned' }],
    ['a push to a missing remote', { action: 'push', remote: 'elsewhere' }],
    ['a stash without a message text', { action: 'stash' }],
    [
      'a stash with a message too long',
      { action: 'stash', message: 'x'.repeat(MAX_STASH_MESSAGE_LENGTH + 1) },
    ],
    ['a stash with NUL in its message', { action: 'stash', message: 'a\0b' }],
    ['an apply of a missing stash', { action: 'apply-stash', id: 'stash@{0}', hash: 'f'.repeat(40) }],
  ])('refuses %s as unavailable', async (_case, input) => {
    await repository.write({ 'a.txt': 'dirty\n' });
    await expect(manage(input)).rejects.toThrow(ACTION_UNAVAILABLE);
    await expect(access(repository.at('pwned'))).rejects.toThrow();
    expect(await current()).toBe('main');
    expect(await repository.git('stash', 'list')).toBe('');
  });

  it('refuses a push from a detached HEAD', async () => {
    await repository.git('switch', '--quiet', '--detach');
    await expect(
      gitManage(repository.top, { action: 'push', remote: 'origin', expectedBranch: '' }),
    ).rejects.toThrow(ACTION_UNAVAILABLE);
  });
});

describe('branch names', () => {
  it.each([
    ['a leading dash', '-f'],
    ['a reflog selector', '@{-1}'],
    ['too many characters', 'a'.repeat(MAX_BRANCH_NAME_LENGTH + 1)],
    ['a double dot', 'a..b'],
    ['a blank', 'con espacio'],
    ['nothing', ''],
    ['no text', 12],
  ])('refuses a new branch with %s', async (_case, name) => {
    // A previous branch, so that @{-1} would mean something to Git.
    await repository.git('switch', '--quiet', '-c', 'previous');
    await repository.git('switch', '--quiet', 'main');
    await expect(manage({ action: 'create', name })).rejects.toThrow(BAD_BRANCH_NAME);
    await expect(manage({ action: 'rename', name: 'previous', next: name })).rejects.toThrow(BAD_BRANCH_NAME);
    expect((await repository.git('branch', '--format=%(refname:short)')).trim().split('\n')).toEqual([
      'main',
      'previous',
    ]);
  });

  it('accepts a name of exactly the maximum length', async () => {
    const name = 'b'.repeat(MAX_BRANCH_NAME_LENGTH);
    await manage({ action: 'create', name });
    expect(await current()).toBe(name);
  });
});

describe('branch actions', () => {
  it('creates, switches, renames and deletes local branches', async () => {
    await manage({ action: 'create', name: 'feature/login' });
    expect(await current()).toBe('feature/login');
    await gitManage(repository.top, { action: 'switch', name: 'main', expectedBranch: 'feature/login' });
    expect(await current()).toBe('main');
    await manage({ action: 'rename', name: 'feature/login', next: 'feature/acceso' });
    await manage({ action: 'delete', name: 'feature/acceso' });
    expect((await repository.git('branch', '--format=%(refname:short)')).trim()).toBe('main');
  });

  it('leaves the refusal of an unmerged branch to Git', async () => {
    await repository.git('switch', '--quiet', '-c', 'unmerged');
    await repository.commitAll('Solo aquí');
    await repository.git('switch', '--quiet', 'main');
    await expect(manage({ action: 'delete', name: 'unmerged' })).rejects.toThrow(
      /no ha sido fusionada completamente/,
    );
  });

  it('creates a tracking branch for a remote branch and switches to it', async () => {
    const tip = await pushFromElsewhere('feature/remote');
    await repository.git('fetch', '--quiet', 'origin');
    await manage({ action: 'switch', name: 'origin/feature/remote', remoteBranch: true });
    expect(await current()).toBe('feature/remote');
    expect(await revision(repository.top, 'HEAD')).toBe(tip);
    const record = await gitRepository(repository.top);
    expect(record.branches.find((branch) => branch.name === 'feature/remote')).toEqual({
      name: 'feature/remote',
      upstream: 'origin',
      upstreamRef: 'refs/heads/feature/remote',
    });
  });

  it('does not overwrite ignored files when switching', async () => {
    await repository.git('switch', '--quiet', '-c', 'with-file');
    await repository.write({ 'build.log': 'tracked here\n' });
    await repository.commitAll('Archivo versionado');
    await repository.git('switch', '--quiet', 'main');
    await repository.write({ '.git/info/exclude': 'build.log\n', 'build.log': 'my local log\n' });
    await expect(manage({ action: 'switch', name: 'with-file' })).rejects.toThrow(/build\.log/);
    expect(await current()).toBe('main');
  });
});

describe('remote actions', () => {
  it('fetches from the chosen remote', async () => {
    const tip = await pushFromElsewhere();
    await manage({ action: 'fetch', remote: 'origin' });
    expect(await revision(repository.top, 'refs/remotes/origin/main')).toBe(tip);
    expect(await revision(repository.top, 'HEAD')).not.toBe(tip);
  });

  it('pulls the upstream fast-forward', async () => {
    const tip = await pushFromElsewhere();
    await manage({ action: 'pull' });
    expect(await revision(repository.top, 'HEAD')).toBe(tip);
  });

  it('refuses a pull that is not a fast-forward, with Git’s message', async () => {
    await pushFromElsewhere();
    await repository.write({ 'local.txt': 'l\n' });
    await repository.commitAll('Cambio local');
    await expect(manage({ action: 'pull' })).rejects.toThrow(/fast-forward/i);
  });

  it('pulls an upstream in the same repository without fetching', async () => {
    await repository.git('branch', '--track', 'follower', 'main');
    const tip = await repository.commitAll('Avance de main');
    await repository.git('switch', '--quiet', 'follower');
    // A fetch would fail now.
    await repository.git('remote', 'set-url', 'origin', join(repository.around, 'missing.git'));
    await gitManage(repository.top, { action: 'pull', expectedBranch: 'follower' });
    expect(await revision(repository.top, 'HEAD')).toBe(tip);
  });

  it('refuses a pull without an upstream branch', async () => {
    await repository.git('switch', '--quiet', '-c', 'loose');
    await expect(gitManage(repository.top, { action: 'pull', expectedBranch: 'loose' })).rejects.toThrow(
      NO_UPSTREAM,
    );
  });

  it('stops a pull when the branch changed during its fetch', async () => {
    await pushFromElsewhere();
    await repository.git('branch', 'elsewhere');
    // The remote end of the fetch switches the working copy away, as another program might.
    const script = join(repository.around, 'switching-upload-pack');
    await writeFile(
      script,
      `#!/bin/sh\ngit -C '${repository.top}' switch --quiet elsewhere\nexec git-upload-pack "$@"\n`,
    );
    await chmod(script, 0o755);
    await repository.git('config', 'remote.origin.uploadpack', script);
    const before = await revision(repository.top, 'main');
    await expect(manage({ action: 'pull' })).rejects.toThrow(BRANCH_CHANGED_DURING_FETCH);
    expect(await revision(repository.top, 'main')).toBe(before);
  });

  it('sets the upstream when pushing a branch that has none', async () => {
    await repository.git('switch', '--quiet', '-c', 'topic');
    const tip = await repository.commitAll('Tema');
    await gitManage(repository.top, { action: 'push', remote: 'origin', expectedBranch: 'topic' });
    expect(await revision(origin, 'refs/heads/topic')).toBe(tip);
    expect((await repository.git('config', 'branch.topic.remote')).trim()).toBe('origin');
  });

  it('pushes to the same name on another remote without moving the upstream', async () => {
    const backup = await addBareRemote(repository, 'backup', { push: false });
    const tip = await repository.commitAll('Para la copia');
    await manage({ action: 'push', remote: 'backup' });
    expect(await revision(backup, 'refs/heads/main')).toBe(tip);
    expect((await repository.git('config', 'branch.main.remote')).trim()).toBe('origin');
  });

  it('pushes to the upstream’s own name on its remote', async () => {
    await repository.git('switch', '--quiet', '-c', 'local-name');
    await repository.git('push', '--quiet', '--set-upstream', 'origin', 'local-name:remote-name');
    const tip = await repository.commitAll('Cambio');
    await gitManage(repository.top, { action: 'push', remote: 'origin', expectedBranch: 'local-name' });
    expect(await revision(origin, 'refs/heads/remote-name')).toBe(tip);
    await expect(git(origin, 'rev-parse', '--verify', '--quiet', 'refs/heads/local-name')).rejects.toThrow();
  });
});

describe('stashes', () => {
  it('saves, applies and drops changes with untracked files', async () => {
    await repository.write({ 'a.txt': 'changed\n', 'new.txt': 'new\n' });
    await manage({ action: 'stash', message: '  a medias  ' });
    expect((await repository.git('status', '--porcelain')).trim()).toBe('');
    const [stash] = (await gitRepository(repository.top)).stashes;
    expect(stash).toMatchObject({ id: 'stash@{0}', message: 'On main: a medias' });

    await expect(manage({ action: 'apply-stash', id: stash.id, hash: '0'.repeat(40) })).rejects.toThrow(
      ACTION_UNAVAILABLE,
    );
    await manage({ action: 'apply-stash', id: stash.id, hash: stash.hash });
    expect((await repository.git('status', '--porcelain')).trim().split('\n').sort()).toEqual(
      ['?? new.txt', 'M a.txt'].sort(),
    );

    await manage({ action: 'drop-stash', id: stash.id, hash: stash.hash });
    expect((await gitRepository(repository.top)).stashes).toEqual([]);
  });

  it('lets Git name a stash saved with a blank message', async () => {
    await repository.write({ 'a.txt': 'changed\n' });
    await manage({ action: 'stash', message: '   ' });
    expect((await gitRepository(repository.top)).stashes[0].message).toMatch(/^WIP on main: /);
  });
});
