import { spawn } from 'node:child_process';
import type { TerminalGeometry } from '../../shared/terminal-types.js';
import { ptyBridge } from './pty-bridge.js';
import { afterGrace, resumeAll, type ProcessEvents, type SessionProcess } from './session-process.js';

export const BRIDGE_INTERPRETER = '/usr/bin/python3';
export const INPUT_BACKLOG = 'La terminal aún está procesando la entrada anterior.';

/** Input that may wait unwritten in the pipe toward the bridge. */
export const MAX_INPUT_BACKLOG_BYTES = 1_048_576;
/** Characters of the bridge's standard error kept for the end of the session. */
export const STDERR_TAIL_CHARS = 2048;

export type BridgeMode = 'local' | 'docker';

export interface BridgeStart {
  interpreter: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  size: TerminalGeometry;
  mode: BridgeMode;
  command: readonly string[];
}

type BridgeMessage = { data: string } | TerminalGeometry;

/** A shell on a pseudo-terminal that the Python bridge opens; input and resizes go as JSON lines. */
export function startBridge(start: BridgeStart, events: ProcessEvents): SessionProcess {
  const child = spawn(
    start.interpreter,
    ['-u', '-c', ptyBridge, String(start.size.cols), String(start.size.rows), start.mode, ...start.command],
    { cwd: start.cwd, env: start.env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true },
  );
  let spawned = false;
  let stderrTail = '';
  child.on('spawn', () => (spawned = true));
  child.on('error', (error) => {
    if (!spawned) events.failed(error.message);
  });
  child.stdin.on('error', () => undefined);
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (text: string) => events.output(text));
  child.stderr.on('data', (text: string) => {
    stderrTail = (stderrTail + text).slice(-STDERR_TAIL_CHARS);
  });
  child.on('close', (code, signal) => {
    if (spawned) events.closed(code, signal, stderrTail);
  });

  const send = (message: BridgeMessage) => {
    const input = child.stdin;
    if (input.destroyed || input.writableEnded) return;
    if (input.writableLength > MAX_INPUT_BACKLOG_BYTES) throw new Error(INPUT_BACKLOG);
    input.write(JSON.stringify(message) + '\n');
  };
  const streams = [child.stdout];
  return {
    interactive: true,
    streams,
    input: (text) => send({ data: Buffer.from(text, 'utf8').toString('base64') }),
    resize: ({ cols, rows }) => send({ cols, rows }),
    terminate: () => {
      // End of input makes the bridge hang up the terminal and reap its shell.
      child.stdin.end();
      resumeAll(streams);
      afterGrace(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      });
    },
  };
}
