import { symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { linkAt, temporaryProject, type TemporaryProject, type Tree } from '../../test-support/projects.js';
import {
  COMPOSE_FILES_NOT_RELATIVE,
  composeFileMissing,
  composeFileOutside,
  composeProject,
  findCompose,
} from './compose-project.js';

const FLAGS = ['--host=unix:///run/test.sock'];
const SERVICES = 'services:\n  web:\n    image: busybox\n';

let project: TemporaryProject | undefined;
afterEach(() => project?.remove());

async function projectWith(tree: Tree): Promise<TemporaryProject> {
  project = await temporaryProject(tree);
  return project;
}

describe('composeProject with the default search', () => {
  it.each([
    ['compose.yaml alone', { 'compose.yaml': SERVICES }, ['compose.yaml']],
    [
      'both names: only the first',
      { 'compose.yaml': SERVICES, 'docker-compose.yml': SERVICES },
      ['compose.yaml'],
    ],
    [
      'the later names in order',
      { 'docker-compose.yaml': SERVICES, 'docker-compose.yml': SERVICES },
      ['docker-compose.yml'],
    ],
    [
      'the primary then the first override',
      {
        'compose.yml': SERVICES,
        'docker-compose.override.yml': SERVICES,
        'compose.override.yml': SERVICES,
      },
      ['compose.yml', 'compose.override.yml'],
    ],
    [
      'a folder named compose.yaml is skipped',
      { 'compose.yaml/': null, 'compose.yml': SERVICES },
      ['compose.yml'],
    ],
    ['an override alone is no project', { 'compose.override.yaml': SERVICES }, null],
    ['nothing', { 'README.md': '' }, null],
  ])('%s', async (_name, tree, files) => {
    const { root } = await projectWith(tree);
    const found = await composeProject(root, FLAGS);
    expect(found?.files ?? null).toEqual(files);
    if (found) {
      expect(found.root).toBe(root);
      expect(found.args).toEqual([
        ...FLAGS,
        'compose',
        '--project-directory',
        root,
        ...found.files.flatMap((name) => ['-f', join(root, name)]),
      ]);
    }
  });

  it('answers nothing without a project', async () => {
    expect(await composeProject(null, FLAGS)).toBeNull();
  });

  it('resolves the root and the files through their links', async () => {
    const { root, around } = await projectWith({ 'stacks/main.yaml': SERVICES });
    await linkAt(join(root, 'compose.yaml'), 'stacks/main.yaml');
    await symlink(root, join(around, 'linked'));
    const found = await composeProject(join(around, 'linked'), []);
    expect(found).toEqual({
      root,
      files: ['compose.yaml'],
      args: ['compose', '--project-directory', root, '-f', join(root, 'stacks/main.yaml')],
    });
  });

  it('refuses a Compose file that links outside the project', async () => {
    const { root, around } = await projectWith({});
    await linkAt(join(around, 'elsewhere.yaml'), '/dev/null');
    await linkAt(join(root, 'compose.yaml'), join(around, 'elsewhere.yaml'));
    await expect(composeProject(root, FLAGS)).rejects.toThrow(composeFileOutside('compose.yaml'));
  });

  it('skips a dangling link as missing', async () => {
    const { root } = await projectWith({ 'docker-compose.yml': SERVICES });
    await linkAt(join(root, 'compose.yaml'), 'gone.yaml');
    expect((await composeProject(root, FLAGS))?.files).toEqual(['docker-compose.yml']);
  });
});

describe('composeProject with configured files', () => {
  it('uses every configured file in its order', async () => {
    const { root } = await projectWith({
      'compose.yaml': SERVICES,
      'ops/base.yml': SERVICES,
      'ops/dev.yml': SERVICES,
    });
    const found = await composeProject(root, FLAGS, ['ops/dev.yml', 'ops/base.yml']);
    expect(found?.files).toEqual(['ops/dev.yml', 'ops/base.yml']);
    expect(found?.args.slice(-4)).toEqual([
      '-f',
      join(root, 'ops/dev.yml'),
      '-f',
      join(root, 'ops/base.yml'),
    ]);
  });

  it.each([['../compose.yaml'], ['ops/../../compose.yaml'], ['/etc/compose.yaml'], ['ops\\dev.yml'], ['..']])(
    'refuses %j',
    async (name) => {
      const { root } = await projectWith({ 'compose.yaml': SERVICES });
      await expect(composeProject(root, FLAGS, ['compose.yaml', name])).rejects.toThrow(
        COMPOSE_FILES_NOT_RELATIVE,
      );
    },
  );

  it('names a configured file that is missing', async () => {
    const { root } = await projectWith({ 'compose.yaml': SERVICES, 'ops/': null });
    await expect(composeProject(root, FLAGS, ['compose.yaml', 'ops/dev.yml'])).rejects.toThrow(
      composeFileMissing('ops/dev.yml'),
    );
    await expect(composeProject(root, FLAGS, ['ops'])).rejects.toThrow(composeFileMissing('ops'));
  });
});

describe('findCompose', () => {
  it('answers the name and the resolved path of the first regular file', async () => {
    const { root } = await projectWith({ 'b.yml': SERVICES, 'c.yml': SERVICES });
    expect(await findCompose(root, ['a.yml', 'b.yml', 'c.yml'])).toEqual({
      name: 'b.yml',
      path: join(root, 'b.yml'),
    });
    expect(await findCompose(root, ['a.yml'])).toBeNull();
  });
});
