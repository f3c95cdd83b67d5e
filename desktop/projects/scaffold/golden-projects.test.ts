// Whole generated projects, byte for byte, against the golden trees in test-support/scaffold-golden
// (CORVANDEL_UPDATE_GOLDEN=1 rewrites them). Each project is created end to end through the
// recording stand-in of docker, so the files are the ones a real creation leaves: the skeleton's
// own files that the creation left alone are set aside, everything the creation wrote or changed
// is compared, with its permission bits.
import { mkdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectCreationOptions } from '../../../shared/project-types.js';
import { recordingDocker, type RecordingDocker } from '../../../test-support/docker-recorder.js';
import { temporaryFolder, type TemporaryFolder } from '../../../test-support/projects.js';
import {
  UPDATING_GOLDEN,
  creationOptions,
  filesUnder,
  fixedValues,
  readGolden,
  writeGolden,
  type TreeFile,
} from '../../../test-support/scaffold-fixtures.js';
import { runProgram } from '../../system/run-program.js';
import { createProject } from './create-operation.js';

let scratch: TemporaryFolder;
beforeAll(async () => {
  scratch = await temporaryFolder('corvandel-golden-');
});
afterAll(() => scratch?.remove());

const ALL_TESTS = { backend: 'phpunit', frontend: 'vitest', e2e: 'playwright' } as const;

const cases: [name: string, options: Partial<ProjectCreationOptions>][] = [
  ['laravel-mysql', { framework: 'laravel', database: 'mysql' }],
  [
    'symfony-mariadb-fullstack',
    {
      topology: 'fullstack',
      framework: 'symfony',
      database: 'mariadb',
      frontend: 'react',
      storybook: true,
      tests: ALL_TESTS,
    },
  ],
  ['codeigniter-postgres', { name: 'Tienda CI', framework: 'codeigniter', database: 'postgres' }],
  [
    'cakephp-mysql-without-tests',
    {
      name: 'Café Ñandú',
      framework: 'cakephp',
      database: 'mysql',
      tests: { backend: 'none', frontend: 'none', e2e: 'none' },
    },
  ],
  ['php-mariadb', { name: 'ΑΒΓ', framework: 'php', database: 'mariadb' }],
  [
    'node-react-postgres',
    {
      topology: 'fullstack',
      framework: 'node',
      database: 'postgres',
      frontend: 'react',
      storybook: true,
      tests: { backend: 'vitest', frontend: 'vitest', e2e: 'playwright' },
    },
  ],
  [
    'react-only',
    {
      topology: 'frontend',
      framework: undefined,
      database: undefined,
      frontend: 'react',
      tests: { backend: 'none', frontend: 'none', e2e: 'none' },
    },
  ],
  [
    'node-mariadb',
    { framework: 'node', database: 'mariadb', tests: { backend: 'vitest', frontend: 'none', e2e: 'none' } },
  ],
];

/** The files of the new project that the creation wrote or changed. */
async function generatedFiles(root: string, docker: RecordingDocker): Promise<Map<string, TreeFile>> {
  const files = await filesUnder(root);
  for (const [path, text] of await docker.written()) {
    const key = relative(root, path).split(sep).join('/');
    if (files.get(key)?.text.toString('utf8') === text) files.delete(key);
  }
  return files;
}

describe.each(cases)('the generated project %s', (name, overrides) => {
  let files: Map<string, TreeFile>;
  let root: string;

  beforeAll(async () => {
    const docker = await recordingDocker();
    try {
      const parent = join(scratch.path, name);
      await mkdir(parent);
      const options = creationOptions(parent, overrides);
      const index = cases.findIndex(([other]) => other === name);
      const result = await createProject(options, () => undefined, {
        // Below the system's range of ephemeral ports, so no port another test draws collides.
        ...fixedValues(28_100 + index * 10),
        env: docker.env,
      });
      root = result.root;
      files = await generatedFiles(root, docker);
      if (UPDATING_GOLDEN) await writeGolden(name, files);
    } finally {
      await docker.cleanup();
    }
  }, 60_000);

  it('is the golden tree, byte for byte and with the same permissions', async () => {
    const golden = await readGolden(name);
    expect([...files.keys()].sort()).toEqual([...golden.keys()].sort());
    for (const [path, expected] of golden) {
      const actual = files.get(path)!;
      expect(actual.text.toString('utf8'), path).toBe(expected.text.toString('utf8'));
      expect(actual.text.equals(expected.text), path).toBe(true);
      expect(actual.mode.toString(8), path).toBe(expected.mode.toString(8));
    }
  });

  it('has PHP that parses and JSON that reads', async () => {
    for (const [path, file] of files) {
      if (path.endsWith('.php')) {
        const linted = await runProgram('php', ['-l', join(root, path)], {
          cwd: root,
          env: process.env,
          timeoutMs: 10_000,
          maxOutputBytes: 65_536,
        });
        expect(linted.code, `${path}: ${linted.stdout}`).toBe(0);
      }
      if (path.endsWith('.json')) expect(() => JSON.parse(file.text.toString('utf8')), path).not.toThrow();
    }
  });
});
