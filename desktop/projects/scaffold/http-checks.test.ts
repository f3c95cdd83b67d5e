import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { APACHE_SILENT, assertHttp, healthyJson, storybookIndex, verifyUrl } from './http-checks.js';

const QUICK = { attempts: 4, timeoutMs: 400, delayMs: 10 };

let server: Server | null = null;
afterEach(async () => {
  const running = server;
  server = null;
  running?.closeAllConnections();
  if (running) await new Promise((done) => running.close(done));
});

/** A local server whose n-th request (from 0) gets `answer(n, path)`; null leaves it unanswered. */
async function serve(answer: (count: number, path: string) => [number, string] | null): Promise<string> {
  let count = 0;
  server = createServer((request, response) => {
    const reply = answer(count++, request.url ?? '/');
    if (reply === null) return;
    const [status, body] = reply;
    response.writeHead(status, status === 302 ? { location: '/otra' } : {});
    response.end(body);
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the home page check', () => {
  it('passes once the page answers with a success status', async () => {
    const address = await serve((count) => (count < 2 ? [503, 'arrancando'] : [200, 'hola']));
    await expect(assertHttp(address, QUICK)).resolves.toBeUndefined();
  });

  it.each([
    ['kept answering 500', () => [500, 'error'] as [number, string], 'HTTP 500'],
    ['redirected', () => [302, ''] as [number, string], 'HTTP 302'],
  ])('fails with the last status when the page %s', async (_what, answer, failure) => {
    const address = await serve(answer);
    await expect(assertHttp(address, QUICK)).rejects.toThrow(
      `No se pudo abrir la página de inicio de la aplicación (${failure}).`,
    );
  });

  it('says Apache has not answered when nothing listens or an answer never comes', async () => {
    const silent = await serve(() => null);
    const started = Date.now();
    await expect(assertHttp(silent, { ...QUICK, attempts: 2 })).rejects.toThrow(`(${APACHE_SILENT}).`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * QUICK.timeoutMs);
    await expect(assertHttp('http://127.0.0.1:1', QUICK)).rejects.toThrow(`(${APACHE_SILENT}).`);
  });

  it('tries at most the given number of times', async () => {
    let requests = 0;
    const address = await serve(() => {
      requests++;
      return [500, ''];
    });
    await expect(assertHttp(address, QUICK)).rejects.toThrow();
    expect(requests).toBe(QUICK.attempts);
  });
});

describe('the development server check', () => {
  it('passes when the content test passes', async () => {
    const address = await serve((count) => [200, count === 0 ? '{"ok":false}' : '{"ok":true}']);
    await expect(verifyUrl(`${address}/api/health`, healthyJson, QUICK)).resolves.toBeUndefined();
  });

  it('fails naming the address after its attempts', async () => {
    const address = await serve(() => [200, '{"v":5,"entries":{}}']);
    await expect(verifyUrl(`${address}/index.json`, storybookIndex, QUICK)).rejects.toThrow(
      `El servidor de desarrollo no respondió correctamente en ${address}/index.json.`,
    );
  });

  it.each([
    ['{"ok":true}', true],
    ['{"ok":"true"}', false],
    ['null', false],
    ['no es JSON', false],
  ])('reads %s as healthy: %s', (body, healthy) => {
    expect(healthyJson(body)).toBe(healthy);
  });

  it.each([
    ['{"v":5,"entries":{"corvandel-bienvenida--api-conectada":{}}}', true],
    ['{"v":5,"entries":{}}', false],
    ['{"entries":[]}', false],
    ['{}', false],
  ])('reads %s as an index with stories: %s', (body, listed) => {
    expect(storybookIndex(body)).toBe(listed);
  });
});
