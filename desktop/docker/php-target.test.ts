import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDockerSettings } from '../../shared/preferences.js';
import type { DockerSettings } from '../../shared/settings-types.js';
import { phpImage } from '../../test-support/docker-images.js';
import { SLEEPING, dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { startPhpContainer } from '../../test-support/php-containers.js';
import { PROJECT_LABEL } from './containers.js';
import { discoverDockerPhp } from './php-discovery.js';
import {
  NO_COMPOSE_FILE,
  NO_CONTAINER_GIVEN,
  NO_SERVICE_GIVEN,
  PHP_CONTAINER_NOT_RUNNING,
  SERVICE_HAS_REPLICAS,
  SERVICE_NOT_CONFIGURED,
  SERVICE_NOT_RUNNING,
  composeFileLines,
  dockerPhpTarget,
  projectKey,
} from './php-target.js';
import { DOCKER_UNAVAILABLE } from './runner.js';

const settings = (change: Partial<DockerSettings>): DockerSettings => ({
  ...defaultDockerSettings(),
  ...change,
});

describe('the PHP target and the discovery on the test engine', () => {
  let scope: DockerTestScope;
  let root: string;
  let plain: string;
  let running: string;

  beforeAll(async () => {
    scope = await dockerTestScope();
    const image = await phpImage();
    const sleeping = JSON.stringify(SLEEPING);
    root = await scope.project('tienda', {
      'compose.yaml': `services:\n  php:\n    image: ${image}\n    command: ${sleeping}\n  worker:\n    image: ${image}\n    command: ${sleeping}\n  idle:\n    image: ${image}\n    command: ${sleeping}\n`,
      'docker/php/Dockerfile': `FROM ${image} AS base\nFROM base AS test\n`,
      'app.dockerfile': 'FROM scratch\n',
      'tools/Containerfile.dev': 'FROM x AS dev\n',
      'docs/dockerfiles.md': '# no\n',
      'ops/extra.yaml': `services:\n  solo:\n    image: ${image}\n    command: ${sleeping}\n`,
    });
    plain = await scope.project('sin-compose', { 'README.md': '' });
    await scope.docker(
      ['compose', '--project-directory', root, 'up', '--detach', '--scale', 'worker=2', 'php', 'worker'],
      {
        cwd: root,
        timeoutMs: 120_000,
      },
    );
    running = await startPhpContainer(scope, {
      name: 'suelto',
      labels: { [PROJECT_LABEL]: projectKey(root) },
    });
    await startPhpContainer(scope, { name: 'ajeno' });
    await startPhpContainer(scope, { name: 'parado' });
    await scope.docker(['stop', scope.name('parado')]);
  }, 240_000);
  afterAll(() => scope?.cleanup());

  describe('dockerPhpTarget', () => {
    it('finds a container by its name or its full ID, not by a short ID', async () => {
      const byName = await dockerPhpTarget(
        root,
        settings({ target: 'container', container: scope.name('suelto') }),
        scope.env,
      );
      expect(byName.id).toBe(running);
      expect(byName.flags).toEqual([`--host=${scope.env.DOCKER_HOST}`]);
      expect(
        (await dockerPhpTarget(root, settings({ target: 'container', container: running }), scope.env)).id,
      ).toBe(running);
      await expect(
        dockerPhpTarget(root, settings({ target: 'container', container: running.slice(0, 12) }), scope.env),
      ).rejects.toThrow(PHP_CONTAINER_NOT_RUNNING);
    });

    it('lists the containers of the connection it gets, not of the one it foresaw', async () => {
      // A client configuration whose current context is the test engine: the environment foresees nothing.
      const config = await scope.folder('config');
      const own = { env: { DOCKER_CONFIG: config } };
      await scope.docker(
        ['context', 'create', scope.name('ctx'), '--docker', `host=${scope.env.DOCKER_HOST}`],
        own,
      );
      await scope.docker(['context', 'use', scope.name('ctx')], own);
      const wanted = settings({ target: 'container', container: scope.name('suelto') });
      // The last connection was an engine that never answers.
      const nowhere = { ...scope.env, DOCKER_HOST: `unix://${config}/nadie.sock` };
      await expect(dockerPhpTarget(root, wanted, nowhere)).rejects.toThrow();
      const env: NodeJS.ProcessEnv = { ...scope.env, DOCKER_CONFIG: config };
      delete env.DOCKER_HOST;
      expect(await dockerPhpTarget(root, wanted, env)).toEqual({
        flags: [`--context=${scope.name('ctx')}`],
        id: running,
      });
    });

    it.each<[string, Partial<DockerSettings>, string]>([
      ['a stopped container', { target: 'container', container: 'parado' }, PHP_CONTAINER_NOT_RUNNING],
      ['no container', { target: 'container', container: '  ' }, NO_CONTAINER_GIVEN],
      ['no service', { service: '' }, NO_SERVICE_GIVEN],
      ['a service name with a space', { service: 'php worker' }, NO_SERVICE_GIVEN],
      ['a service of no Compose file', { service: 'nada' }, SERVICE_NOT_CONFIGURED],
      ['a stopped service', { service: 'idle' }, SERVICE_NOT_RUNNING],
      ['a service with two replicas', { service: 'worker' }, SERVICE_HAS_REPLICAS],
    ])('refuses %s', async (_what, change, message) => {
      const docker = settings({
        ...change,
        container: change.container === 'parado' ? scope.name('parado') : (change.container ?? ''),
      });
      await expect(dockerPhpTarget(root, docker, scope.env)).rejects.toThrow(message);
    });

    it('takes the one running container of a service, from the configured Compose files when given', async () => {
      const { id } = await dockerPhpTarget(root, settings({ service: 'php' }), scope.env);
      const name = (await scope.docker(['inspect', '--format', '{{.Name}}', id])).trim();
      expect(name).toMatch(new RegExp(`^/${scope.prefix}-tienda[-_]php[-_]1$`));
      await expect(
        dockerPhpTarget(root, settings({ service: 'php', composeFiles: '\n ops/extra.yaml \n' }), scope.env),
      ).rejects.toThrow(SERVICE_NOT_CONFIGURED);
      await expect(dockerPhpTarget(plain, settings({ service: 'php' }), scope.env)).rejects.toThrow(
        NO_COMPOSE_FILE,
      );
    });
  });

  describe('discoverDockerPhp', () => {
    it('lists the running containers (the project’s first), the services and the Dockerfiles', async () => {
      const found = await discoverDockerPhp(root, settings({}), scope.env);
      const ours = found.containers.filter((container) => container.name.startsWith(scope.prefix));
      expect(ours.map((container) => [container.name.replace(scope.prefix, ''), container.related])).toEqual([
        ['-suelto', true],
        [expect.stringMatching(/^-tienda[-_]php[-_]1$/), true],
        [expect.stringMatching(/^-tienda[-_]worker[-_]1$/), true],
        [expect.stringMatching(/^-tienda[-_]worker[-_]2$/), true],
        ['-ajeno', false],
      ]);
      const firstOther = found.containers.findIndex((container) => !container.related);
      expect(found.containers.slice(firstOther).every((container) => !container.related)).toBe(true);
      expect(found.services).toEqual([
        { name: 'php', running: 1 },
        { name: 'worker', running: 2 },
        { name: 'idle', running: 0 },
      ]);
      expect(found.dockerfiles).toEqual([
        { file: 'app.dockerfile', stages: [] },
        { file: 'docker/php/Dockerfile', stages: ['base', 'test'] },
        { file: 'tools/Containerfile.dev', stages: ['dev'] },
      ]);
      expect(found.problem).toBeUndefined();
      expect(found.composeProblem).toBeUndefined();
    });

    it('reports Docker’s problems in the answer and still lists the Dockerfiles', async () => {
      const env = { ...scope.env, DOCKER_HOST: 'unix:///tmp/corvandel-no-engine.sock' };
      const found = await discoverDockerPhp(root, settings({ composeFiles: 'falta.yaml' }), env);
      expect(found.containers).toEqual([]);
      expect(found.services).toEqual([]);
      expect(found.problem).toMatch(new RegExp(`^${DOCKER_UNAVAILABLE}`));
      expect(found.composeProblem).toBe('Archivo Compose no encontrado: falta.yaml');
      expect(found.dockerfiles).toHaveLength(3);
    });
  });
});

describe('composeFileLines', () => {
  it.each<[string, NodeJS.Platform, string[]]>([
    [' compose.yaml \n\n ops\\extra.yaml\r\n', 'win32', ['compose.yaml', 'ops/extra.yaml']],
    ['a.yaml\nb\\c.yaml', 'linux', ['a.yaml', 'b\\c.yaml']],
    ['  \n', 'linux', []],
  ])('%j on %s gives %j', (text, platform, lines) => {
    expect(composeFileLines(text, platform)).toEqual(lines);
  });
});
