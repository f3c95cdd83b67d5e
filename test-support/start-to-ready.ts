// Starts the built program and times it to its window's readiness signal (the main module sends it
// over the IPC channel when there is one), then ends it. For benchmarks.
import { spawn } from 'node:child_process';

export async function startToReady(
  launcher: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 30_000,
): Promise<number> {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, [launcher, ...args], {
    env: { ...process.env, CORVANDEL_HEADLESS: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const elapsed = await new Promise<number>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`no readiness signal within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    child.on('message', (message: { type?: string }) => {
      if (message.type !== 'ready') return;
      clearTimeout(timer);
      done(Number(process.hrtime.bigint() - started) / 1e6);
    });
    child.on('exit', (code) => fail(new Error(`the application ended with ${code}`)));
  });
  child.kill('SIGTERM');
  await new Promise((ended) => child.once('exit', ended));
  return elapsed;
}
