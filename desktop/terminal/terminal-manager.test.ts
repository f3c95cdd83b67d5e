import { chmod, mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalEvent } from '../../shared/terminal-types.js';
import { INPUT_BACKLOG, STDERR_TAIL_CHARS } from './bridge-process.js';
import { INVALID_SIZE } from './geometry.js';
import {
  DOCKER_MISSING,
  INVALID_INPUT,
  MAX_WRITE_UNITS,
  OUTPUT_BATCH_UNITS,
  OUTPUT_LIMIT,
  PYTHON_MISSING,
  RESUME_THRESHOLD,
  TOO_MANY_SESSIONS,
  batchEnd,
  createTerminalManager,
  type TerminalManager,
  type TerminalManagerOptions,
} from './terminal-manager.js';

/** One read of a pipe; no data event can be larger. */
const PIPE_CHUNK = 65_536;

let scratch: string;
let home: string;
/** A folder with a `docker` script, for sessions that only need the client's command line. */
let fakeDockerFolder: string;
let standIns: string;
const managers: TerminalManager[] = [];

async function script(folder: string, name: string, body: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}

beforeAll(async () => {
  scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-terminal-')));
  home = join(scratch, 'home');
  fakeDockerFolder = join(scratch, 'bin');
  standIns = join(scratch, 'stand-ins');
  for (const folder of [home, fakeDockerFolder, standIns]) await mkdir(folder);
  // The manager only runs the client's command line (desktop/docker runs the real client on the
  // test engine). This stand-in prints its arguments and behaves as the first one says, which is
  // all a session sees of the client, with timings the tests control.
  await script(
    fakeDockerFolder,
    'docker',
    [
      'case "$1" in',
      '  logs) echo "out:$* P$$P"; echo "err:$2" >&2; exec sleep 1000 ;;',
      '  logs-exit) echo "done"; exit 4 ;;',
      '  logs-stubborn) trap "" TERM; echo "ready P$$P"; while :; do sleep 0.1; done ;;',
      '  exec) shift; exec /bin/sh -i ;;',
      'esac',
    ].join('\n'),
  );
}, 30_000);

