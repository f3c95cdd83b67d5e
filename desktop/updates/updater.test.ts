import { chmod, lstat, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import {
  envelopeOf,
  manifestFor,
  MINIMAL_FILES,
  packageOf,
  rawPackage,
  startUpdateServer,
  testUpdateKey,
  type UpdateServer,
} from '../../test-support/update-server.js';
import { DOWNLOAD_UNAVAILABLE } from './download.js';
import { BAD_MANIFEST, BAD_SIGNATURE } from './envelope.js';
import { BAD_PACKAGE_FILE, DAMAGED_DOWNLOAD } from './update-package.js';
import { BAD_INSTALLED_VERSION, updater, type Updater, type UpdaterOptions } from './updater.js';

const INSTALLED = '1.0.0';
const key = testUpdateKey();
let server: UpdateServer;
let scratch: TemporaryFolder;
let directory: string;

beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-updates-');
  directory = join(scratch.path, 'updates-v1');
});
afterEach(() => scratch.remove());

const open = (options: Partial<UpdaterOptions> = {}): Promise<Updater> =>
  updater({
    directory,
    base: INSTALLED,
    publicKey: key.publicKey,
    manifestAddress: server.manifestAddress,
    downloadLocation: server.downloadLocation,
    ...options,
  });

const filesOf = (version: string) => ({
  ...MINIMAL_FILES,
  'shared/version.js': `export const version = '${version}';\n`,
});
const stateOnDisk = async () => JSON.parse(await readFile(join(directory, 'state.json'), 'utf8'));
const names = async () => (await readdir(directory)).sort();
const mode = async (path: string) => (await stat(path)).mode & 0o777;

/** Downloads `version` as a real check would. */
async function downloaded(store: Updater, version: string, current = INSTALLED) {
  server.release(version, filesOf(version), key);
  return store.check(current);
}

describe('the update folder', () => {
  it('refuses an installed version that is not a version', async () => {
    await expect(open({ base: '1.0' })).rejects.toThrow(BAD_INSTALLED_VERSION);
  });

  it('is the owner’s alone, also when it was there with wider permissions', async () => {
    await open();
    expect(await mode(directory)).toBe(0o700);
    await chmod(directory, 0o755);
    await open();
    expect(await mode(directory)).toBe(0o700);
  });

  it('reads an unreadable state as the empty state', async () => {
    await mkdir(directory, { recursive: true });
    await writeFile(join(directory, 'state.json'), '{"active": "1.2.0",');
    const store = await open();
    expect(store.state()).toEqual({});
    expect(await store.select()).toEqual({ root: null, version: INSTALLED });
  });
});

