import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  embeddedRepository,
  temporaryRepository,
  type TestRepository,
} from '../../test-support/git-repos.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { mayNamePrograms } from './config-scan.js';

let repository: TestRepository | null = null;
let folder: TemporaryFolder | null = null;
afterEach(async () => {
  await repository?.remove();
  await folder?.remove();
  repository = folder = null;
});

describe('the look at a repository’s own configuration', () => {
  it.each([
    ['names nothing', [], false],
    ['has a filter driver', [['filter.lfs.clean', 'x']], true],
    ['has an fsmonitor', [['core.fsmonitor', 'x']], true],
    ['includes another file', [['include.path', '../otro.cfg']], true],
    ['has a conditional include', [['includeIf.onbranch:main.path', 'x.cfg']], true],
  ])('of a repository that %s says %s', async (_case, config: string[][], maybe) => {
    repository = await temporaryRepository({ 'src/a.php': '<?php\n' });
    for (const [key, value] of config) await repository.git('config', key, value);
    expect(await mayNamePrograms(repository.top)).toBe(maybe);
    expect(await mayNamePrograms(repository.at('src'))).toBe(maybe);
  });

  it('reads a linked work tree’s shared configuration and its own', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    const linked = join(repository.around, 'linked');
    await repository.git('worktree', 'add', '--quiet', linked);
    expect(await mayNamePrograms(linked)).toBe(false);
    await repository.git('config', 'filter.x.smudge', 'y');
    expect(await mayNamePrograms(linked)).toBe(true);
  });

  it('finds the embedded repository nearest to the folder', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await embeddedRepository(repository, 'vendor/inner');
    await repository.git('config', 'core.fsmonitor', 'watch');
    expect(await mayNamePrograms(repository.at('vendor/inner'))).toBe(false);
    expect(await mayNamePrograms(repository.top)).toBe(true);
  });

  it.each([
    [
      'a bare repository',
      async (path: string) => {
        await writeFile(join(path, 'HEAD'), 'ref: refs/heads/main\n');
        await mkdir(join(path, 'objects'));
      },
    ],
    ['a .git file that names no folder', (path: string) => writeFile(join(path, '.git'), 'nada\n')],
    ['no repository at all', async () => undefined],
  ])('leaves %s to Git', async (_case, make) => {
    folder = await temporaryFolder();
    await make(folder.path);
    expect(await mayNamePrograms(folder.path)).toBe(true);
  });

  it('leaves a repository moved by GIT_DIR to Git', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    expect(await mayNamePrograms(repository.top, { GIT_DIR: '/elsewhere/.git' })).toBe(true);
  });
});
