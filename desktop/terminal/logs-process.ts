import { spawn } from 'node:child_process';
import { afterGrace, resumeAll, type ProcessEvents, type SessionProcess } from './session-process.js';

export interface LogsStart {
  /** The resolved docker executable. */
  executable: string;
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

/** A read-only stream of a container's logs: a plain child with pipes, both outputs shown. */
export function startLogsProcess(start: LogsStart, events: ProcessEvents): SessionProcess {
  const child = spawn(start.executable, start.args, {
    cwd: start.cwd,
    env: start.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  let spawned = false;
  child.on('spawn', () => (spawned = true));
  child.on('error', (error) => {
    if (!spawned) events.failed(error.message);
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => events.output(text));
  }
  child.on('close', (code, signal) => {
    if (spawned) events.closed(code, signal, '');
  });
  const streams = [child.stdout, child.stderr];
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    interactive: false,
    streams,
    input: () => undefined,
    resize: () => undefined,
    terminate: () => {
      resumeAll(streams);
      child.kill('SIGTERM');
      afterGrace(() => {
        if (running()) child.kill('SIGKILL');
      });
    },
  };
}
