import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDockerSettings } from '../../shared/preferences.js';
import { phpImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { inContainer } from '../../test-support/php-containers.js';
import { makePhpUnitProject, type PhpUnitProject } from '../../test-support/phpunit-projects.js';
import { connection } from './connection.js';
import { NOT_A_DOCKERFILE } from './dockerfile.js';
import { BUILD_OUTPUT_TAIL_BYTES, STAGE_GONE, buildDockerPhp, builtName } from './php-build.js';
import { detectDockerPhp } from './php-detection.js';
import { discoverDockerPhp } from './php-discovery.js';
import { projectKey } from './php-target.js';
import { DOCKER_TOO_SLOW, MAX_OUTPUT_BYTES, runDocker } from './runner.js';

const verbose = (image: string, step: string) =>
  `FROM ${image} AS ruidoso\nRUN echo ${step} ${randomUUID()}; i=0; while [ $i -lt 90000 ]; do echo "paso de compilación número $i con bastante texto"; i=$((i+1)); done\n`;

describe('buildDockerPhp on the test engine', () => {
  let scope: DockerTestScope;
  let project: PhpUnitProject;
  let env: NodeJS.ProcessEnv;
  /** What the builds made: they are named after the project, not after the test scope. */
  const built: string[] = [];

  beforeAll(async () => {
    scope = await dockerTestScope();
    // The engine here has no BuildKit (no buildx): the classic builder builds offline.
    env = { ...scope.env, DOCKER_BUILDKIT: '0' };
    const image = await phpImage();
    project = await makePhpUnitProject({
      files: {
        'docker/php/Dockerfile': `FROM ${image} AS base\nWORKDIR /app\nCOPY . /app\n\nFROM base AS test\nRUN echo pruebas > /etapa\n`,
        // More than the Docker runner’s 4 MiB of output, printed by one step; each file's step
        // is its own (a build cached from the other would print nothing).
        'docker/verbose.dockerfile': verbose(image, 'primero'),
        'docker/verbose-again.dockerfile': verbose(image, 'segundo'),
        'docker/broken.dockerfile': `FROM ${image} AS roto\nCOPY no-existe.txt /x\n`,
      },
    });
  }, 180_000);
  afterAll(async () => {
    for (const name of built) {
      await scope.docker(['rm', '--force', name]).catch(() => undefined);
      await scope.docker(['rmi', '--force', name]).catch(() => undefined);
    }
    await scope?.cleanup();
    await project?.remove();
  });

  const build = async (file: string, stage?: string) => {
    const name = await buildDockerPhp(project.root, { file, stage }, env);
    built.push(name);
    return name;
  };

  it('builds a stage, starts a labelled long-lived container that discovery and detection then find', async () => {
    const name = await build('docker/php/Dockerfile', 'test');
    expect(name).toMatch(new RegExp(`^corvandel-php-${projectKey(project.root).slice(0, 8)}-[0-9a-f]{8}$`));
    expect(
      (
        await scope.docker([
          'inspect',
          '--format',
          '{{.State.Status}} {{index .Config.Labels "dev.php-corvandel.project"}}',
          name,
        ])
      ).trim(),
    ).toBe(`running ${projectKey(project.root)}`);
    expect(await inContainer(scope, name, 'cat /etapa')).toBe('pruebas\n');

    const found = await discoverDockerPhp(project.root, defaultDockerSettings(), env);
    expect(found.containers.find((container) => container.name === name)).toEqual({
      name,
      image: name,
      related: true,
    });
    expect(found.containers[0].related).toBe(true);

    const detection = await detectDockerPhp(
      project.root,
      { ...defaultDockerSettings(), target: 'container', container: name },
      env,
    );
    expect(detection.fields).toMatchObject({
      localFolder: '',
      workDirectory: '/app',
      phpunit: '/app/vendor/bin/phpunit',
    });

    // The container's shell ends at once on TERM.
    const started = Date.now();
    await scope.docker(['stop', '--time', '20', name]);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect((await scope.docker(['inspect', '--format', '{{.State.ExitCode}}', name])).trim()).toBe('0');
  });

  it('builds past the Docker runner’s output limit, which alone would stop the build as too slow', async () => {
    const { flags } = await connection(env);
    const tag = builtName(project.root);
    built.push(tag);
    const file = `${project.root}/docker/verbose.dockerfile`;
    await expect(
      runDocker([...flags, 'build', '--file', file, '--tag', tag, '--', project.root], {
        env,
        timeoutMs: 900_000,
      }),
    ).rejects.toThrow(DOCKER_TOO_SLOW);
    expect(BUILD_OUTPUT_TAIL_BYTES).toBe(MAX_OUTPUT_BYTES);
    const name = await build('docker/verbose-again.dockerfile');
    expect((await scope.docker(['inspect', '--format', '{{.State.Status}}', name])).trim()).toBe('running');
  });

  it.each<[string, unknown, string | RegExp]>([
    [
      'a stage renamed since the list was read',
      { file: 'docker/php/Dockerfile', stage: 'tests' },
      STAGE_GONE,
    ],
    ['a stage that is no text', { file: 'docker/php/Dockerfile', stage: 3 }, STAGE_GONE],
    ['a file that is no Dockerfile', { file: 'composer.json' }, NOT_A_DOCKERFILE],
    ['no source', null, NOT_A_DOCKERFILE],
    ['a step that fails', { file: 'docker/broken.dockerfile' }, /no-existe\.txt/],
  ])('refuses %s', async (_what, source, message) => {
    await expect(buildDockerPhp(project.root, source, env)).rejects.toThrow(message);
  });
});
