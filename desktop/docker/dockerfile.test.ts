import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTSIDE_WORKSPACE } from '../workspace/index.js';
import {
  INVALID_DOCKERFILE,
  NOT_A_DOCKERFILE,
  dockerfileStages,
  isDockerfileName,
  readDockerfile,
} from './dockerfile.js';

describe('Dockerfile names', () => {
  it.each([
    ['Dockerfile', true],
    ['docker/php/dockerfile', true],
    ['Containerfile', true],
    ['Containerfile.dev', true],
    ['Dockerfile.prod.local', true],
    ['app.dockerfile', true],
    ['build/Test.Containerfile', true],
    ['dockerfiles.md', false],
    ['Dockerfile-dev', false],
    ['mydockerfile', false],
    ['docker-compose.yml', false],
    ['dockerfile/README.md', false],
  ])('%s is a Dockerfile: %s', (path, expected) => {
    expect(isDockerfileName(path)).toBe(expected);
  });
});

describe('dockerfileStages', () => {
  it.each([
    [
      'named stages in file order',
      'FROM php:8.3-cli AS base\nRUN true\nfrom base as test\nFROM base AS prod\n',
      ['base', 'test', 'prod'],
    ],
    [
      'flags, blanks and names with dots',
      '  FROM --platform=$BUILDPLATFORM node:20 AS  build.v2  \n',
      ['build.v2'],
    ],
    ['no name, or no image', 'FROM php:8.3\nFROM AS x\nFROM php AS\n# FROM php AS comentario\n', []],
    [
      'a FROM continued with a backslash',
      'FROM php:8.3 \\\n  AS base\nRUN echo a \\\n  && echo b\n',
      ['base'],
    ],
    [
      'a backslash that continues nothing under the backquote directive',
      '# escape=`\nFROM php:8.3 \\\n  AS base\n',
      [],
    ],
    [
      'the backquote directive right before a stage',
      '# escape=`\nFROM php:8.3 AS base\nFROM base `\n  AS test\n',
      ['base', 'test'],
    ],
    ['the directive in another spelling', '#  ESCAPE = `  \r\nFROM php `\r\nAS dev\r\n', ['dev']],
  ])('%s', (_what, text, stages) => {
    expect(dockerfileStages(text)).toEqual(stages);
  });
});

describe('readDockerfile', () => {
  let root: string;
  beforeAll(async () => {
    root = await realpath(await mkdtemp(join(tmpdir(), 'dockerfiles-')));
    await mkdir(join(root, 'docker/Dockerfile'), { recursive: true });
    await writeFile(join(root, 'Dockerfile'), 'FROM php:8.3 AS base\nFROM base AS test\n');
    await writeFile(join(root, 'big.dockerfile'), `FROM php AS a\n${'#'.repeat(1024 * 1024)}\n`);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('gives the file, its path in the project and its stages', async () => {
    expect(await readDockerfile(root, 'Dockerfile')).toEqual({
      file: 'Dockerfile',
      path: join(root, 'Dockerfile'),
      stages: ['base', 'test'],
    });
  });

  it.each<[unknown, string | RegExp]>([
    ['README.md', NOT_A_DOCKERFILE],
    [42, NOT_A_DOCKERFILE],
    ['../Dockerfile', OUTSIDE_WORKSPACE],
    ['docker/Dockerfile', INVALID_DOCKERFILE],
    ['big.dockerfile', INVALID_DOCKERFILE],
    ['Containerfile', /ENOENT/],
  ])('refuses %j', async (file, message) => {
    await expect(readDockerfile(root, file)).rejects.toThrow(message);
  });
});