describe('checks', () => {
  it('download a newer version, keep its package and envelope, and make it pending', async () => {
    const store = await open();
    const { envelope, package: bytes } = server.release('1.1.0', filesOf('1.1.0'), key);
    expect(await store.check(INSTALLED)).toEqual({ type: 'pending', version: '1.1.0' });
    expect(await stateOnDisk()).toEqual({ pending: '1.1.0' });
    expect(await readFile(join(directory, '1.1.0.gz'))).toEqual(bytes);
    expect(await readFile(join(directory, '1.1.0.json'), 'utf8')).toBe(envelope);
    for (const name of ['state.json', '1.1.0.gz', '1.1.0.json'])
      expect(await mode(join(directory, name))).toBe(0o600);
  });

  it.each<[string, string, string]>([
    ['the running version', '1.0.0', '1.0.0'],
    ['an older version', '0.9.0', '1.0.0'],
    ['a version older than the staged one running', '1.1.0', '1.2.0'],
  ])('answer nothing for %s', async (_case, version, current) => {
    const store = await open();
    expect(await downloaded(store, version, current)).toBeNull();
    expect(await names()).toEqual([]);
  });

  it('answer nothing for the rejected version, and for one not newer than the pending one', async () => {
    const store = await open();
    await downloaded(store, '0.4.3', '0.4.0');
    expect(await downloaded(store, '0.4.2', '0.4.0')).toBeNull();
    expect(await downloaded(store, '0.4.3', '0.4.0')).toBeNull();
    expect(await downloaded(store, '0.4.4', '0.4.0')).toEqual({ type: 'pending', version: '0.4.4' });
    expect(store.state()).toEqual({ pending: '0.4.4' });
    await store.reject('0.4.4');
    expect(await downloaded(store, '0.4.4', '0.4.0')).toBeNull();
  });

  it('announce a version that needs another runtime without downloading it', async () => {
    const store = await open();
    server.release('2.0.0', filesOf('2.0.0'), key, { runtime: 'corvandel-runtime-2' });
    const before = server.requests.length;
    expect(await store.check(INSTALLED)).toEqual({ type: 'full', version: '2.0.0' });
    expect(server.requests.slice(before)).toEqual(['estable/manifiesto.json']);
    expect(await names()).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'a manifest signed by another key',
      () => server.release('1.1.0', filesOf('1.1.0'), testUpdateKey()),
      BAD_SIGNATURE,
    ],
    [
      'an envelope above 16384 bytes',
      () => server.route('estable/manifiesto.json', { body: ' '.repeat(16385) }),
      DOWNLOAD_UNAVAILABLE,
    ],
    ['a bad version text', () => server.release('1.1', filesOf('1.1.0'), key), BAD_MANIFEST],
    [
      'a package changed after signing',
      () => {
        const { package: bytes } = server.release('1.1.0', filesOf('1.1.0'), key);
        const tampered = Buffer.from(bytes);
        tampered[20] ^= 1;
        server.route('versiones/1.1.0/corvandel-update.json.gz', { body: tampered });
      },
      DAMAGED_DOWNLOAD,
    ],
    [
      'a package cut off half-way',
      () => {
        const { package: bytes } = server.release('1.1.0', filesOf('1.1.0'), key);
        server.route('versiones/1.1.0/corvandel-update.json.gz', { body: bytes, cutAfter: 10 });
      },
      DOWNLOAD_UNAVAILABLE,
    ],
    [
      'a package with a path that leaves its folder',
      () => {
        const bytes = rawPackage({ ...encodedMinimal(), 'dist/../../../escaped.js': 'aG9sYQ==' });
        server.route('versiones/1.1.0/corvandel-update.json.gz', { body: bytes });
        server.route('estable/manifiesto.json', {
          body: envelopeOf(manifestFor(bytes, '1.1.0', server.downloadLocation), key),
        });
      },
      BAD_PACKAGE_FILE,
    ],
  ])('refuse %s and keep nothing', async (_case, serve, message) => {
    const store = await open();
    serve();
    await expect(store.check(INSTALLED)).rejects.toThrow(message);
    expect(await names()).toEqual([]);
    expect(store.state()).toEqual({});
    await expect(lstat(join(scratch.path, 'escaped.js'))).rejects.toThrow();
  });
});

function encodedMinimal(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(MINIMAL_FILES).map(([path, text]) => [path, Buffer.from(text).toString('base64')]),
  );
}

