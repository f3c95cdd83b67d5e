import { sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  envelopeOf,
  manifestFor,
  packageOf,
  MINIMAL_FILES,
  testUpdateKey,
} from '../../test-support/update-server.js';
import { BAD_MANIFEST, BAD_SIGNATURE, BAD_UPDATE_KEY, readEnvelope, updateKey } from './envelope.js';

const LOCATION = 'https://descargas.example/versiones/';
const key = testUpdateKey();
const publicKey = updateKey(key.publicKey);
const bytes = packageOf(MINIMAL_FILES);

function signedParts(manifestText: string) {
  const manifestBytes = Buffer.from(manifestText);
  return {
    manifest: manifestBytes.toString('base64url'),
    signature: sign(null, manifestBytes, key.privateKey).toString('base64url'),
  };
}

describe('manifest envelopes', () => {
  it('answers the manifest of an envelope signed by the update key', () => {
    const manifest = manifestFor(bytes, '1.4.0', LOCATION);
    expect(readEnvelope(envelopeOf(manifest, key), publicKey, LOCATION)).toEqual(manifest);
  });

  it.each<[string, (parts: { manifest: string; signature: string }) => unknown]>([
    ['a signature of 85 characters', (p) => ({ ...p, signature: p.signature.slice(1) })],
    ['a signature of 87 characters', (p) => ({ ...p, signature: p.signature + 'A' })],
    ['a signature in standard Base64', (p) => ({ ...p, signature: p.signature.slice(0, 85) + '+' })],
    [
      'a tampered manifest',
      (p) => ({
        ...p,
        manifest: p.manifest.slice(0, -2) + (p.manifest.endsWith('A') ? 'B' : 'A') + p.manifest.slice(-1),
      }),
    ],
    ['a manifest with padding', (p) => ({ ...p, manifest: p.manifest + '=' })],
    ['a manifest of 12001 characters', (p) => ({ ...p, manifest: 'A'.repeat(12001) })],
    ['no manifest', (p) => ({ signature: p.signature })],
    ['a list', (p) => [p.manifest, p.signature]],
  ])('refuses %s before reading the manifest', (_case, change) => {
    const parts = signedParts(JSON.stringify(manifestFor(bytes, '1.4.0', LOCATION)));
    expect(() => readEnvelope(JSON.stringify(change(parts)), publicKey, LOCATION)).toThrow(BAD_SIGNATURE);
  });

  it('refuses a valid envelope signed by another key, and text that is not JSON', () => {
    const other = testUpdateKey();
    expect(() =>
      readEnvelope(envelopeOf(manifestFor(bytes, '1.4.0', LOCATION), other), publicKey, LOCATION),
    ).toThrow(BAD_SIGNATURE);
    expect(() => readEnvelope('{"manifest":', publicKey, LOCATION)).toThrow(BAD_SIGNATURE);
  });

  it.each<[string, Record<string, unknown> | string]>([
    ['schema 2', { schema: 2 }],
    ['a bad version text', { version: '1.4' }],
    ['a package of another version', { url: `${LOCATION}1.3.0/corvandel-update.json.gz` }],
    ['a package elsewhere', { url: 'https://otro.example/versiones/1.4.0/corvandel-update.json.gz' }],
    ['an empty package', { size: 0 }],
    ['a package above 16 MiB', { size: 16 * 1024 * 1024 + 1 }],
    ['a fractional size', { size: 10.5 }],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }],
    ['a short digest', { sha256: 'a'.repeat(63) }],
    ['no runtime', { runtime: undefined }],
  ])('refuses a signed manifest with %s', (_case, fields) => {
    const manifest = manifestFor(bytes, '1.4.0', LOCATION, fields as Record<string, unknown>);
    expect(() => readEnvelope(envelopeOf(manifest, key), publicKey, LOCATION)).toThrow(BAD_MANIFEST);
  });

  it('refuses signed bytes that are not a manifest', () => {
    expect(() => readEnvelope(envelopeOf('[1]', key), publicKey, LOCATION)).toThrow(BAD_MANIFEST);
    expect(() => readEnvelope(envelopeOf('{"schema":1', key), publicKey, LOCATION)).toThrow(BAD_MANIFEST);
  });

  it('takes the update key only as the Base64url text of an Ed25519 public key', () => {
    expect(() => updateKey(key.publicKey + 'A')).toThrow(BAD_UPDATE_KEY);
    expect(() => updateKey('')).toThrow(BAD_UPDATE_KEY);
    expect(() => updateKey(undefined)).toThrow(BAD_UPDATE_KEY);
  });
});
