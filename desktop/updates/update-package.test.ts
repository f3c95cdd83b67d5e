import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { manifestFor, MINIMAL_FILES, packageOf, rawPackage } from '../../test-support/update-server.js';
import type { Manifest } from './envelope.js';
import { BAD_PACKAGE_FILE, DAMAGED_DOWNLOAD, INCOMPLETE_PACKAGE, readPackage } from './update-package.js';

const LOCATION = 'https://descargas.example/versiones/';
const manifestOf = (bytes: Buffer) => manifestFor(bytes, '2.0.0', LOCATION) as Manifest;
const read = (bytes: Buffer) => readPackage(bytes, manifestOf(bytes));
const encoded = (files: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(files).map(([path, text]) => [path, Buffer.from(text).toString('base64')]),
  );

describe('update packages', () => {
  it('answers the decoded files of a package that keeps every rule', () => {
    const files = read(
      packageOf({
        ...MINIMAL_FILES,
        'shared/commands.js': 'export const a = 1;\n',
        'dist/assets/icon.png': new Uint8Array([0, 255, 7]),
      }),
    );
    expect(files.get('shared/commands.js')?.toString()).toBe('export const a = 1;\n');
    expect([...files.get('dist/assets/icon.png')!]).toEqual([0, 255, 7]);
    expect(files.size).toBe(4);
  });

  it('refuses a package of another length or digest than its manifest says', () => {
    const bytes = packageOf(MINIMAL_FILES);
    expect(() => readPackage(bytes, { ...manifestOf(bytes), size: bytes.length + 1 })).toThrow(
      DAMAGED_DOWNLOAD,
    );
    const tampered = Buffer.from(bytes);
    tampered[tampered.length - 5] ^= 1;
    expect(() => readPackage(tampered, manifestOf(bytes))).toThrow(DAMAGED_DOWNLOAD);
  });

  it.each<[string, Buffer]>([
    ['files as a list', rawPackage(Object.values(encoded(MINIMAL_FILES)))],
    ['no window page', rawPackage(encoded({ 'desktop/main.js': '', 'dist/main.css': '' }))],
    ['no host entry module', rawPackage(encoded({ 'dist/index.html': MINIMAL_FILES['dist/index.html'] }))],
    [
      'a window page without the host interface',
      rawPackage(encoded({ ...MINIMAL_FILES, 'dist/index.html': '<title>x</title>' })),
    ],
    [
      '4097 files',
      rawPackage({
        ...encoded(MINIMAL_FILES),
        ...Object.fromEntries(
          Array.from({ length: 4097 - Object.keys(MINIMAL_FILES).length }, (_, i) => [`dist/f${i}.js`, '']),
        ),
      }),
    ],
    ['gzip of something else than JSON', gzipSync('no es JSON')],
    ['bytes that are not gzip', Buffer.from('{"files":{}}')],
    // Decompresses to more than 48 MiB.
    ['a decompression bomb', gzipSync(Buffer.alloc(48 * 1024 * 1024 + 1, 32))],
  ])('refuses %s as incomplete', (_case, bytes) => {
    expect(() => read(bytes)).toThrow(INCOMPLETE_PACKAGE);
  });

  it.each([
    'dist/a/../b',
    'dist/./a',
    '../desktop/main2.js',
    '/desktop/x.js',
    'desktop//x.js',
    'desktop/x.js/',
    'desktop\\x.js',
    'tests/x.js',
    'desktop',
    'desktop/CON.txt',
    'desktop/nul',
    'shared/Lpt9.js',
    'shared/com0',
    'desktop/node_modules/react/index.js',
    'dist/Node_Modules/x.js',
    'dist/name.',
    'dist/.hidden',
    'dist/a b.js',
    'dist/ñ.js',
    'dist/a:b.js',
    `dist/${'a'.repeat(226)}`,
  ])('refuses the path %j', (path) => {
    expect(() => read(rawPackage({ ...encoded(MINIMAL_FILES), [path]: '' }))).toThrow(BAD_PACKAGE_FILE);
  });

  it('takes paths up to 230 characters and names that only contain a device name', () => {
    const long = `dist/${'a'.repeat(225)}`;
    const files = read(
      rawPackage({ ...encoded(MINIMAL_FILES), [long]: '', 'desktop/console.js': '', 'desktop/com10.js': '' }),
    );
    expect(files.has(long)).toBe(true);
    expect(files.has('desktop/console.js')).toBe(true);
  });

  it.each<[string, Record<string, string>]>([
    ['paths equal but for letter case', { 'dist/A': '', 'dist/a': '' }],
    ['a file that is also a folder', { 'dist/a': '', 'dist/A/b.js': '' }],
    ['content that is not Base64', { 'dist/a.js': 'hola!' }],
    ['Base64url content', { 'dist/a.js': '-_8=' }],
    ['Base64 without its padding', { 'dist/a.js': 'aG9sYQ' }],
    ['Base64 in a form that does not encode back the same', { 'dist/a.js': 'aG9sYR==' }],
    ['padding in the middle', { 'dist/a.js': 'aG==aG9s' }],
  ])('refuses %s', (_case, files) => {
    expect(() => read(rawPackage({ ...encoded(MINIMAL_FILES), ...files }))).toThrow(BAD_PACKAGE_FILE);
  });

  it('refuses a content that is not text', () => {
    expect(() => read(rawPackage({ ...encoded(MINIMAL_FILES), 'dist/a.js': 12 }))).toThrow(BAD_PACKAGE_FILE);
  });
});