describe('selecting the version to start', () => {
  it('extracts the pending version into a launch folder and tries it', async () => {
    const libraries = join(scratch.path, 'program', 'node_modules');
    await mkdir(join(libraries, 'react'), { recursive: true });
    await writeFile(join(libraries, 'react', 'index.js'), 'module.exports = 1;\n');
    const store = await open({ libraries });
    await downloaded(store, '1.1.0');

    const selected = await store.select();
    expect(selected.version).toBe('1.1.0');
    const root = selected.root!;
    expect(root.startsWith(join(directory, 'launch-'))).toBe(true);
    expect(await readFile(join(root, 'shared', 'version.js'), 'utf8')).toContain("'1.1.0'");
    expect(await mode(join(root, 'desktop', 'main.js'))).toBe(0o600);
    expect(JSON.parse(await readFile(join(root, 'package.json'), 'utf8'))).toEqual({ type: 'module' });
    expect(await readFile(join(root, 'node_modules', 'react', 'index.js'), 'utf8')).toContain(
      'module.exports',
    );
    expect(await stateOnDisk()).toEqual({ trying: '1.1.0' });

    // The start never proved healthy: the next one rejects it, removes its launch folder (not the
    // libraries its link points to) and runs the installed version.
    const again = await open({ libraries });
    expect(await again.select()).toEqual({ root: null, version: INSTALLED });
    expect(await stateOnDisk()).toEqual({ rejected: '1.1.0' });
    expect(await names()).toEqual(['1.1.0.gz', '1.1.0.json', 'state.json']);
    expect(await readFile(join(libraries, 'react', 'index.js'), 'utf8')).toContain('module.exports');
  });

  it('runs a healthy active version without trying it again, and forgets versions the state no longer names', async () => {
    /** One run of the program: its own store, a start, the readiness signal, then a check. */
    const run = async (next?: string) => {
      const store = await open();
      const selected = await store.select();
      await store.healthy(selected.version);
      if (next) await downloaded(store, next, selected.version);
      return selected.version;
    };
    expect(await run('1.1.0')).toBe(INSTALLED);
    expect(await run('1.2.0')).toBe('1.1.0');
    expect(await run()).toBe('1.2.0');
    expect(await stateOnDisk()).toEqual({ active: '1.2.0', previous: '1.1.0' });
    expect(await run()).toBe('1.2.0');
    expect(await stateOnDisk()).toEqual({ active: '1.2.0', previous: '1.1.0' });

    expect(await run('1.3.0')).toBe('1.2.0');
    expect(await run()).toBe('1.3.0');
    expect(await stateOnDisk()).toEqual({ active: '1.3.0', previous: '1.2.0' });
    await run();
    const kept = (await names()).filter((name) => !name.startsWith('launch-'));
    expect(kept).toEqual(['1.2.0.gz', '1.2.0.json', '1.3.0.gz', '1.3.0.json', 'state.json']);
  });

  it.each<[string, (root: string) => Promise<void>]>([
    ['a package changed on disk', (at) => writeFile(join(at, '1.2.0.gz'), packageOf(filesOf('9.9.9')))],
    [
      'an envelope changed on disk',
      (at) =>
        writeFile(
          join(at, '1.2.0.json'),
          envelopeOf(manifestFor(packageOf({}), '1.2.0', server.downloadLocation), testUpdateKey()),
        ),
    ],
    [
      'an envelope grown above 16384 bytes',
      async (at) =>
        writeFile(
          join(at, '1.2.0.json'),
          (await readFile(join(at, '1.2.0.json'), 'utf8')) + ' '.repeat(16384),
        ),
    ],
    [
      'the envelope of another version',
      async (at) => writeFile(join(at, '1.2.0.json'), await readFile(join(at, '1.1.0.json'))),
    ],
    ['a missing package', (at) => writeFile(join(at, '1.2.0.gz'), '')],
  ])('rejects a kept version with %s and starts the next candidate', async (_case, damage) => {
    const store = await open();
    await downloaded(store, '1.1.0');
    await store.select();
    await store.healthy('1.1.0');
    await downloaded(store, '1.2.0', '1.1.0');
    await damage(directory);

    const selected = await (await open()).select();
    expect(selected.version).toBe('1.1.0');
    expect(await stateOnDisk()).toEqual({ active: '1.1.0', rejected: '1.2.0' });
    const launch = (await names()).filter((name) => name.startsWith('launch-'));
    expect(launch).toHaveLength(1);
  });

  it('never starts a kept version equal to or older than the installed one', async () => {
    const store = await open({ base: '0.9.0' });
    await downloaded(store, '1.1.0', '0.9.0');
    expect(await (await open({ base: '1.1.0' })).select()).toEqual({ root: null, version: '1.1.0' });
    expect(await (await open({ base: '1.2.0' })).select()).toEqual({ root: null, version: '1.2.0' });
  });

  it('records a rejection of the running staged version, and ignores one of the installed version', async () => {
    const store = await open();
    await downloaded(store, '1.1.0');
    await store.select();
    await store.healthy('1.1.0');
    await store.reject('1.1.0');
    expect(await stateOnDisk()).toEqual({ rejected: '1.1.0' });
    await store.reject(INSTALLED);
    expect(await stateOnDisk()).toEqual({ rejected: '1.1.0' });
  });
});
