// Application start to the window's readiness signal, headless, each start with a fresh user-data
// folder (a cold start of the settings and of the browser profile).
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { figure, median } from './report.js';

const STARTS = 5;
const launcher = resolve(import.meta.dirname, '..', 'desktop', 'launcher.js');

async function startToReady(project: string): Promise<number> {
  const userData = await mkdtemp(join(tmpdir(), 'corvandel-bench-'));
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, [launcher, project], {
    env: { ...process.env, CORVANDEL_USER_DATA_DIR: userData, CORVANDEL_HEADLESS: '1' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const elapsed = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('no readiness signal within 30 s')), 30_000);
    child.on('message', (message: { type?: string }) => {
      if (message.type !== 'ready') return;
      clearTimeout(timer);
      done(Number(process.hrtime.bigint() - started) / 1e6);
    });
    child.on('exit', (code) => fail(new Error(`the application ended with ${code}`)));
  });
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  await rm(userData, { recursive: true, force: true });
  return elapsed;
}

const project = await mkdtemp(join(tmpdir(), 'corvandel-bench-project-'));
await mkdir(join(project, 'src'));
await writeFile(join(project, 'index.php'), '<?php\necho "hola";\n');
const times: number[] = [];
for (let i = 0; i < STARTS; i++) times.push(await startToReady(project));
await rm(project, { recursive: true, force: true });
figure(`start to readiness, headless (median of ${STARTS} cold starts)`, median(times), 'ms');
figure('start to readiness, fastest', Math.min(...times), 'ms');
