import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busyboxImage, phpImage } from './docker-images.js';
import { dockerTestScope, type DockerTestScope } from './docker-scope.js';

let scope: DockerTestScope;
beforeAll(async () => {
  scope = await dockerTestScope();
});
afterAll(() => scope.cleanup());

const inImage = (image: string, ...command: string[]) => scope.docker(['run', '--rm', image, ...command]);

describe('the locally built test images', () => {
  it('names each image by its content, so a second call reuses it', async () => {
    const first = await busyboxImage();
    expect(first).toMatch(/^corvandel-test\/busybox:[0-9a-f]{16}$/);
    expect(await busyboxImage()).toBe(first);
  });

  it('has the busybox tools the shell clean-up and the fixtures use', async () => {
    const output = await inImage(
      await busyboxImage(),
      'sh',
      '-c',
      'for t in sh tr grep kill sleep; do command -v $t; done',
    );
    expect(output.trim().split('\n')).toHaveLength(5);
  });

  it('runs the host’s php with its extensions and Debian’s phpunit', async () => {
    const image = await phpImage();
    expect(await inImage(image, 'php', '-r', 'echo PHP_VERSION;')).toMatch(/^8\.2\./);
    const modules = (await inImage(image, 'php', '-m')).split('\n');
    expect(modules).toEqual(expect.arrayContaining(['dom', 'mbstring', 'xml', 'tokenizer']));
    expect(await inImage(image, 'phpunit', '--version')).toMatch(/^PHPUnit 9\./);
  });

  it('serves as the base of an offline build with the legacy builder', async () => {
    const context = await scope.folder('build');
    await writeFile(
      join(context, 'Dockerfile'),
      `FROM ${await phpImage()}\nRUN echo '<?php echo "hecho";' > /app/hecho.php\n`,
    );
    const tag = `${scope.name('built')}:1`;
    await scope.docker(['build', '--tag', tag, context], { env: { DOCKER_BUILDKIT: '0' } });
    expect(await inImage(tag, 'php', '/app/hecho.php')).toBe('hecho');
  });
});
