import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../../test-support/update-server.js';
import { download, DOWNLOAD_TOO_LARGE, DOWNLOAD_UNAVAILABLE } from './download.js';

let server: UpdateServer;
beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());

const body = Buffer.alloc(64 * 1024, 7);
const get = (path: string, limit = body.length, timeoutMs?: number) =>
  download(server.origin + path, limit, (address, init) => fetch(address, init), timeoutMs);

describe('downloads with a byte limit', () => {
  it('answers the whole body when it fits the limit', async () => {
    server.route('ok', { body });
    expect(await get('ok')).toEqual(body);
  });

  it.each<[string, () => void, string, number?]>([
    ['a missing file', () => undefined, 'missing'],
    ['a server error', () => server.route('error', { body: 'x', status: 500 }), 'error'],
    [
      'a redirect, even to a file that is there',
      () => server.route('moved', { redirect: `${server.origin}ok` }),
      'moved',
    ],
    [
      'an announced length above the limit',
      () => server.route('announced', { body }),
      'announced',
      body.length - 1,
    ],
    ['a download cut off half-way', () => server.route('cut', { body, cutAfter: 1000 }), 'cut'],
  ])('fails on %s as not available', async (_case, setUp, path, limit) => {
    setUp();
    await expect(get(path, limit)).rejects.toThrow(DOWNLOAD_UNAVAILABLE);
  });

  it('fails as too large once more bytes than the limit arrive without an announced length', async () => {
    server.route('chunked', { body, headers: { 'transfer-encoding': 'chunked' } });
    await expect(get('chunked', 1000)).rejects.toThrow(DOWNLOAD_TOO_LARGE);
  });

  it('gives up on a server that never sends the body', async () => {
    server.route('stall', { stall: true });
    await expect(get('stall', 1000, 300)).rejects.toThrow(DOWNLOAD_UNAVAILABLE);
  });

  it('fails when nothing listens at the address', async () => {
    await expect(download('http://127.0.0.1:1/x', 10, (a, i) => fetch(a, i))).rejects.toThrow(
      DOWNLOAD_UNAVAILABLE,
    );
  });
});
