// The signed manifest envelope: `manifest` (Base64url of the manifest's bytes) and `signature`
// (Base64url of an Ed25519 signature of those bytes by the update key). The signature is checked
// before a byte of the manifest is read as JSON.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { isVersion } from './versions.js';

export const BAD_SIGNATURE = 'Firma de actualización inválida.';
export const BAD_MANIFEST = 'Manifiesto de actualización inválido.';
export const BAD_UPDATE_KEY = 'Clave de actualización inválida.';

/** The largest envelope, downloaded or kept. */
export const MAX_ENVELOPE_BYTES = 16384;
const MAX_MANIFEST_CHARS = 12000;
const SIGNATURE_CHARS = 86;
/** The largest package, compressed. */
export const MAX_PACKAGE_BYTES = 16 * 1024 * 1024;
export const PACKAGE_FILE_NAME = 'corvandel-update.json.gz';

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const DIGEST = /^[0-9a-f]{64}$/;

export interface Manifest {
  schema: 1;
  version: string;
  runtime: string;
  url: string;
  size: number;
  sha256: string;
}

/** The update key from its setting: the Base64url of the 32 bytes of an Ed25519 public key. */
export function updateKey(text: unknown): KeyObject {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(text)) throw new Error(BAD_UPDATE_KEY);
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: text }, format: 'jwk' });
  } catch {
    throw new Error(BAD_UPDATE_KEY);
  }
}

/** Where the package of `version` must lie under the download location. */
export function packageAddress(downloadLocation: string, version: string): string {
  return `${downloadLocation}${version}/${PACKAGE_FILE_NAME}`;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The manifest's bytes, once the signature over them verifies with `key`. */
export function verifiedManifestBytes(envelopeText: string, key: KeyObject): Buffer {
  let envelope: Record<string, unknown> | null;
  try {
    envelope = record(JSON.parse(envelopeText));
  } catch {
    envelope = null;
  }
  const manifest = envelope?.manifest;
  const signature = envelope?.signature;
  if (
    typeof manifest !== 'string' ||
    manifest.length > MAX_MANIFEST_CHARS ||
    manifest.length % 4 === 1 ||
    !BASE64URL.test(manifest) ||
    typeof signature !== 'string' ||
    signature.length !== SIGNATURE_CHARS ||
    !BASE64URL.test(signature)
  ) {
    throw new Error(BAD_SIGNATURE);
  }
  const bytes = Buffer.from(manifest, 'base64url');
  const signatureBytes = Buffer.from(signature, 'base64url');
  let valid = false;
  try {
    valid = signatureBytes.length === 64 && verify(null, bytes, key, signatureBytes);
  } catch {
    valid = false;
  }
  if (!valid) throw new Error(BAD_SIGNATURE);
  return bytes;
}

/** The manifest inside verified bytes; its package must lie where the download location says. */
export function parseManifest(bytes: Buffer, downloadLocation: string): Manifest {
  let value: Record<string, unknown> | null;
  try {
    value = record(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    value = null;
  }
  const { schema, version, runtime, url, size, sha256 } = value ?? {};
  if (
    schema !== 1 ||
    !isVersion(version) ||
    typeof runtime !== 'string' ||
    url !== packageAddress(downloadLocation, version) ||
    !Number.isSafeInteger(size) ||
    (size as number) < 1 ||
    (size as number) > MAX_PACKAGE_BYTES ||
    typeof sha256 !== 'string' ||
    !DIGEST.test(sha256)
  ) {
    throw new Error(BAD_MANIFEST);
  }
  return { schema, version, runtime, url, size: size as number, sha256 };
}

/** Reads an envelope as downloaded or kept: the signature first, then the manifest's rules. */
export function readEnvelope(envelopeText: string, key: KeyObject, downloadLocation: string): Manifest {
  return parseManifest(verifiedManifestBytes(envelopeText, key), downloadLocation);
}
