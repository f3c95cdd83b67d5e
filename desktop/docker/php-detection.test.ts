import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDockerSettings, defaultProjectSettings } from '../../shared/preferences.js';
import type { DockerSettings } from '../../shared/settings-types.js';
import { busyboxImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import { inContainer, startPhpContainer } from '../../test-support/php-containers.js';
import { makePhpUnitProject, type PhpUnitProject } from '../../test-support/phpunit-projects.js';
import { runWithRuntime } from '../test-runs/phpunit-runner.js';
import { dockerRuntime } from '../test-runs/docker-runtime.js';
import {
  NO_PHP_IN_CONTAINER,
  NO_PHPUNIT_IN_CONTAINER,
  UNMAPPED_FOLDER,
  detectDockerPhp,
  phpUnitBroken,
  projectMounts,
  scoreItems,
  searchPaths,
  selectItem,
  type ContainerItem,
} from './php-detection.js';
import { folderSetting, hostPhpDirectories } from './php-host-folders.js';

const item = (directory: string, change: Partial<ContainerItem> = {}): ContainerItem => ({
  directory,
  hash: '',
  runner: '',
  configuration: '',
  ...change,
});

describe('what the detection works out', () => {
  it('searches the configured folders, the mounts and the usual folders, then them joined with the host folders', () => {
    const paths = searchPaths(
      '/var/www/html/',
      { workDirectory: '/app', containerFolder: 'relativa' },
      [
        { type: 'bind', source: '/p', destination: '/srv/code/vendor' },
        { type: 'volume', source: 'x', destination: '/data' },
        { type: 'bind', source: '/p', destination: 'C:\\no' },
      ],
      [
        { folder: '', hash: '' },
        { folder: 'backend', hash: 'a' },
      ],
    );
    expect(paths).toEqual([
      '/var/www/html',
      '/app',
      '/srv/code',
      '/data',
      '/workspace',
      '/srv/app',
      '/var/www',
      '/opt/app',
      '/code',
      '/project',
      '/var/www/html/backend',
      '/app/backend',
      '/srv/code/backend',
      '/data/backend',
      '/workspace/backend',
    ]);
  });

  it('stops at 50 search paths', () => {
    const folders = Array.from({ length: 20 }, (_, index) => ({ folder: `f${index}`, hash: '' }));
    expect(searchPaths('/a', { workDirectory: '/b', containerFolder: '/c' }, [], folders)).toHaveLength(50);
  });

  it('keeps the bind mounts of the project, the deepest first', () => {
    expect(
      projectMounts(
        '/p',
        [
          { type: 'bind', source: '/p', destination: '/app' },
          { type: 'bind', source: '/p/backend', destination: '/app/backend/' },
          { type: 'bind', source: '/elsewhere', destination: '/x' },
          { type: 'volume', source: '/p', destination: '/v' },
          { type: 'bind', source: 'relative', destination: '/r' },
        ],
        'linux',
      ),
    ).toEqual([
      { source: '/p/backend', destination: '/app/backend' },
      { source: '/p', destination: '/app' },
    ]);
  });

  it('maps items through mounts, else by a manifest hash only one host folder has, and scores them', () => {
    const scored = scoreItems(
      '/p',
      [
        item('/tmp/otro', { runner: '/tmp/otro/vendor/bin/phpunit' }),
        item('/app', { hash: 'h', configuration: 'phpunit.xml', runner: '/app/vendor/bin/phpunit' }),
        item('/copia', { hash: 'único' }),
        item('/doble', { hash: 'repetido' }),
        item('/fuera', {}),
      ],
      [
        { source: '/p/api', destination: '/app' },
        { source: '/', destination: '/fuera' },
      ],
      [
        { folder: '', hash: 'repetido' },
        { folder: 'lib', hash: 'único' },
        { folder: 'otra', hash: 'repetido' },
      ],
      '/tmp/otro',
    );
    expect(scored.map((entry) => [entry.directory, entry.folder, entry.score])).toEqual([
      ['/app', 'api', 22],
      ['/copia', 'lib', 18],
      ['/doble', null, 2],
      ['/tmp/otro', null, 1],
      ['/fuera', null, 0],
    ]);
    expect(selectItem(scored, '/app')?.directory).toBe('/app');
  });

  it('lets only mapped items, or the configured work folder, supply the runner once any item maps', () => {
    const scored = scoreItems(
      '/p',
      [
        item('/app/a', { runner: '/x/phpunit', hash: 'h' }),
        item('/app/b'),
        item('/work', { runner: '/w/phpunit' }),
      ],
      [{ source: '/p/b', destination: '/app/b' }],
      [],
      '',
    );
    expect(selectItem(scored, '')?.directory).toBe('/app/b');
    expect(selectItem(scored, '/work/')?.directory).toBe('/work');
    expect(selectItem([], '/app')).toBeNull();
  });

  it.each([
    [' backend/ ', 'backend'],
    ['./api', 'api'],
    ['.', ''],
    ['src\\php', 'src/php'],
    ['../fuera', null],
  ])('reads the local folder setting %j as %j', (value, folder) => {
    expect(folderSetting(value)).toBe(folder);
  });
});

describe('detectDockerPhp in real containers', () => {
  let scope: DockerTestScope;
  const projects: PhpUnitProject[] = [];
  const docker = (container: string, change: Partial<DockerSettings> = {}): DockerSettings => ({
    ...defaultDockerSettings(),
    target: 'container',
    container: scope.name(container),
    ...change,
  });

  beforeAll(async () => {
    scope = await dockerTestScope();
  }, 120_000);
  afterAll(async () => {
    await scope?.cleanup();
    for (const project of projects) await project.remove();
  });

  async function project(files: Record<string, string | null> = {}) {
    const made = await makePhpUnitProject({ files });
    projects.push(made);
    return made;
  }

  it('finds a Laravel-like project bind-mounted on /var/www/html, and its suite runs there', async () => {
    const laravel = await project();
    await startPhpContainer(scope, {
      name: 'laravel',
      mount: { source: laravel.root, target: '/var/www/html' },
      workdir: '/var/www/html',
    });
    const detection = await detectDockerPhp(laravel.root, docker('laravel'), scope.env);
    expect(detection.fields).toEqual({
      php: '/usr/bin/php',
      phpunit: '/var/www/html/vendor/bin/phpunit',
      workDirectory: '/var/www/html',
      containerFolder: '/var/www/html',
      localFolder: '',
      configuration: 'phpunit.xml',
    });
    expect(detection.messages).toEqual([
      `Contenedor ${scope.name('laravel')} · /var/www/html`,
      expect.stringMatching(/^PHP 8\.2\.\d+ · \/usr\/bin\/php$/),
      'PHPUnit 9.6.7 by Sebastian Bergmann and contributors. · /var/www/html/vendor/bin/phpunit',
    ]);

    const settings = {
      ...defaultProjectSettings(),
      environment: 'docker' as const,
      docker: { ...docker('laravel'), ...detection.fields },
    };
    const result = await runWithRuntime(
      await dockerRuntime(laravel.root, settings, { env: scope.env }),
      { filter: 'testFails' },
      new AbortController().signal,
    );
    expect(result.cancelled ? [] : result.cases.map((entry) => [entry.status, entry.file])).toEqual([
      ['failed', 'tests/Unit/StatusTest.php'],
    ]);
  });

  it('maps code copied into the image to the one host folder with the same manifest', async () => {
    const backendManifest = '{"name": "tienda/api"}\n';
    const host = await project({
      'backend/composer.json': backendManifest,
      'backend/phpunit.xml.dist': '<phpunit/>\n',
    });
    const copy = await project({ 'composer.json': backendManifest });
    const id = await startPhpContainer(scope, { name: 'copia', workdir: '/' });
    await inContainer(scope, id, 'mkdir -p /srv/api');
    await scope.docker(['cp', `${copy.root}/.`, `${id}:/srv/api`]);
    const detection = await detectDockerPhp(
      host.root,
      docker('copia', { workDirectory: '/srv/api' }),
      scope.env,
    );
    expect(detection.fields).toMatchObject({
      phpunit: '/srv/api/vendor/bin/phpunit',
      workDirectory: '/srv/api',
      containerFolder: '/srv/api',
      localFolder: 'backend',
      configuration: 'phpunit.xml',
    });
    expect(detection.messages).not.toContain(UNMAPPED_FOLDER);

    const twins = await project({
      'composer.json': backendManifest,
      'backend/composer.json': backendManifest,
    });
    const unmapped = await detectDockerPhp(
      twins.root,
      docker('copia', { workDirectory: '/srv/api', localFolder: 'lib' }),
      scope.env,
    );
    expect(unmapped.fields.localFolder).toBe('lib');
    expect(unmapped.messages.at(-1)).toBe(UNMAPPED_FOLDER);
    expect(await hostPhpDirectories(twins.root, 'lib')).toEqual([
      { folder: '', hash: expect.stringMatching(/^[0-9a-f]{64}$/) },
      { folder: 'lib', hash: '' },
      { folder: 'backend', hash: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
  });

  it('finds /usr/local/bin/php when the shell’s search path lacks it', async () => {
    const empty = await project({ 'vendor/bin/phpunit': null, 'phpunit.xml': null });
    const id = await startPhpContainer(scope, {
      name: 'local-bin',
      env: { PATH: '/usr/bin:/bin' },
      workdir: '/',
    });
    expect(
      await inContainer(
        scope,
        id,
        'mkdir -p /usr/local/bin && mv /usr/bin/php /usr/local/bin/php && echo listo',
      ),
    ).toBe('listo\n');
    const detection = await detectDockerPhp(empty.root, docker('local-bin'), scope.env);
    expect(detection.fields.php).toBe('/usr/local/bin/php');
    expect(detection.messages[1]).toMatch(/^PHP 8\.2\.\d+ · \/usr\/local\/bin\/php$/);
  });

  it('says so when PHPUnit is there but does not run, or is not there', async () => {
    const empty = await project({ 'vendor/bin/phpunit': null, 'phpunit.xml': null, 'composer.json': null });
    const id = await startPhpContainer(scope, { name: 'roto', workdir: '/app' });
    await inContainer(
      scope,
      id,
      `mkdir -p /app/vendor/bin && printf '<?php exit(3);' > /app/vendor/bin/phpunit`,
    );
    const broken = await detectDockerPhp(empty.root, docker('roto'), scope.env);
    expect(broken.messages.slice(2)).toEqual([phpUnitBroken('/app/vendor/bin/phpunit'), UNMAPPED_FOLDER]);

    // Debian's own phpunit on the search path is what is left once the project's is gone.
    await inContainer(scope, id, 'rm -r /app/vendor');
    const system = await detectDockerPhp(empty.root, docker('roto'), scope.env);
    expect(system.fields.phpunit).toBe('/usr/bin/phpunit');
    await inContainer(scope, id, 'rm /usr/bin/phpunit');
    const none = await detectDockerPhp(empty.root, docker('roto'), scope.env);
    expect([none.fields.phpunit, none.messages.slice(2)]).toEqual([
      '',
      [NO_PHPUNIT_IN_CONTAINER, UNMAPPED_FOLDER],
    ]);
  });

  it('answers only the missing-PHP message for a container without PHP', async () => {
    const empty = await project();
    await startPhpContainer(scope, { name: 'sin-php', image: await busyboxImage() });
    expect(await detectDockerPhp(empty.root, docker('sin-php'), scope.env)).toEqual({
      fields: { php: '', phpunit: '', configuration: '' },
      messages: [NO_PHP_IN_CONTAINER],
    });
  });
});
