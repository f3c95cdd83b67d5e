// Application start to the window's readiness signal, headless, each start with a fresh user-data
// folder (a cold start of the settings and of the browser profile).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startToReady } from '../test-support/start-to-ready.js';
import { figure, median } from './report.js';

const STARTS = 5;
const launcher = resolve(import.meta.dirname, '..', 'desktop', 'launcher.js');

async function coldStart(project: string): Promise<number> {
  const userData = await mkdtemp(join(tmpdir(), 'corvandel-bench-'));
  const elapsed = await startToReady(launcher, [project], { CORVANDEL_USER_DATA_DIR: userData });
  await rm(userData, { recursive: true, force: true });
  return elapsed;
}

const project = await mkdtemp(join(tmpdir(), 'corvandel-bench-project-'));
await mkdir(join(project, 'src'));
await writeFile(join(project, 'index.php'), '<?php\necho "hola";\n');
const times: number[] = [];
for (let i = 0; i < STARTS; i++) times.push(await coldStart(project));
await rm(project, { recursive: true, force: true });
figure(`start to readiness, headless (median of ${STARTS} cold starts)`, median(times), 'ms');
figure('start to readiness, fastest', Math.min(...times), 'ms');
