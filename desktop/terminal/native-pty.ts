// Pseudo-terminals of macOS and Windows through node-pty, an optional dependency that is loaded
// only on those systems (Linux uses the Python bridge).
import type * as NodePty from 'node-pty';
import type { TerminalGeometry } from '../../shared/terminal-types.js';
import { resumeAll, type ProcessEvents, type SessionProcess } from './session-process.js';

export const TERMINAL_NAME = 'xterm-256color';

let loading: Promise<typeof NodePty> | null = null;

function loadNodePty(): Promise<typeof NodePty> {
  loading ??= import('node-pty').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export interface NativeStart {
  file: string;
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  size: TerminalGeometry;
  platform: NodeJS.Platform;
}

/** Spawns on the platform's pseudo-terminal; a failure to spawn fails with the system's message. */
export async function startNativePty(start: NativeStart, events: ProcessEvents): Promise<SessionProcess> {
  const nodePty = await loadNodePty();
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(start.env)) if (value !== undefined) env[key] = value;
  const terminal = nodePty.spawn(start.file, [...start.args], {
    name: TERMINAL_NAME,
    cols: start.size.cols,
    rows: start.size.rows,
    cwd: start.cwd,
    env,
    // Windows: ConPTY, with the library's own ConPTY build.
    ...(start.platform === 'win32' ? { useConpty: true, useConptyDll: true } : {}),
  });
  terminal.onData((text) => events.output(text));
  terminal.onExit(({ exitCode, signal }) => events.closed(exitCode, signal ? signal : null, ''));
  const streams = [{ pause: () => terminal.pause(), resume: () => terminal.resume() }];
  return {
    interactive: true,
    streams,
    input: (text) => terminal.write(text),
    resize: ({ cols, rows }) => terminal.resize(cols, rows),
    terminate: () => {
      resumeAll(streams);
      terminal.kill();
    },
  };
}
