// One instance per user-data folder: the first listens on a local socket in that folder (a named
// pipe on Windows); a later one connects, asks it to show its window and steps back.
import { createHash } from 'node:crypto';
import { mkdir, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SingleInstance } from './types.js';

export const SOCKET_NAME = 'instance.sock';
const SHOW_REQUEST = 'show\n';
const SHOW_ANSWER = 'ok\n';

/** How long a second instance waits for the first one's answer. */
const NOTICE_TIMEOUT_MS = 3000;
/** A take-over lock older than this was left by a process that died while taking over. */
const STALE_TAKEOVER_MS = 10_000;
const TAKEOVER_RETRY_MS = 25;
const MAX_ATTEMPTS = 400;
/** Unix socket paths are limited to about 104 bytes (macOS) and 108 (Linux). */
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(folder: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\php-corvandel-${digest}`;
  const inFolder = join(folder, SOCKET_NAME);
  // A folder too deep for a socket path keeps its socket in the temporary folder, named for it.
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : join(tmpdir(), `php-corvandel-${digest}.sock`);
}

type Connected = { kind: 'connected' } | { kind: 'refused' } | { kind: 'absent' };

/** Tells a running instance to show its window; says whether one answered. */
function notifyRunning(path: string): Promise<Connected> {
  return new Promise((done) => {
    const socket: Socket = connect(path);
    let answer = '';
    let settled = false;
    const finish = (result: Connected) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done(result);
    };
    // A listener that never answers is still a running instance: stepping back is the safe side.
    const timer = setTimeout(() => finish({ kind: 'connected' }), NOTICE_TIMEOUT_MS);
    socket.on('connect', () => socket.write(SHOW_REQUEST));
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      answer += text;
      if (answer.includes('\n')) finish({ kind: 'connected' });
    });
    socket.on('close', () => finish({ kind: 'connected' }));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') finish({ kind: 'refused' });
      else if (error.code === 'ENOENT') finish({ kind: 'absent' });
      else finish({ kind: 'connected' });
    });
  });
}

function listen(path: string, onShow: () => void): Promise<Server | 'in-use'> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      let received = '';
      socket.on('data', (text: string) => {
        received += text;
        if (!received.includes('\n')) return;
        socket.end(SHOW_ANSWER);
        if (received.startsWith(SHOW_REQUEST)) onShow();
      });
      socket.on('error', () => undefined);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') done('in-use');
      else fail(error);
    });
    server.listen(path, () => done(server));
  });
}

/** mkdir is atomic: of several processes that find a stale socket, one at a time removes it. */
async function takeOverLock(lockPath: string): Promise<boolean> {
  try {
    await mkdir(lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const info = await stat(lockPath).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_TAKEOVER_MS) await rmdir(lockPath).catch(() => undefined);
    return false;
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The lock for `folder`. In the primary instance `primary` is true and `onSecondInstance`
 * hears of each later start; otherwise the running instance has been told to show its window.
 */
export async function requestSingleInstanceLock(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): Promise<SingleInstance> {
  await mkdir(folder, { recursive: true });
  const path = instanceSocketPath(folder, platform);
  const listeners: (() => void)[] = [];
  const pendingNotices: number[] = [];
  const onShow = () => {
    if (listeners.length === 0) pendingNotices.push(Date.now());
    for (const listener of listeners) listener();
  };

  const secondary: SingleInstance = {
    primary: false,
    onSecondInstance: () => undefined,
    release: async () => undefined,
  };
  const primaryWith = (server: Server): SingleInstance => ({
    primary: true,
    onSecondInstance: (listener) => {
      listeners.push(listener);
      // A start that came before anyone listened is not lost.
      for (const _ of pendingNotices.splice(0)) listener();
    },
    release: () =>
      new Promise<void>((done) => {
        server.close(() => done());
      }),
  });

  const lockPath = `${path}.takeover`;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const bound = await listen(path, onShow);
    if (bound !== 'in-use') return primaryWith(bound);
    const running = await notifyRunning(path);
    if (running.kind === 'connected') return secondary;
    if (running.kind === 'absent' || platform === 'win32') continue;
    // Refused: a socket left by an instance that crashed. Remove it under the take-over lock,
    // after checking again that no one took over meanwhile.
    if (!(await takeOverLock(lockPath))) {
      await pause(TAKEOVER_RETRY_MS);
      continue;
    }
    try {
      const again = await notifyRunning(path);
      if (again.kind === 'connected') return secondary;
      if (again.kind === 'refused') await unlink(path).catch(() => undefined);
      const taken = await listen(path, onShow);
      if (taken !== 'in-use') return primaryWith(taken);
    } finally {
      await rm(lockPath, { recursive: true, force: true });
    }
  }
  throw new Error(`No se pudo comprobar si PHP Corvandel ya está abierto: ${path}`);
}
