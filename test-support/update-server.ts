// Signed update packages made with a test key of the test's own, and a real HTTP server on
// 127.0.0.1 that serves them (and misbehaves on request: redirects, cut-off bodies, stalls).
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface TestKey {
  /** The public key as the update key setting holds it. */
  publicKey: string;
  privateKey: KeyObject;
}

export function testUpdateKey(): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKey: publicKey.export({ format: 'jwk' }).x!, privateKey };
}

/** The files every package must hold, with small contents: a page that carries the host interface. */
export const MINIMAL_FILES: Readonly<Record<string, string>> = {
  'desktop/main.js': 'export {};\n',
  'dist/index.html':
    '<!doctype html><title>PHP Corvandel</title><script type="application/json" id="corvandel-host-interface-code">""</script>\n',
};

/** A package of raw `files` (path → Base64 text, as it travels), compressed. */
export function rawPackage(files: unknown): Buffer {
  return gzipSync(JSON.stringify({ files }));
}

/** A package of `files` (path → content), each content encoded as the package rules want. */
export function packageOf(files: Readonly<Record<string, string | Uint8Array>>): Buffer {
  const encoded: Record<string, string> = {};
  for (const [path, content] of Object.entries(files))
    encoded[path] = Buffer.from(content).toString('base64');
  return rawPackage(encoded);
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface ManifestFields {
  schema?: unknown;
  version: string;
  runtime?: unknown;
  url?: unknown;
  size?: unknown;
  sha256?: unknown;
  [other: string]: unknown;
}

/** The manifest of `bytes` as version `version` under `downloadLocation`, with `fields` over it. */
export function manifestFor(
  bytes: Uint8Array,
  version: string,
  downloadLocation: string,
  fields: Partial<ManifestFields> = {},
): ManifestFields {
  return {
    schema: 1,
    version,
    runtime: 'corvandel-runtime-1',
    url: `${downloadLocation}${version}/corvandel-update.json.gz`,
    size: bytes.length,
    sha256: sha256(bytes),
    ...fields,
  };
}

/** The envelope text of `manifest` (a record or its exact JSON text) signed by `key`. */
export function envelopeOf(manifest: ManifestFields | string, key: TestKey): string {
  const bytes = Buffer.from(typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  return JSON.stringify({
    manifest: bytes.toString('base64url'),
    signature: sign(null, bytes, key.privateKey).toString('base64url'),
  });
}

/** How the server answers one path. */
export type Route =
  /** With its length announced, unless `headers` are given. */
  | { body: Uint8Array | string; status?: number; headers?: Record<string, string> }
  /** Announces the whole body, sends its first `cutAfter` bytes, then cuts the connection. */
  | { body: Uint8Array; cutAfter: number }
  | { redirect: string }
  /** Sends the headers and never the body. */
  | { stall: true };

export interface UpdateServer {
  /** "http://127.0.0.1:<port>/" */
  readonly origin: string;
  /** Where packages lie: the origin followed by "versiones/". */
  readonly downloadLocation: string;
  /** The manifest envelope's address. */
  readonly manifestAddress: string;
  /** Sets how `path` (without the leading slash) is answered. */
  route(path: string, route: Route): void;
  /** Serves a signed release: its package under the download location and its envelope as the manifest. */
  release(
    version: string,
    files: Readonly<Record<string, string | Uint8Array>>,
    key: TestKey,
    fields?: Partial<ManifestFields>,
  ): { envelope: string; package: Buffer };
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const stalled = new Set<ServerResponse>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent((request.url ?? '/').slice(1));
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      response.writeHead(404).end('no');
      return;
    }
    if ('redirect' in route) {
      response.writeHead(302, { location: route.redirect }).end();
    } else if ('stall' in route) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write('');
      stalled.add(response);
    } else if ('cutAfter' in route) {
      response.writeHead(200, { 'content-length': String(route.body.length) });
      response.write(route.body.subarray(0, route.cutAfter), () => response.socket?.destroy());
    } else {
      const headers = route.headers ?? { 'content-length': String(Buffer.byteLength(route.body)) };
      response.writeHead(route.status ?? 200, headers);
      response.end(route.body);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const downloadLocation = `${origin}versiones/`;
  const manifestAddress = `${origin}estable/manifiesto.json`;
  return {
    origin,
    downloadLocation,
    manifestAddress,
    requests,
    route: (path, route) => routes.set(path, route),
    release: (version, files, key, fields = {}) => {
      const bytes = packageOf(files);
      const envelope = envelopeOf(manifestFor(bytes, version, downloadLocation, fields), key);
      routes.set(`versiones/${version}/corvandel-update.json.gz`, { body: bytes });
      routes.set('estable/manifiesto.json', { body: envelope });
      return { envelope, package: bytes };
    },
    close: () =>
      new Promise<void>((done) => {
        for (const response of stalled) response.socket?.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
