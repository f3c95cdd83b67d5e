// Relaunch: start the program again as it was started, detached from this process, which then
// exits. The new instance is the program itself (long-lived, not a tool run to completion), so it
// is spawned directly rather than through runProgram.
import { spawn } from 'node:child_process';

export interface RelaunchOptions {
  execPath?: string;
  /** Node's own switches and the program's arguments, as this process got them by default. */
  args?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** Starts the new instance; release the single-instance lock first, then exit. Answers its pid. */
export function relaunch(options: RelaunchOptions = {}): number | undefined {
  const child = spawn(
    options.execPath ?? process.execPath,
    options.args ?? [...process.execArgv, ...process.argv.slice(1)],
    {
      cwd: options.cwd ?? process.cwd(),
      env: options.env ?? process.env,
      detached: true,
      stdio: 'ignore',
    },
  );
  child.unref();
  return child.pid;
}
