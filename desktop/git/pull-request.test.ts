import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingShell, type RecordingShell } from '../../test-support/recording-shell.js';
import { addBareRemote, temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import {
  PULL_REQUEST_INCOMPLETE,
  PULL_REQUEST_NOT_PUSHED,
  PULL_REQUEST_NO_WEB,
  PULL_REQUEST_PLATFORM,
  PULL_REQUEST_SAME_BRANCH,
  gitPullRequest,
  pullRequestAddress,
} from './pull-request.js';

describe('pullRequestAddress', () => {
  const web = new URL('https://git.example.com/team/app');
  it.each([
    ['github', 'https://git.example.com/team/app/compare/main...feature%2Flogin?expand=1'],
    ['forgejo', 'https://git.example.com/team/app/compare/main...feature%2Flogin'],
    [
      'gitlab',
      'https://git.example.com/team/app/-/merge_requests/new?merge_request%5Bsource_branch%5D=feature%2Flogin&merge_request%5Btarget_branch%5D=main',
    ],
  ])('for %s', (provider, address) => {
    expect(pullRequestAddress(web, provider, 'main', 'feature/login')).toBe(address);
  });

  it('encodes every special character of the branch names', () => {
    expect(pullRequestAddress(web, 'forgejo', 'release/1.0', 'fix#2?x&y')).toBe(
      'https://git.example.com/team/app/compare/release%2F1.0...fix%232%3Fx%26y',
    );
  });

  it.each([['bitbucket'], [''], [undefined]])('refuses the platform %j', (provider) => {
    expect(() => pullRequestAddress(web, provider, 'main', 'topic')).toThrow(PULL_REQUEST_PLATFORM);
  });
});

describe('gitPullRequest on a real repository', () => {
  let repository: TestRepository;
  let shell: RecordingShell;

  beforeEach(async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await addBareRemote(repository);
    await repository.git('switch', '--quiet', '-c', 'feature/login');
    await repository.commitAll('Inicio de sesión');
    await repository.git('push', '--quiet', '--set-upstream', 'origin', 'feature/login');
    // The pushes went to a bare folder; the web address comes from the address set now.
    await repository.git('remote', 'set-url', 'origin', 'git@github.com:team/app.git');
    shell = recordingShell();
  });
  afterEach(() => repository.remove());

  const request = (input: Record<string, unknown>) =>
    gitPullRequest(
      repository.top,
      { remote: 'origin', base: 'main', expectedBranch: 'feature/login', provider: 'github', ...input },
      shell,
    );
  const opened = () => shell.calls.filter((call) => call.action === 'openExternal').map((call) => call.path);

  it.each([
    [
      'git@github.com:team/app.git',
      'github',
      'https://github.com/team/app/compare/main...feature%2Flogin?expand=1',
    ],
    [
      'https://gitlab.com/team/app.git',
      'gitlab',
      'https://gitlab.com/team/app/-/merge_requests/new?merge_request%5Bsource_branch%5D=feature%2Flogin&merge_request%5Btarget_branch%5D=main',
    ],
    [
      'ssh://git@codeberg.org:22/team/app.git',
      'forgejo',
      'https://codeberg.org/team/app/compare/main...feature%2Flogin',
    ],
    [
      'https://gitea.example.com/team/app',
      'forgejo',
      'https://gitea.example.com/team/app/compare/main...feature%2Flogin',
    ],
  ])('opens the page for %s as %s', async (address, provider, page) => {
    await repository.git('remote', 'set-url', 'origin', address);
    await request({ provider });
    expect(opened()).toEqual([page]);
  });

  it('uses the upstream’s name on the remote as the head', async () => {
    await repository.git('switch', '--quiet', '-c', 'local-name');
    await repository.git('remote', 'set-url', 'origin', repository.at('../origin.git'));
    await repository.git('push', '--quiet', '--set-upstream', 'origin', 'local-name:shared-name');
    await repository.git('remote', 'set-url', 'origin', 'https://github.com/team/app');
    await request({ expectedBranch: 'local-name' });
    expect(opened()).toEqual(['https://github.com/team/app/compare/main...shared-name?expand=1']);
  });

  it.each([
    ['another expected branch', { expectedBranch: 'main' }],
    ['a missing remote', { remote: 'upstream' }],
    ['a base the remote does not have', { base: 'develop' }],
    ['no input fields', { remote: undefined, base: undefined, expectedBranch: undefined }],
  ])('refuses %s as incomplete', async (_case, input) => {
    await expect(request(input)).rejects.toThrow(PULL_REQUEST_INCOMPLETE);
    expect(opened()).toEqual([]);
  });

  it('refuses a detached HEAD as incomplete', async () => {
    await repository.git('switch', '--quiet', '--detach');
    await expect(request({ expectedBranch: '' })).rejects.toThrow(PULL_REQUEST_INCOMPLETE);
  });

  it('refuses the same branch as source and target', async () => {
    await expect(request({ base: 'feature/login' })).rejects.toThrow(PULL_REQUEST_SAME_BRANCH);
  });

  it('refuses a head whose current state is not pushed', async () => {
    await repository.commitAll('Sin publicar');
    await expect(request({})).rejects.toThrow(PULL_REQUEST_NOT_PUSHED);
  });

  it('refuses a branch never pushed to that remote', async () => {
    await repository.git('switch', '--quiet', '-c', 'local-only');
    await expect(request({ expectedBranch: 'local-only' })).rejects.toThrow(PULL_REQUEST_NOT_PUSHED);
  });

  it('refuses a remote without a web address', async () => {
    await repository.git('remote', 'set-url', 'origin', '/srv/git/app.git');
    await expect(request({})).rejects.toThrow(PULL_REQUEST_NO_WEB);
  });

  it('checks the platform last', async () => {
    await expect(request({ provider: 'bitbucket' })).rejects.toThrow(PULL_REQUEST_PLATFORM);
    await expect(request({ provider: 'bitbucket', base: 'feature/login' })).rejects.toThrow(
      PULL_REQUEST_SAME_BRANCH,
    );
    expect(opened()).toEqual([]);
  });
});
