// The update store: the private update folder, its state, the kept versions and the launch
// folders. `select()` picks the version a start runs, `check()` downloads the next one.
import { chmod, mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { removeLeftoverTemporaries, writeFileAtomic } from '../system/atomic-write.js';
import { RUNTIME_TAG } from './build-settings.js';
import { download, type WebRequest } from './download.js';
import { MAX_ENVELOPE_BYTES, readEnvelope, updateKey, type Manifest } from './envelope.js';
import { extractLaunchFolder, LAUNCH_PREFIX } from './launch-folder.js';
import { readPackage } from './update-package.js';
import {
  afterUnprovedStart,
  downloadedVersion,
  healthyVersion,
  keptVersions,
  normalizeState,
  rejectedVersion,
  startCandidates,
  startedVersion,
  unloadableVersion,
  wantedVersion,
  type UpdateState,
} from './update-state.js';
import { isVersion } from './versions.js';

export const BAD_INSTALLED_VERSION = 'Versión de instalación inválida.';
export const ENVELOPE_TOO_LARGE = 'Manifiesto demasiado grande.';
export const INCOMPATIBLE_UPDATE = 'Actualización incompatible.';

export const UPDATE_FOLDER = 'updates-v1';
export const STATE_FILE = 'state.json';

export interface UpdaterOptions {
  /** The update folder (`updates-v1` in the user-data folder). */
  directory: string;
  /** The installed version. */
  base: string;
  /** The update key's setting text. */
  publicKey: string;
  /** The web client; `fetch` by default. */
  request?: WebRequest;
  manifestAddress: string;
  downloadLocation: string;
  /** The installed program's library folder, linked into each launch folder; none in tests of the store alone. */
  libraries?: string | null;
  /** The runtime tag of this build. */
  runtime?: string;
}

export interface Selection {
  /** The folder of the extracted files, or null for the installed version. */
  root: string | null;
  version: string;
}

export type CheckAnswer = { type: 'full'; version: string } | { type: 'pending'; version: string } | null;

export interface Updater {
  select(): Promise<Selection>;
  healthy(version: string): Promise<void>;
  reject(version: string): Promise<void>;
  check(current: string): Promise<CheckAnswer>;
  /** The state as last written. */
  state(): UpdateState;
}

const KEPT_FILE = /^(.+)\.(gz|json)$/;

async function readState(directory: string): Promise<UpdateState> {
  try {
    return normalizeState(JSON.parse(await readFile(join(directory, STATE_FILE), 'utf8')));
  } catch {
    return {};
  }
}

/** A kept envelope, refused unread when it is larger than any envelope may be. */
async function readKeptEnvelope(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(MAX_ENVELOPE_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > MAX_ENVELOPE_BYTES) throw new Error(ENVELOPE_TOO_LARGE);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

export async function updater(options: UpdaterOptions): Promise<Updater> {
  const { directory, base } = options;
  if (!isVersion(base)) throw new Error(BAD_INSTALLED_VERSION);
  const key = updateKey(options.publicKey);
  const request: WebRequest = options.request ?? ((address, init) => fetch(address, init));
  const runtime = options.runtime ?? RUNTIME_TAG;
  await mkdir(directory, { recursive: true, mode: 0o700 });
  // Made by someone else, or before with a wider mask: the folder is the owner's alone.
  await chmod(directory, 0o700).catch(() => undefined);

  let state = await readState(directory);
  let writing: Promise<unknown> = Promise.resolve();

  /** Writes the changed state first; it takes effect in memory only once it is on disk. */
  const change = (transition: (current: UpdateState) => UpdateState): Promise<void> => {
    const run = writing.then(async () => {
      const next = transition(state);
      if (JSON.stringify(next) === JSON.stringify(state)) return;
      await writeFileAtomic(join(directory, STATE_FILE), JSON.stringify(next, null, 2) + '\n', {
        mode: 0o600,
      });
      state = next;
    });
    writing = run.catch(() => undefined);
    return run;
  };

  const loadKept = async (version: string): Promise<Map<string, Buffer>> => {
    const manifest: Manifest = readEnvelope(
      await readKeptEnvelope(join(directory, `${version}.json`)),
      key,
      options.downloadLocation,
    );
    const packagePath = join(directory, `${version}.gz`);
    const size = (await stat(packagePath)).size;
    if (manifest.version !== version || manifest.runtime !== runtime || size !== manifest.size) {
      throw new Error(INCOMPATIBLE_UPDATE);
    }
    return readPackage(await readFile(packagePath), manifest);
  };

  /** Launch folders of earlier starts, and kept files of versions the state no longer names. */
  const clean = async () => {
    const kept = keptVersions(state);
    for (const name of await readdir(directory).catch(() => [] as string[])) {
      const match = KEPT_FILE.exec(name);
      const stale =
        name.startsWith(LAUNCH_PREFIX) || (match !== null && isVersion(match[1]) && !kept.has(match[1]));
      if (stale) await rm(join(directory, name), { recursive: true, force: true }).catch(() => undefined);
    }
    await removeLeftoverTemporaries(directory);
  };

  return {
    state: () => state,

    select: async () => {
      await clean();
      await change(afterUnprovedStart);
      for (const version of startCandidates(state, base)) {
        let root: string;
        try {
          root = await extractLaunchFolder(directory, await loadKept(version), options.libraries ?? null);
        } catch {
          await change((current) => unloadableVersion(current, version));
          continue;
        }
        try {
          await change((current) => startedVersion(current, version));
        } catch (error) {
          await rm(root, { recursive: true, force: true }).catch(() => undefined);
          throw error;
        }
        return { root, version };
      }
      return { root: null, version: base };
    },

    healthy: (version) => change((current) => healthyVersion(current, version)),

    reject: (version) => change((current) => rejectedVersion(current, version, base)),

    check: async (current) => {
      const envelope = await download(options.manifestAddress, MAX_ENVELOPE_BYTES, request);
      const manifest = readEnvelope(envelope.toString('utf8'), key, options.downloadLocation);
      const { version } = manifest;
      if (!wantedVersion(state, version, current)) return null;
      if (manifest.runtime !== runtime) return { type: 'full', version };
      const bytes = await download(manifest.url, manifest.size, request);
      readPackage(bytes, manifest);
      await writeFileAtomic(join(directory, `${version}.gz`), bytes, { mode: 0o600 });
      await writeFileAtomic(join(directory, `${version}.json`), envelope, { mode: 0o600 });
      await change((now) => downloadedVersion(now, version));
      return { type: 'pending', version };
    },
  };
}
