import { afterEach, describe, expect, it } from 'vitest';
import {
  embeddedRepository,
  temporaryRepository,
  type TestRepository,
} from '../../test-support/git-repos.js';
import { embeddedRepositoryText, gitDiff } from './diff.js';
import { gitStage, gitUnstage } from './stage.js';
import { gitStatus } from './status.js';

let repository: TestRepository;
afterEach(() => repository.remove());

const entry = async (path: string) => (await gitStatus(repository.top))?.files.find((c) => c.path === path);

describe('an embedded repository', () => {
  it('is a row of its own, staged and unstaged as the commit it points to', async () => {
    repository = await temporaryRepository({ 'index.php': '<?php\n' });
    const commit = await embeddedRepository(repository, 'vendor/inner');

    expect(await entry('vendor/inner')).toEqual({
      path: 'vendor/inner',
      status: '??',
      index: '?',
      worktree: '?',
      repository: true,
    });
    expect(await gitDiff(repository.top, { path: 'vendor/inner' })).toEqual({
      text: embeddedRepositoryText('vendor/inner', commit),
      truncated: false,
    });

    await gitStage(repository.top, 'vendor/inner');
    expect(await repository.git('ls-files', '--stage', '--', 'vendor/inner')).toMatch(
      /^160000 [0-9a-f]+ 0\tvendor\/inner\n$/,
    );
    expect((await entry('vendor/inner'))?.status).toBe('A');
    expect((await gitDiff(repository.top, { path: 'vendor/inner', staged: true })).text).toContain(
      '+Subproject commit ',
    );

    await gitUnstage(repository.top, 'vendor/inner');
    expect((await entry('vendor/inner'))?.repository).toBe(true);
    expect(await repository.git('ls-files', '--', 'vendor/inner')).toBe('');
  });

  it('without a commit says that Git cannot stage it yet', async () => {
    repository = await temporaryRepository({ 'index.php': '<?php\n' });
    await embeddedRepository(repository, 'inner', { commit: false });
    const { text } = await gitDiff(repository.top, { path: 'inner' });
    expect(text).toBe(embeddedRepositoryText('inner', null));
    expect(text).toContain('Todavía no tiene ningún commit');
  });
});