afterEach(() => {
  for (const manager of managers.splice(0)) manager.dispose();
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

interface Recorder {
  events: TerminalEvent[];
  emit(event: TerminalEvent): void;
  output(id: string): string;
  of(id: string): TerminalEvent[];
  until(predicate: () => boolean, what: string, timeoutMs?: number): Promise<void>;
}

function recorder(): Recorder {
  const events: TerminalEvent[] = [];
  const waiters = new Set<() => void>();
  return {
    events,
    emit(event) {
      events.push(event);
      for (const waiter of [...waiters]) waiter();
    },
    output: (id) =>
      events
        .filter((event) => event.id === id && event.type === 'data')
        .map((event) => (event.type === 'data' ? event.data : ''))
        .join(''),
    of: (id) => events.filter((event) => event.id === id),
    until(predicate, what, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!predicate()) return;
          cleanup();
          resolve();
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`Timed out waiting for ${what}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
  };
}

function environment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: home,
    HISTFILE: '',
    SHELL: '/bin/bash',
    PATH: `${fakeDockerFolder}:${process.env.PATH}`,
    ...extra,
  };
}

function manager(
  emit: (event: TerminalEvent) => void,
  options: TerminalManagerOptions = {},
): TerminalManager {
  const created = createTerminalManager(emit, { environment: environment(), ...options });
  managers.push(created);
  return created;
}

const SIZE = { cols: 80, rows: 24 };

function hasLoneSurrogate(text: string): boolean {
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(pid: number, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!alive(pid)) return true;
    await sleep(25);
  }
  return false;
}

/** Starts a shell and waits until it answers, so that later input is not taken by start-up. */
async function readyShell(terminal: TerminalManager, log: Recorder, root = scratch): Promise<string> {
  const id = await terminal.start(root, SIZE);
  terminal.write(id, 'echo "READY$((6*7))"\n');
  await log.until(() => log.output(id).includes('READY42'), 'the shell to answer');
  return id;
}

/** Runs a command line and answers the pid it printed between P markers. */
async function pidOf(terminal: TerminalManager, log: Recorder, id: string, line: string): Promise<number> {
  terminal.write(id, line);
  let pid = 0;
  await log.until(() => {
    const match = /P(\d+)P/.exec(log.output(id));
    pid = match ? Number(match[1]) : 0;
    return pid > 0;
  }, 'a pid');
  return pid;
}

describe('local shells through the PTY bridge', () => {
  it('runs input through the shell and streams its UTF-8 output with units', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    terminal.write(id, 'echo "A$((40+2))€😀B" "T${TERM}:${COLORTERM}T" "W$(pwd)W"\n');
    await log.until(() => log.output(id).includes('A42€😀B'), 'the echo');
    await log.until(() => log.output(id).includes(`W${scratch}W`), 'the working folder');
    expect(log.output(id)).toContain('Txterm-256color:truecolorT');
    for (const event of log.of(id)) {
      expect(event.type).toBe('data');
      if (event.type === 'data') expect(event.units).toBe(event.data.length);
    }
  });

  it('decodes characters that a read splits between two chunks', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    terminal.write(id, "yes ñ | head -n 100000 | tr -d '\\n'; echo; echo END$((1+1))\n");
    await log.until(() => log.output(id).includes('END2'), 'the end marker', 20_000);
    const text = log.output(id);
    expect(text).not.toContain('\uFFFD');
    expect(text.match(/ñ/g)?.length).toBeGreaterThanOrEqual(100_000);
    const dataEvents = log.of(id).filter((event) => event.type === 'data');
    expect(dataEvents.length).toBeGreaterThan(1);
  });

  it('passes resizes to the terminal', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await terminal.start(scratch, { cols: 33, rows: 11 });
    terminal.write(id, 'echo "C$(tput cols)x$(tput lines)D"\n');
    await log.until(() => log.output(id).includes('C33x11D'), 'the start size');
    terminal.resize(id, { cols: 123, rows: 45 });
    terminal.write(id, 'echo "C$(tput cols)x$(tput lines)D"\n');
    await log.until(() => log.output(id).includes('C123x45D'), 'the new size');
  });

  it.each([
    ['exit 7', 7],
    ['exit 0', 0],
    ['kill -9 $$', 137],
    ['kill -HUP $$', 129],
  ])('reports "%s" as exit code %i without a signal', async (line, code) => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    terminal.write(id, `${line}\n`);
    await log.until(() => log.of(id).some((event) => event.type === 'exit'), 'the exit');
    expect(log.of(id).at(-1)).toEqual({ id, type: 'exit', code, signal: null });
    expect(terminal.count()).toBe(0);
  });

  it('falls back to an interactive /bin/sh when the shell cannot be executed', async () => {
    const log = recorder();
    const terminal = manager(log.emit, {
      environment: environment({ SHELL: join(scratch, 'no-such-shell') }),
    });
    const id = await terminal.start(scratch, SIZE);
    terminal.write(id, 'echo "S${0}S"\n');
    await log.until(() => log.output(id).includes('S/bin/shS'), 'the fallback shell');
  });
});

describe('starting failures', () => {
  it('reports a missing interpreter as an error event, and the session is over', async () => {
    const log = recorder();
    const terminal = manager(log.emit, { interpreter: join(scratch, 'no-python3') });
    const id = await terminal.start(scratch, SIZE);
    await log.until(() => log.events.length > 0, 'the error');
    expect(log.events).toEqual([{ id, type: 'error', message: PYTHON_MISSING }]);
    expect(terminal.count()).toBe(0);
    await sleep(100);
    expect(log.events).toHaveLength(1);
  });

  it("reports the system's message when the bridge cannot be spawned", async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await terminal.start(join(scratch, 'missing-folder'), SIZE);
    await log.until(() => log.events.length > 0, 'the error');
    const [event] = log.events;
    expect(event).toMatchObject({ id, type: 'error' });
    expect(event.type === 'error' && event.message).toMatch(/ENOENT/);
    expect(terminal.count()).toBe(0);
  });

  it('prints why a Docker shell cannot be executed and exits with 127', async () => {
    const log = recorder();
    const terminal = manager(log.emit, { environment: environment({ PATH: standIns }) });
    const id = await terminal.startDocker(scratch, SIZE, ['exec', 'web']);
    await log.until(() => log.of(id).some((event) => event.type === 'exit'), 'the exit');
    expect(log.output(id)).toContain('docker: No such file or directory');
    expect(log.of(id).at(-1)).toEqual({ id, type: 'exit', code: 127, signal: null });
  });

  it.each([
    [{ cols: 1, rows: 24 }],
    [{ cols: 1001, rows: 24 }],
    [{ cols: 80, rows: 0 }],
    [{ cols: 80, rows: 501 }],
    [{ cols: 80.5, rows: 24 }],
    [{ cols: '80', rows: 24 }],
    [{ cols: 80 }],
    [null],
    [[80, 24]],
  ])('refuses the size %j for starts and resizes', async (size) => {
    const log = recorder();
    const terminal = manager(log.emit);
    await expect(terminal.start(scratch, size)).rejects.toThrow(INVALID_SIZE);
    await expect(terminal.startDocker(scratch, size, ['exec'])).rejects.toThrow(INVALID_SIZE);
    expect(() => terminal.resize('no-such-session', size)).toThrow(INVALID_SIZE);
    expect(terminal.count()).toBe(0);
  });

  it('accepts the smallest width and the largest height', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    expect(() => terminal.resize(id, { cols: 2, rows: 500 })).not.toThrow();
    terminal.write(id, 'echo "C$(tput lines)D"\n');
    await log.until(() => log.output(id).includes('C500D'), 'the new height');
  });
});

describe('the bridge standard error', () => {
  it('sends the last 2,048 characters as a final unacknowledged chunk ahead of the exit', async () => {
    // Stands in for a bridge that fails: the real one writes to standard error only when it breaks.
    const failing = await script(
      standIns,
      'failing-bridge',
      `printf 'start-' >&2; head -c 5000 /dev/zero | tr '\\0' e >&2; printf -- '-end' >&2; exit 3`,
    );
    const log = recorder();
    const terminal = manager(log.emit, { interpreter: failing });
    const id = await terminal.start(scratch, SIZE);
    await log.until(() => log.of(id).some((event) => event.type === 'exit'), 'the exit');
    const events = log.of(id);
    expect(events).toHaveLength(2);
    const [tail, exit] = events;
    expect(tail).toMatchObject({ type: 'data', units: 0 });
    if (tail.type === 'data') {
      expect(tail.data).toHaveLength(STDERR_TAIL_CHARS);
      expect(tail.data.endsWith('eee-end')).toBe(true);
    }
    expect(exit).toEqual({ id, type: 'exit', code: 3, signal: null });
  });
});

describe('the session limit', () => {
  it('refuses a fifth session of any kind and takes one again once a session has ended', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const logs = await terminal.startLogs(scratch, ['logs', 'web']);
    const shells = [await terminal.start(scratch, SIZE), await terminal.start(scratch, SIZE)];
    const docker = await terminal.startDocker(scratch, SIZE, ['exec', 'web']);
    await expect(terminal.start(scratch, SIZE)).rejects.toThrow(TOO_MANY_SESSIONS);
    await expect(terminal.startDocker(scratch, SIZE, ['exec'])).rejects.toThrow(TOO_MANY_SESSIONS);
    await expect(terminal.startLogs(scratch, ['logs', 'db'])).rejects.toThrow(TOO_MANY_SESSIONS);

    terminal.close(logs);
    const again = await terminal.startLogs(scratch, ['logs', 'db']);
    await expect(terminal.start(scratch, SIZE)).rejects.toThrow(TOO_MANY_SESSIONS);

    terminal.write(shells[0], 'exit 0\n');
    await log.until(() => log.of(shells[0]).some((event) => event.type === 'exit'), 'the exit');
    const replacement = await terminal.start(scratch, SIZE);
    expect(new Set([again, shells[1], docker, replacement]).size).toBe(4);
    expect(terminal.count()).toBe(4);
  });
});

describe('flow control', () => {
  /** Counts units without keeping 50 MB of text. */
  function unitCounter() {
    const counts = { received: 0, acked: 0, exited: false, peak: 0 };
    const waiters = new Set<() => void>();
    return {
      counts,
      emit(event: TerminalEvent) {
        if (event.type === 'data') counts.received += event.units;
        if (event.type === 'exit') counts.exited = true;
        counts.peak = Math.max(counts.peak, counts.received - counts.acked);
        for (const waiter of [...waiters]) waiter();
      },
      /** Resolves once no event has come for `quietMs`. */
      quiet(quietMs: number) {
        return new Promise<void>((resolve) => {
          let timer = setTimeout(done, quietMs);
          function done() {
            waiters.delete(restart);
            resolve();
          }
          function restart() {
            clearTimeout(timer);
            timer = setTimeout(done, quietMs);
          }
          waiters.add(restart);
        });
      },
      onEvent(listener: () => void) {
        waiters.add(listener);
      },
    };
  }

  it('stops a 50 MB flood at the limit until acknowledgements bring the backlog down', async () => {
    const flood = unitCounter();
    const terminal = manager(flood.emit);
    const id = await terminal.start(scratch, SIZE);
    terminal.write(id, "head -c 50000000 /dev/zero | tr '\\0' x; exit 0\n");

    await flood.quiet(700);
    const stalled = flood.counts.received;
    expect(stalled).toBeGreaterThanOrEqual(OUTPUT_LIMIT);
    expect(stalled).toBeLessThan(OUTPUT_LIMIT + PIPE_CHUNK);

    // Leaving exactly the resume threshold unacknowledged keeps the session paused...
    const toThreshold = stalled - RESUME_THRESHOLD;
    terminal.ack(id, toThreshold);
    flood.counts.acked += toThreshold;
    // ...and so do acknowledgements that are not whole counts within the backlog.
    for (const units of [0, -5, 1.5, RESUME_THRESHOLD + 1, '1', Number.NaN, Number.POSITIVE_INFINITY]) {
      terminal.ack(id, units);
    }
    terminal.ack('no-such-session', 1);
    await flood.quiet(400);
    expect(flood.counts.received).toBe(stalled);

    // One unit more and it flows again; the panel's acknowledgements keep it flowing to the end.
    flood.onEvent(() => {
      const unacked = flood.counts.received - flood.counts.acked;
      if (unacked > 0 && !flood.counts.exited) {
        terminal.ack(id, unacked);
        flood.counts.acked += unacked;
      }
    });
    terminal.ack(id, 1);
    flood.counts.acked += 1;
    const finished = new Promise<void>((resolve) => flood.onEvent(() => flood.counts.exited && resolve()));
    await finished;
    expect(flood.counts.received).toBeGreaterThanOrEqual(50_000_000);
    expect(flood.counts.peak).toBeLessThan(OUTPUT_LIMIT + PIPE_CHUNK);
  }, 60_000);
});

describe('output batches', () => {
  it('sends a burst of terminal output as a few large data events, all of it', async () => {
    const log = recorder();
    const sizes: number[] = [];
    const terminal = manager((event) => {
      log.emit(event);
      if (event.type === 'data' && event.units > 0) {
        sizes.push(event.units);
        terminal.ack(event.id, event.units);
      }
    });
    const id = await readyShell(terminal, log);
    sizes.length = 0;
    terminal.write(id, "head -c 2000000 /dev/zero | tr '\\0' y; exit 0\n");
    await log.until(() => log.of(id).some((event) => event.type === 'exit'), 'the exit', 30_000);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    expect(total).toBeGreaterThanOrEqual(2_000_000);
    // A pseudo-terminal hands the flood over in pieces of a few hundred bytes to 4 KiB.
    expect(sizes.length).toBeLessThan(total / 16_384);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(OUTPUT_BATCH_UNITS);
  }, 60_000);

  it('cuts a flood of characters outside the BMP into events no larger than a batch, none broken', async () => {
    const log = recorder();
    const terminal = manager((event) => {
      log.emit(event);
      if (event.type === 'data' && event.units > 0) terminal.ack(event.id, event.units);
    });
    const id = await readyShell(terminal, log);
    const before = log.of(id).length;
    // Three units a cycle, so that cuts at 65,536 units fall inside pairs as often as not.
    terminal.write(id, "yes 'a😀' | head -n 200000 | tr -d '\\n'; echo; echo END$((1+1))\n");
    await log.until(() => log.output(id).includes('END2'), 'the end marker', 30_000);
    const events = log
      .of(id)
      .slice(before)
      .filter((event) => event.type === 'data');
    for (const event of events) {
      if (event.type !== 'data') continue;
      expect(event.units).toBe(event.data.length);
      expect(event.units).toBeLessThanOrEqual(OUTPUT_BATCH_UNITS);
      expect(hasLoneSurrogate(event.data)).toBe(false);
    }
    expect(log.output(id)).toContain('a😀'.repeat(200_000));
  }, 60_000);

  it.each([
    ['shorter than a batch', 'abc', 3],
    ['exactly a batch', 'x'.repeat(OUTPUT_BATCH_UNITS), OUTPUT_BATCH_UNITS],
    ['longer, cut between characters', 'x'.repeat(OUTPUT_BATCH_UNITS + 5), OUTPUT_BATCH_UNITS],
    ['longer, a pair across the cut', 'x'.repeat(OUTPUT_BATCH_UNITS - 1) + '😀', OUTPUT_BATCH_UNITS - 1],
    ['longer, a pair just before the cut', 'x'.repeat(OUTPUT_BATCH_UNITS - 2) + '😀x', OUTPUT_BATCH_UNITS],
  ])('ends the first event of a batch %s where no pair is parted', (_case, batch, end) => {
    expect(batchEnd(batch)).toBe(end);
  });
});

describe('input', () => {
  it.each([
    [12, false],
    [null, false],
    [{ data: 'x' }, false],
    ['x'.repeat(MAX_WRITE_UNITS + 1), false],
    ['😀'.repeat(MAX_WRITE_UNITS / 2), true],
    ['x'.repeat(MAX_WRITE_UNITS), true],
  ])('checks the text of a write (%#)', async (data, accepted) => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await terminal.start(scratch, SIZE);
    const write = () => terminal.write(id, data);
    if (accepted) expect(write).not.toThrow();
    else expect(write).toThrow(INVALID_INPUT);
  });

  it('ignores writes, resizes and acknowledgements for sessions that are not open', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    terminal.close(id);
    for (const target of [id, 'no-such-session', 42]) {
      expect(() => terminal.write(target, 'echo hi\n')).not.toThrow();
      expect(() => terminal.resize(target, SIZE)).not.toThrow();
      expect(() => terminal.ack(target, 1)).not.toThrow();
      expect(() => terminal.close(target)).not.toThrow();
    }
  });

  it('refuses input while more than 1 MiB waits for a shell that does not read', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    terminal.write(id, 'stty raw -echo; echo "R$((1+1))R"; sleep 60\n');
    await log.until(() => log.output(id).includes('R2R'), 'raw mode');
    const piece = 'y'.repeat(MAX_WRITE_UNITS);
    let refusal: unknown = null;
    for (let attempt = 0; attempt < 200 && refusal === null; attempt++) {
      try {
        terminal.write(id, piece);
      } catch (error) {
        refusal = error;
      }
      await sleep(5);
    }
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).toBe(INPUT_BACKLOG);
    terminal.close(id);
    expect(terminal.count()).toBe(0);
  });
});

describe('ending sessions', () => {
  it('closes without an exit event and the shell is gone within about a second', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    const pid = await pidOf(terminal, log, id, 'echo "P$$P"\n');
    const before = log.of(id).length;
    terminal.close(id);
    expect(terminal.count()).toBe(0);
    expect(await gone(pid, 2000)).toBe(true);
    await sleep(200);
    expect(log.of(id)).toHaveLength(before);
  });

  it('kills a shell that ignores the hang-up', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await readyShell(terminal, log);
    const pid = await pidOf(terminal, log, id, 'trap \'\' HUP; echo "P$$P"; exec sleep 1000\n');
    terminal.close(id);
    expect(await gone(pid, 3000)).toBe(true);
    expect(log.of(id).some((event) => event.type === 'exit')).toBe(false);
  });

  it('terminates a bridge that does not end with its input once the grace is over', async () => {
    // Stands in for a bridge that hangs: it ignores the end of its input.
    const hanging = await script(standIns, 'hanging-bridge', 'echo "P$$P"; exec sleep 1000');
    const log = recorder();
    const terminal = manager(log.emit, { interpreter: hanging });
    const id = await terminal.start(scratch, SIZE);
    const pid = await pidOf(terminal, log, id, '');
    terminal.close(id);
    await sleep(500);
    expect(alive(pid)).toBe(true);
    expect(await gone(pid, 3000)).toBe(true);
  });

  it('runs the clean-up of a Docker shell exactly once, however it ends', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const runs = { exited: 0, closed: 0, disposed: 0, failing: 0 };
    const exited = await terminal.startDocker(scratch, SIZE, ['exec', 'web'], () => runs.exited++);
    const closed = await terminal.startDocker(scratch, SIZE, ['exec', 'web'], () => runs.closed++);
    await terminal.startDocker(scratch, SIZE, ['exec', 'web'], () => runs.disposed++);
    await terminal.startDocker(scratch, SIZE, ['exec', 'web'], async () => {
      runs.failing++;
      throw new Error('the container is gone');
    });
    terminal.write(exited, 'exit 5\n');
    await log.until(() => log.of(exited).some((event) => event.type === 'exit'), 'the exit');
    expect(log.of(exited).at(-1)).toMatchObject({ type: 'exit', code: 5 });
    terminal.close(closed);
    terminal.close(closed);
    terminal.dispose();
    terminal.dispose();
    expect(runs).toEqual({ exited: 1, closed: 1, disposed: 1, failing: 1 });
    expect(terminal.count()).toBe(0);
  });

  it('disposes of every session without exit events', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const shells = [await readyShell(terminal, log), await readyShell(terminal, log)];
    const pids = [
      await pidOf(terminal, log, shells[0], 'echo "P$$P"\n'),
      await pidOf(terminal, log, shells[1], 'echo "P$$P"\n'),
    ];
    const logs = await terminal.startLogs(scratch, ['logs', 'web']);
    await log.until(() => log.output(logs).includes('out:logs web'), 'the logs');
    const seen = log.events.length;
    terminal.disposeAll();
    expect(terminal.count()).toBe(0);
    for (const pid of pids) expect(await gone(pid)).toBe(true);
    await sleep(200);
    expect(log.events.slice(seen)).toEqual([]);
  });

  it('closes the session whose event cannot be delivered', async () => {
    let thrown = 0;
    const terminal = manager(() => {
      thrown++;
      throw new Error('the window is gone');
    });
    await terminal.start(scratch, SIZE);
    const deadline = Date.now() + 10_000;
    while (terminal.count() > 0 && Date.now() < deadline) await sleep(20);
    expect(terminal.count()).toBe(0);
    expect(thrown).toBe(1);
  });
});

describe('logs sessions', () => {
  it('streams standard output and standard error, ignores input and reports the exit', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const id = await terminal.startLogs(scratch, ['logs-exit']);
    expect(() => terminal.write(id, 'ignored\n')).not.toThrow();
    await log.until(() => log.of(id).some((event) => event.type === 'exit'), 'the exit');
    expect(log.output(id)).toBe('done\n');
    expect(log.of(id).at(-1)).toEqual({ id, type: 'exit', code: 4, signal: null });

    const streaming = await terminal.startLogs(scratch, ['logs', 'web']);
    await log.until(() => log.output(streaming).includes('err:web'), 'standard error');
    expect(log.output(streaming)).toContain('out:logs web');
  });

  it('stops the stream at once on close, and kills one that ignores SIGTERM after the grace', async () => {
    const log = recorder();
    const terminal = manager(log.emit);
    const stubborn = await terminal.startLogs(scratch, ['logs-stubborn']);
    await log.until(() => log.output(stubborn).includes('ready'), 'the stubborn stream');
    const polite = await terminal.startLogs(scratch, ['logs', 'web']);
    await log.until(() => log.output(polite).includes('out:'), 'the polite stream');
    const pidIn = (id: string) => Number(/P(\d+)P/.exec(log.output(id))?.[1]);
    const pids = [pidIn(stubborn), pidIn(polite)];
    terminal.close(stubborn);
    terminal.close(polite);
    await sleep(400);
    expect(alive(pids[0])).toBe(true);
    expect(alive(pids[1])).toBe(false);
    expect(await gone(pids[0], 3000)).toBe(true);
    expect(log.of(stubborn).some((event) => event.type === 'exit')).toBe(false);
  });

  it('reports a missing docker client', async () => {
    const log = recorder();
    const terminal = manager(log.emit, { environment: environment({ PATH: scratch }) });
    const id = await terminal.startLogs(scratch, ['logs', 'web']);
    expect(log.events).toEqual([{ id, type: 'error', message: DOCKER_MISSING }]);
    expect(terminal.count()).toBe(0);
  });
});
