import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { TerminalEvent, TerminalGeometry } from '../../shared/terminal-types.js';
import { childEnvironment, resolveExecutable } from '../system/run-program.js';
import { BRIDGE_INTERPRETER, startBridge, type BridgeMode } from './bridge-process.js';
import { terminalGeometry } from './geometry.js';
import { startLogsProcess } from './logs-process.js';
import { startNativePty } from './native-pty.js';
import { pauseAll, resumeAll, type ProcessEvents, type SessionProcess } from './session-process.js';
import { terminalShell } from './shell-choice.js';

export const TOO_MANY_SESSIONS = 'Hay demasiadas sesiones abiertas.';
export const INVALID_INPUT = 'Entrada de terminal no válida.';
export const PYTHON_MISSING = 'Instala Python 3 para abrir la terminal.';
export const DOCKER_MISSING = 'No se encontró Docker.';

/** Open sessions of every kind together. */
export const MAX_SESSIONS = 4;
/** Reading pauses at or above this many unacknowledged units... */
export const OUTPUT_LIMIT = 262_144;
/** ...and resumes below this many. */
export const RESUME_THRESHOLD = OUTPUT_LIMIT / 4;
/** Largest text of one `write`, in UTF-16 code units. */
export const MAX_WRITE_UNITS = 65_536;
/**
 * Output is gathered for this long before it goes to the window as one data event. A pseudo-terminal
 * gives a flood in pieces of a few hundred bytes, and each event costs a message to the page: sent
 * one by one, they cap a flood near 1 MB/s. A pause this short is not seen while typing.
 */
export const OUTPUT_BATCH_MS = 5;
/**
 * A gathered batch this large goes out at once, and no data event is larger: an event of this
 * size still crosses to the page in one protocol call, while a larger one is cut into parts that
 * cost the page more per character. Four such events fill the output limit.
 */
export const OUTPUT_BATCH_UNITS = 65_536;

export type TerminalEmit = (event: TerminalEvent) => void;
/** A session's end action (a Docker shell's clean-up inside its container); not awaited. */
export type SessionCleanup = () => unknown;

export interface TerminalManager {
  /** A local shell in `root`. */
  start(root: string, size: unknown): Promise<string>;
  /** "docker" followed by `args` on a pseudo-terminal, with `cleanup` as its end action. */
  startDocker(
    root: string,
    size: unknown,
    args: readonly string[],
    cleanup?: SessionCleanup,
  ): Promise<string>;
  /** "docker" with `args` as a read-only logs session. */
  startLogs(root: string, args: readonly string[]): Promise<string>;
  write(id: unknown, data: unknown): void;
  resize(id: unknown, size: unknown): void;
  ack(id: unknown, units: unknown): void;
  close(id: unknown): void;
  /** Closes every session (window closed, quit, project change). */
  dispose(): void;
  disposeAll(): void;
  /** How many sessions are open. */
  count(): number;
}

export interface TerminalManagerOptions {
  /** The environment that sessions inherit, before `TERM` and `COLORTERM`; the host's by default. */
  environment?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The interpreter that runs the Linux bridge. */
  interpreter?: string;
}

interface SessionRecord {
  id: string;
  /** Absent until the process has been started. */
  process: SessionProcess | null;
  pending: number;
  cleanup: SessionCleanup | undefined;
  /** Output received and counted in `pending`, not yet emitted. */
  batch: string;
  batchTimer: NodeJS.Timeout | null;
}

/**
 * Where the first data event of `batch` ends: at `limit` units, or one before when that would part
 * the halves of a surrogate pair (the page would get two broken characters).
 */
