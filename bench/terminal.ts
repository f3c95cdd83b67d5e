// `cat` of a large file in a local shell through the terminal manager and the PTY bridge, with each
// chunk acknowledged once "rendered" (a turn of the event loop later), as the terminal panel does.
// Also the host's peak resident memory during floods of two sizes: flow control keeps it flat.
import { open, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TerminalEvent } from '../shared/terminal-types.js';
import { createTerminalManager } from '../desktop/terminal/terminal-manager.js';
import { figure } from './report.js';

const MB = 1_000_000;
const LINE = 'x'.repeat(999) + '\n';

async function writeFlood(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  const block = LINE.repeat(1000);
  for (let written = 0; written < bytes; written += block.length) await file.write(block);
  await file.close();
}

interface Run {
  seconds: number;
  bytes: number;
  peakRss: number;
  baseRss: number;
}

async function catThroughTerminal(folder: string, file: string): Promise<Run> {
  let received = 0;
  let exited = false;
  let ready: (() => void) | null = null;
  let finished: (() => void) | null = null;
  let marker = '';
  const terminal = createTerminalManager((event: TerminalEvent) => {
    if (event.type === 'exit') {
      exited = true;
      finished?.();
      return;
    }
    if (event.type !== 'data') return;
    received += event.units;
    if (ready) {
      marker = (marker + event.data).slice(-64);
      if (marker.includes('READY42')) ready();
    }
    const { id, units } = event;
    if (units > 0) setImmediate(() => terminal.ack(id, units));
  });
  const id = await terminal.start(folder, { cols: 200, rows: 50 });
  await new Promise<void>((resolve) => {
    ready = resolve;
    terminal.write(id, 'echo "READY$((6*7))"\n');
  });
  ready = null;

  (globalThis as { gc?: () => void }).gc?.();
  const baseRss = process.memoryUsage.rss();
  let peakRss = baseRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 5);
  const before = received;
  const started = process.hrtime.bigint();
  await new Promise<void>((resolve) => {
    finished = resolve;
    terminal.write(id, `cat ${file}; exit 0\n`);
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  if (!exited) throw new Error('the shell did not exit');
  terminal.dispose();
  return { seconds, bytes: received - before, peakRss, baseRss };
}

const folder = await mkdtemp(join(tmpdir(), 'corvandel-bench-terminal-'));
try {
  const runs: { size: number; run: Run }[] = [];
  for (const size of [25, 100]) {
    const file = join(folder, `flood-${size}.txt`);
    await writeFlood(file, size * MB);
    runs.push({ size, run: await catThroughTerminal(folder, file) });
    await rm(file);
  }
  for (const { size, run } of runs) {
    // The terminal turns each "\n" into "\r\n", so more units arrive than the file holds.
    if (run.bytes < size * MB) console.error(`Aviso: solo llegaron ${run.bytes} unidades de ${size * MB}.`);
    figure(`terminal: cat of ${size} MB, throughput`, (size * MB) / MB / run.seconds, 'MB/s');
    figure(`terminal: cat of ${size} MB, peak host RSS growth`, (run.peakRss - run.baseRss) / 2 ** 20, 'MiB');
  }
  const [small, large] = runs.map(({ run }) => run.peakRss);
  figure('terminal: peak host RSS, 100 MB over 25 MB flood', large / small, 'x');
} finally {
  await rm(folder, { recursive: true, force: true });
}
