import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../../test-support/projects.js';
import { createServer } from 'node:net';
import { NO_FREE_PORT, portAllocator, systemPort } from './port-allocator.js';
import {
  BAD_PROJECT_NAME,
  NO_PARENT_FOLDER,
  PARENT_NOT_A_FOLDER,
  composeProjectName,
  generatedSecret,
  parentFolder,
  projectName,
  projectSlug,
} from './project-values.js';

describe('the project name', () => {
  it.each([
    ['Mi proyecto 2', 'Mi proyecto 2'],
    ['  tienda  ', 'tienda'],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['Ελληνικά', 'Ελληνικά'],
    ['v1.2_final-b', 'v1.2_final-b'],
    // Composed and decomposed forms are one name: the folder gets the composed one.
    ['cafe\u0301', 'café'],
  ])('takes %j as %j', (input, name) => {
    expect(projectName(input)).toBe(name);
  });

  it.each([
    ['ends with a dot', 'proyecto.'],
    ['81 characters', 'a'.repeat(81)],
    ['empty after trimming', '   '],
    ['begins with a hyphen', '-proyecto'],
    ['begins with a dot', '.oculto'],
    ['a slash', 'a/b'],
    ['a NUL', 'a\0b'],
    ['not a text', 42],
  ])('refuses a name that %s', (_what, input) => {
    expect(() => projectName(input)).toThrow(BAD_PROJECT_NAME);
  });
});

describe('the Compose project name', () => {
  it.each([
    ['Mi proyecto 2', 'mi-proyecto-2'],
    ['Café Ñandú', 'cafe-n-andu'],
    ['ΑΒΓ δ', 'corvandel'],
    ['--Ｆｕｌｌ　width--', 'full-width'],
    ['x'.repeat(50), 'x'.repeat(36)],
  ])('slugs %j as %j', (name, slug) => {
    expect(projectSlug(name)).toBe(slug);
  });

  it('is the slug, a hyphen and ten hexadecimal characters from five random bytes', () => {
    const asked: number[] = [];
    const name = composeProjectName('Mi proyecto 2', (bytes) => {
      asked.push(bytes);
      return Buffer.alloc(bytes, 0xab);
    });
    expect(asked).toEqual([5]);
    expect(name).toBe('mi-proyecto-2-ababababab');
    expect(composeProjectName('ΑΒΓ')).toMatch(/^corvandel-[0-9a-f]{10}$/);
  });

  it('draws every secret afresh: 48 lower-case hexadecimal characters', () => {
    const secrets = new Set(Array.from({ length: 20 }, () => generatedSecret()));
    expect(secrets.size).toBe(20);
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('the parent folder', () => {
  let scratch: TemporaryFolder;
  beforeAll(async () => {
    scratch = await temporaryFolder('corvandel-parent-');
    await mkdir(join(scratch.path, 'real'));
    await writeFile(join(scratch.path, 'file'), '');
  });
  afterAll(() => scratch?.remove());

  it('is resolved through symbolic links', async () => {
    const { symlink } = await import('node:fs/promises');
    await symlink(join(scratch.path, 'real'), join(scratch.path, 'link'));
    expect(await parentFolder(join(scratch.path, 'link'))).toBe(join(scratch.path, 'real'));
  });

  it.each([
    ['relative', 'carpeta', NO_PARENT_FOLDER],
    ['with a NUL', '/tmp/a\0b', NO_PARENT_FOLDER],
    ['not a text', null, NO_PARENT_FOLDER],
    ['missing', '/no/such/folder/here', PARENT_NOT_A_FOLDER],
  ])('refuses one that is %s', async (_what, input, message) => {
    await expect(parentFolder(input)).rejects.toThrow(message);
  });

  it('refuses a file', async () => {
    await expect(parentFolder(join(scratch.path, 'file'))).rejects.toThrow(PARENT_NOT_A_FOLDER);
  });
});

describe('the port allocator', () => {
  it('draws again a port the project already has', async () => {
    const draws = [5000, 5000, 5001, 5000, 5001, 5002];
    const allocate = portAllocator(() => Promise.resolve(draws.shift()!));
    expect([await allocate(), await allocate(), await allocate()]).toEqual([5000, 5001, 5002]);
  });

  it('gives up when the system keeps giving the same port', async () => {
    const allocate = portAllocator(() => Promise.resolve(6000));
    await allocate();
    await expect(allocate()).rejects.toThrow(NO_FREE_PORT);
  });

  it('answers loopback ports that are free to listen on', async () => {
    const allocate = portAllocator(systemPort);
    const ports = [await allocate(), await allocate(), await allocate()];
    expect(new Set(ports).size).toBe(3);
    for (const port of ports) {
      const server = createServer();
      await new Promise<void>((done, failed) => server.listen(port, '127.0.0.1', done).on('error', failed));
      await new Promise((done) => server.close(done));
    }
  });
});
