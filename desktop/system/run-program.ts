import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

export type RunReason = 'exit' | 'timeout' | 'output' | 'aborted' | 'missing';

export interface RunOptions {
  /** Working folder; always given so that nothing runs where the host happened to start. */
  cwd: string;
  /** Full replacement of the child's environment. */
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Limit of stdout and stderr together, in bytes. */
  maxOutputBytes: number;
  /**
   * Past the limit, keep the program running and only the last `maxOutputBytes` of its output
   * (for long, chatty work whose end says what happened, such as an image build).
   */
  keepTail?: boolean;
  signal?: AbortSignal;
  /** Standard input; closed when absent. */
  input?: string | Uint8Array;
  /** Sees every chunk as it arrives (progress, live output). */
  onOutput?: (chunk: Buffer, stream: 'stdout' | 'stderr') => void;
}

export interface RunOutcome {
  stdout: string;
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  reason: RunReason;
}

/** After the group is killed, wait this long for the pipes to close before answering anyway. */
const PIPE_GRACE_MS = 1000;

/**
 * The environment that child programs inherit: the host's own, without the
 * application's switches, with `extra` laid over it.
 */
export function childEnvironment(extra: NodeJS.ProcessEnv = {}, base: NodeJS.ProcessEnv = process.env) {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(base)) {
    if (!key.toUpperCase().startsWith('CORVANDEL_') && value !== undefined) env[key] = value;
  }
  return Object.assign(env, extra);
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    if (process.platform === 'win32') return true;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds `command` on the search path of `env`. A name with a path separator is taken as a path
 * (relative to `cwd`); a bare name is never looked up in the working folder, so a `php` lying in
 * an opened project is not what runs.
 */
export async function resolveExecutable(
  command: string,
  env: NodeJS.ProcessEnv,
  cwd: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  if (command === '') return null;
  const hasSeparator = command.includes('/') || (platform === 'win32' && command.includes('\\'));
  if (hasSeparator || isAbsolute(command)) {
    const path = resolve(cwd, command);
    return (await isExecutable(path)) ? path : null;
  }
  const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  const folders = (env[pathKey] ?? '').split(platform === 'win32' ? ';' : delimiter).filter((f) => f !== '');
  const extensions =
    platform === 'win32'
      ? ['', ...(env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';').filter((e) => e !== '')]
      : [''];
  for (const folder of folders) {
    if (!isAbsolute(folder)) continue;
    for (const extension of extensions) {
      const candidate = join(folder, command + extension);
      if (await isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    if (process.platform === 'win32') {
      spawn('taskkill', ['/PID', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    } else {
      process.kill(-pid, 'SIGKILL');
    }
  } catch {
    // Already gone.
  }
}

/**
 * Runs one program with an argument list, never through a shell. A non-zero exit is a result;
 * time-out, output overflow and abort kill the whole process group and say so in `reason`.
 */
export async function runProgram(
  command: string,
  args: readonly string[],
  options: RunOptions,
): Promise<RunOutcome> {
  const executable = await resolveExecutable(command, options.env, options.cwd);
  if (executable === null) return { stdout: '', stderr: '', code: null, signal: null, reason: 'missing' };
  if (options.signal?.aborted) return { stdout: '', stderr: '', code: null, signal: null, reason: 'aborted' };

  return new Promise<RunOutcome>((finish) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let outputBytes = 0;
    let reason: RunReason = 'exit';
    let settled = false;
    let exitCode: number | null = null;
    let exitSignal: NodeJS.Signals | null = null;
    let graceTimer: NodeJS.Timeout | undefined;

    const child = spawn(executable, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      windowsHide: true,
    });

    const stop = (why: RunReason) => {
      if (reason !== 'exit' || settled) return;
      reason = why;
      killGroup(child.pid);
    };
    const timer = setTimeout(() => stop('timeout'), options.timeoutMs);
    const onAbort = () => stop('aborted');
    options.signal?.addEventListener('abort', onAbort, { once: true });

    // With keepTail, the oldest chunks (of either stream) go first.
    const kept: { target: Buffer[]; chunk: Buffer }[] = [];
    const dropOldest = () => {
      while (outputBytes > options.maxOutputBytes && kept.length > 0) {
        const oldest = kept[0];
        const excess = outputBytes - options.maxOutputBytes;
        if (oldest.chunk.length <= excess) {
          kept.shift();
          oldest.target.splice(oldest.target.indexOf(oldest.chunk), 1);
          outputBytes -= oldest.chunk.length;
        } else {
          const rest = oldest.chunk.subarray(excess);
          oldest.target[oldest.target.indexOf(oldest.chunk)] = rest;
          oldest.chunk = rest;
          outputBytes -= excess;
        }
      }
    };
    const collect = (target: Buffer[], stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      if (reason !== 'exit') return;
      if (options.keepTail) {
        target.push(chunk);
        kept.push({ target, chunk });
        outputBytes += chunk.length;
        dropOldest();
        options.onOutput?.(chunk, stream);
        return;
      }
      const room = options.maxOutputBytes - outputBytes;
      if (chunk.length > room) {
        if (room > 0) target.push(chunk.subarray(0, room));
        outputBytes = options.maxOutputBytes;
        stop('output');
        return;
      }
      outputBytes += chunk.length;
      target.push(chunk);
      options.onOutput?.(chunk, stream);
    };
    child.stdout!.on('data', collect(stdout, 'stdout'));
    child.stderr!.on('data', collect(stderr, 'stderr'));

    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input);
    }

    const done = (spawnFailed = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      options.signal?.removeEventListener('abort', onAbort);
      finish({
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
        code: exitCode,
        signal: exitSignal,
        reason: spawnFailed ? 'missing' : reason,
      });
    };

    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'EACCES') done(true);
    });
    child.on('exit', (code, signal) => {
      exitCode = code;
      exitSignal = signal;
      // A grandchild that left the group may hold the pipes open; answer anyway.
      graceTimer = setTimeout(() => done(), PIPE_GRACE_MS);
    });
    child.on('close', (code, signal) => {
      exitCode = code;
      exitSignal = signal;
      done();
    });
  });
}