export function batchEnd(batch: string, limit: number = OUTPUT_BATCH_UNITS): number {
  if (batch.length <= limit) return batch.length;
  const last = batch.charCodeAt(limit - 1);
  return last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function runCleanup(cleanup: SessionCleanup | undefined): void {
  if (!cleanup) return;
  try {
    Promise.resolve(cleanup()).catch(() => undefined);
  } catch {
    // A failing clean-up must not keep the session alive.
  }
}

/** The host's terminal sessions: one table, one limit, one event stream with acknowledged flow. */
export function createTerminalManager(
  emit: TerminalEmit,
  options: TerminalManagerOptions = {},
): TerminalManager {
  const platform = options.platform ?? process.platform;
  const interpreter = options.interpreter ?? BRIDGE_INTERPRETER;
  const sessions = new Map<string, SessionRecord>();

  const environment = () =>
    childEnvironment({ TERM: 'xterm-256color', COLORTERM: 'truecolor' }, options.environment ?? process.env);

  const deliver = (record: SessionRecord, event: TerminalEvent) => {
    try {
      emit(event);
    } catch {
      close(record.id);
    }
  };

  /** Sends the gathered output of a session that is still open (or ending now) as one data event. */
  const flush = (record: SessionRecord) => {
    if (record.batchTimer) clearTimeout(record.batchTimer);
    record.batchTimer = null;
    const data = record.batch;
    record.batch = '';
    if (data !== '') deliver(record, { id: record.id, type: 'data', data, units: data.length });
  };

  /** Takes the session out of the table; true only the first time. */
  const leave = (record: SessionRecord): boolean => {
    if (sessions.get(record.id) !== record) return false;
    sessions.delete(record.id);
    if (record.batchTimer) clearTimeout(record.batchTimer);
    record.batchTimer = null;
    runCleanup(record.cleanup);
    return true;
  };

  const enter = (cleanup: SessionCleanup | undefined): SessionRecord => {
    if (sessions.size >= MAX_SESSIONS) throw new Error(TOO_MANY_SESSIONS);
    const record: SessionRecord = {
      id: randomUUID(),
      process: null,
      pending: 0,
      cleanup,
      batch: '',
      batchTimer: null,
    };
    sessions.set(record.id, record);
    return record;
  };

  const eventsOf = (record: SessionRecord): ProcessEvents => ({
    output(text) {
      if (sessions.get(record.id) !== record) return;
      record.pending += text.length;
      if (record.pending >= OUTPUT_LIMIT && record.process) pauseAll(record.process.streams);
      record.batch += text;
      while (record.batch.length >= OUTPUT_BATCH_UNITS) {
        const end = batchEnd(record.batch);
        const data = record.batch.slice(0, end);
        record.batch = record.batch.slice(end);
        deliver(record, { id: record.id, type: 'data', data, units: data.length });
        // A failed delivery has closed the session.
        if (sessions.get(record.id) !== record) return;
      }
      if (record.batch === '') {
        if (record.batchTimer) clearTimeout(record.batchTimer);
        record.batchTimer = null;
      } else {
        record.batchTimer ??= setTimeout(() => flush(record), OUTPUT_BATCH_MS);
      }
    },
    closed(code, signal, stderrTail) {
      if (sessions.get(record.id) !== record) return;
      // What the process printed last comes before its end.
      flush(record);
      if (!leave(record)) return;
      if (stderrTail !== '') deliver(record, { id: record.id, type: 'data', data: stderrTail, units: 0 });
      deliver(record, { id: record.id, type: 'exit', code, signal });
    },
    failed(message) {
      if (leave(record)) deliver(record, { id: record.id, type: 'error', message });
    },
  });

  /** Still wanted after a wait: neither closed nor disposed meanwhile. */
  const open = (record: SessionRecord) => sessions.get(record.id) === record;

  const startShell = async (
    root: string,
    size: unknown,
    mode: BridgeMode,
    command: { file: string; args: readonly string[] },
    cleanup: SessionCleanup | undefined,
  ): Promise<string> => {
    const geometry = terminalGeometry(size);
    const record = enter(cleanup);
    const events = eventsOf(record);
    const env = environment();
    if (platform === 'darwin' || platform === 'win32') {
      try {
        const file =
          mode === 'docker'
            ? ((await resolveExecutable(command.file, env, root, platform)) ?? command.file)
            : command.file;
        const running = await startNativePty(
          { file, args: command.args, cwd: root, env, size: geometry, platform },
          events,
        );
        if (open(record)) record.process = running;
        else running.terminate();
      } catch (error) {
        leave(record);
        throw error;
      }
      return record.id;
    }
    if (!(await isExecutableFile(interpreter))) {
      events.failed(PYTHON_MISSING);
      return record.id;
    }
    if (!open(record)) return record.id;
    record.process = startBridge(
      { interpreter, cwd: root, env, size: geometry, mode, command: [command.file, ...command.args] },
      events,
    );
    return record.id;
  };

  const close = (id: unknown) => {
    const record = typeof id === 'string' ? sessions.get(id) : undefined;
    if (!record || !leave(record)) return;
    record.process?.terminate();
  };

  const dispose = () => {
    for (const id of [...sessions.keys()]) close(id);
  };

  return {
    start(root, size) {
      return startShell(root, size, 'local', terminalShell(platform, environment()), undefined);
    },

    startDocker(root, size, args, cleanup) {
      return startShell(root, size, 'docker', { file: 'docker', args }, cleanup);
    },

    async startLogs(root, args) {
      const record = enter(undefined);
      const events = eventsOf(record);
      const env = environment();
      const executable = await resolveExecutable('docker', env, root, platform);
      if (executable === null) {
        events.failed(DOCKER_MISSING);
        return record.id;
      }
      if (open(record)) record.process = startLogsProcess({ executable, args, cwd: root, env }, events);
      return record.id;
    },

    write(id, data) {
      if (typeof data !== 'string' || data.length > MAX_WRITE_UNITS) throw new Error(INVALID_INPUT);
      const running = typeof id === 'string' ? sessions.get(id)?.process : undefined;
      if (running?.interactive) running.input(data);
    },

    resize(id, size) {
      const geometry: TerminalGeometry = terminalGeometry(size);
      const running = typeof id === 'string' ? sessions.get(id)?.process : undefined;
      if (running?.interactive) running.resize(geometry);
    },

    ack(id, units) {
      const record = typeof id === 'string' ? sessions.get(id) : undefined;
      if (!record || !Number.isInteger(units)) return;
      const count = units as number;
      if (count <= 0 || count > record.pending) return;
      record.pending -= count;
      if (record.pending < RESUME_THRESHOLD && record.process) resumeAll(record.process.streams);
    },

    close,
    dispose,
    disposeAll: dispose,
    count: () => sessions.size,
  };
}
