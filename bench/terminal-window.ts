/// <reference lib="dom" />
// `cat` of a large file in the terminal panel of the real window, headless: from the Enter that
// runs the command to the frame that shows the line printed after it, with every chunk
// acknowledged by the panel as it does. Also the peak resident memory of the host and of the
// page's renderer during floods of two sizes (flow control keeps both flat), how fast a host
// request is answered meanwhile, a `yes` flood of short lines, and for comparison xterm.js alone
// (the same widget settings and size in the same browser, fed the same text in the same chunks
// under the same window of unacknowledged units, with no host) and bench/terminal.ts's host-only
// figures.
import { readFileSync, readdirSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { HostInterface } from '../shared/host-api.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { OUTPUT_BATCH_UNITS, OUTPUT_LIMIT } from '../desktop/terminal/terminal-manager.js';
import { widgetOptions } from '../window/terminal/widget-options.js';
import { plainShellEnvironment, repositoryRoot, startApp } from '../test-support/app.js';
import { temporaryProject } from '../test-support/projects.js';
import { withHeadlessPage } from './headless-page.js';
import { figure, median } from './report.js';

const MB = 1_000_000;
/** Runs per flood size; the figures are their median (throughput) and maximum (memory). */
const RUNS = 3;
const SIZES_MB = [25, 100];
const YES_BYTES = 50 * MB;
const LINE = 'x'.repeat(999) + '\n';
/** How often memory is read and a host request is timed during a flood. */
const SAMPLE_MS = 20;
const PING_MS = 200;
const FLOOD_TIMEOUT_MS = 300_000;

async function writeFlood(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  const block = LINE.repeat(1000);
  for (let written = 0; written < bytes; written += block.length) await file.write(block);
  await file.close();
}

/** Resident memory of one process, in bytes; null once it is gone. */
function residentBytes(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /^VmRSS:\s+(\d+) kB/m.exec(status);
    return rss ? Number(rss[1]) * 1024 : 0;
  } catch {
    return null;
  }
}

/** Every process below `root` (the browser and its helpers below the host). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
    } catch {
      // The process ended while the table was read.
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of children.get(queue.pop()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The browser's renderer processes (the page's among them), by their command lines. */
function renderers(hostPid: number): number[] {
  return descendants(hostPid).filter((pid) => {
    try {
      // The zygote's children rewrite their command line into one text with spaces.
      const words = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      return words.includes('--type=renderer') && !words.includes('--top-chrome-webui');
    } catch {
      return false;
    }
  });
}

interface Memory {
  hostPeak: number;
  hostBase: number;
  /** Of the largest renderer, the one that holds the page. */
  pagePeak: number;
}

/** Samples the host's and the page's resident memory until `stop` is called. */
function sampleMemory(hostPid: number): { stop(): Memory } {
  const candidates = renderers(hostPid);
  const sizes = candidates.map((pid) => residentBytes(pid) ?? 0);
  const pagePid = candidates[sizes.indexOf(Math.max(0, ...sizes))];
  const pageResident = () => (pagePid === undefined ? 0 : (residentBytes(pagePid) ?? 0));
  const hostBase = residentBytes(hostPid) ?? 0;
  const memory: Memory = { hostPeak: hostBase, hostBase, pagePeak: pageResident() };
  const sample = () => {
    memory.hostPeak = Math.max(memory.hostPeak, residentBytes(hostPid) ?? 0);
    memory.pagePeak = Math.max(memory.pagePeak, pageResident());
  };
  const timer = setInterval(sample, SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return memory;
    },
  };
}

/** The rows of the terminal's screen as text, without trailing blanks. */
function screen(page: Page): Promise<string[]> {
  return page
    .locator('.dock-terminal .xterm-rows')
    .evaluate((rows) =>
      [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()),
    );
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Flood {
  seconds: number;
  memory: Memory;
  /** Times of host requests made from the page while the flood ran, in ms. */
  answers: number[];
}

/**
 * Runs `command` in the terminal and times it in the page, from the Enter key to the first
 * frame whose screen shows `mark` on a line of its own with the prompt below it.
 */
async function timedCommand(page: Page, hostPid: number, command: string, mark: string): Promise<Flood> {
  await page.evaluate(
    ({ mark, pingMs }) => {
      const bench = globalThis as unknown as { flood?: Promise<{ ms: number; answers: number[] }> };
      const { corvandel } = globalThis as unknown as { corvandel: HostInterface };
      bench.flood = new Promise((resolve) => {
        const rows = document.querySelector('.dock-terminal .xterm-rows')!;
        const answers: number[] = [];
        let started = 0;
        let pinging: ReturnType<typeof setInterval> | undefined;
        const onEnter = (event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          document.removeEventListener('keydown', onEnter, true);
          started = performance.now();
          pinging = setInterval(() => {
            const sent = performance.now();
            void corvandel.directory('').then(() => answers.push(performance.now() - sent));
          }, pingMs);
        };
        document.addEventListener('keydown', onEnter, true);
        // The mark, and the prompt on the line below it.
        const shows = () => {
          const lines = [...rows.children].map((row) =>
            (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd(),
          );
          const at = lines.indexOf(mark);
          return at !== -1 && (lines[at + 1] ?? '') !== '';
        };
        const observer = new MutationObserver(() => {
          if (!started || !shows()) return;
          observer.disconnect();
          clearInterval(pinging);
          const ms = performance.now() - started;
          // A frame callback runs before the paint; a task queued from it runs after.
          requestAnimationFrame(() => setTimeout(() => resolve({ ms, answers })));
        });
        observer.observe(rows, { childList: true, subtree: true, characterData: true });
      });
    },
    { mark, pingMs: PING_MS },
  );
  const memory = sampleMemory(hostPid);
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
  let timer: NodeJS.Timeout | undefined;
  const result = await Promise.race([
    page.evaluate(
      () => (globalThis as unknown as { flood: Promise<{ ms: number; answers: number[] }> }).flood,
    ),
    new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`No "${mark}" on the screen after ${command}`)),
        FLOOD_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  return { seconds: result.ms / 1000, memory: memory.stop(), answers: result.answers };
}

/** The page of the bare widget: xterm.js's own builds, an element of the panel's size. */
async function barePage(folder: string, size: { width: number; height: number }): Promise<string> {
  const lib = (path: string) => pathToFileURL(join(repositoryRoot, 'node_modules', '@xterm', path)).href;
  const page = join(folder, 'xterm-alone.html');
  await writeFile(
    page,
    `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="${lib('xterm/css/xterm.css')}">
<script src="${lib('xterm/lib/xterm.js')}"></script><script src="${lib('addon-fit/lib/addon-fit.js')}"></script>
<style>body { margin: 0; background: #101416 } #t { width: ${size.width}px; height: ${size.height}px }</style>
</head><body><div id="t"></div></body></html>`,
  );
  return pathToFileURL(page).href;
}

/**
 * Seconds that xterm.js alone, in a browser of its own, takes for `bytes` of `line` repeated,
 * with "\r\n" as the terminal sends it, in chunks of a data event, no more unacknowledged than
 * the host lets out.
 */
async function xtermAlone(url: string, line: string, bytes: number): Promise<number> {
  const ms = await withHeadlessPage(url, (page) =>
    page.evaluate(
      ({ options, total, chunk, window, line }) =>
        new Promise<number>((resolve) => {
          // xterm.js's build puts its exports on the global object, the fit addon's build its module.
          const scope = globalThis as unknown as {
            Terminal: new (settings: object) => {
              loadAddon(addon: unknown): void;
              open(element: Element): void;
              write(data: string, done: () => void): void;
            };
            FitAddon: { FitAddon: new () => { fit(): void } };
          };
          const widget = new scope.Terminal(options);
          const fit = new scope.FitAddon.FitAddon();
          widget.loadAddon(fit);
          widget.open(document.getElementById('t')!);
          fit.fit();
          const text = line.replace('\n', '\r\n');
          const block = text.repeat(Math.ceil(chunk / text.length)).slice(0, chunk);
          const chunks = Math.ceil((total * text.length) / line.length / chunk);
          const inFlight = Math.ceil(window / chunk);
          let sent = 0;
          let done = 0;
          const started = performance.now();
          const pump = () => {
            while (sent < chunks && sent - done < inFlight) {
              sent++;
              widget.write(block, () => {
                done++;
                if (done < chunks) pump();
                else requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
              });
            }
          };
          pump();
        }),
      {
        options: widgetOptions(process.platform),
        total: bytes,
        chunk: OUTPUT_BATCH_UNITS,
        window: OUTPUT_LIMIT,
        line,
      },
    ),
  );
  return ms / 1000;
}

/** bench/terminal.ts's figures, printed as they come, with its name in front. */
async function hostOnlyFigures(): Promise<void> {
  const script = join(import.meta.dirname, 'terminal.js');
  const outcome = await runProgram(process.execPath, ['--expose-gc', script], {
    cwd: process.cwd(),
    env: childEnvironment(),
    timeoutMs: FLOOD_TIMEOUT_MS,
    maxOutputBytes: 1024 * 1024,
  });
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    console.error(`Aviso: bench/terminal no terminó bien.\n${outcome.stderr}`);
    return;
  }
  for (const line of outcome.stdout.split('\n')) if (line.trim()) console.log(`host only, ${line}`);
}

const project = await temporaryProject({ 'index.php': '<?php\n' }, 'flood');
const files = new Map<number, string>();
for (const size of SIZES_MB) {
  const file = join(project.around, `flood-${size}.txt`);
  await writeFlood(file, size * MB);
  files.set(size, file);
}

const app = await startApp({ args: [project.root], env: plainShellEnvironment(project.around) });
const { page } = app;
const hostPid = app.process.pid!;
let panelSize = { width: 0, height: 0 };
try {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor({ timeout: 60_000 });
  await page.keyboard.press('Alt+F12');
  await page.getByRole('region', { name: 'Terminal', exact: true }).waitFor();
  await waitFor(async () => (await screen(page)).some((line) => line !== ''), 'the prompt');
  panelSize = await page
    .locator('.dock-terminal .terminal-view')
    .evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));

  const idle = sampleMemory(hostPid).stop();
  const floods = new Map<number, Flood[]>(SIZES_MB.map((size) => [size, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const size of SIZES_MB) {
      // Each line after the command gets its own mark, so a mark left on screen never counts.
      const mark = `fin-${run}-${size}`;
      const command = `cat ${files.get(size)}; echo fin-${run}-$((${size}))`;
      floods.get(size)!.push(await timedCommand(page, hostPid, command, mark));
    }
  }
  const yes = await timedCommand(page, hostPid, `yes | head -c ${YES_BYTES}; echo fin-$((6*7))`, 'fin-42');

  figure('terminal window: host RSS before the floods', idle.hostPeak / 2 ** 20, 'MiB');
  figure('terminal window: page renderer RSS before the floods', idle.pagePeak / 2 ** 20, 'MiB');
  for (const size of SIZES_MB) {
    const runs = floods.get(size)!;
    const peak = (pick: (memory: Memory) => number) => Math.max(...runs.map(({ memory }) => pick(memory)));
    figure(
      `terminal window: cat of ${size} MB, throughput (median of ${RUNS})`,
      median(runs.map(({ seconds }) => size / seconds)),
      'MB/s',
    );
    figure(
      `terminal window: cat of ${size} MB, slowest`,
      Math.min(...runs.map(({ seconds }) => size / seconds)),
      'MB/s',
    );
    figure(`terminal window: cat of ${size} MB, peak host RSS`, peak((m) => m.hostPeak) / 2 ** 20, 'MiB');
    figure(
      `terminal window: cat of ${size} MB, peak host RSS growth`,
      peak((m) => m.hostPeak - m.hostBase) / 2 ** 20,
      'MiB',
    );
    figure(
      `terminal window: cat of ${size} MB, peak page renderer RSS`,
      peak((m) => m.pagePeak) / 2 ** 20,
      'MiB',
    );
    const answers = runs.flatMap((run) => run.answers);
    if (answers.length) {
      figure(`terminal window: cat of ${size} MB, host request, median`, median(answers), 'ms');
      figure(`terminal window: cat of ${size} MB, host request, slowest`, Math.max(...answers), 'ms');
    }
  }
  const [small, large] = SIZES_MB.map((size) => Math.max(...floods.get(size)!.map((f) => f.memory.hostPeak)));
  figure(`terminal window: peak host RSS, ${SIZES_MB[1]} MB over ${SIZES_MB[0]} MB`, large / small, 'x');
  figure(`terminal window: yes | head -c ${YES_BYTES / MB} MB`, yes.seconds, 's');
  figure(
    `terminal window: yes | head -c ${YES_BYTES / MB} MB, throughput`,
    YES_BYTES / MB / yes.seconds,
    'MB/s',
  );
} finally {
  await app.stop();
}
try {
  const url = await barePage(project.around, panelSize);
  const alone: number[] = [];
  for (let run = 0; run < RUNS; run++)
    alone.push(SIZES_MB[1] / (await xtermAlone(url, LINE, SIZES_MB[1] * MB)));
  figure(`xterm.js alone: ${SIZES_MB[1]} MB of the cat text (median of ${RUNS})`, median(alone), 'MB/s');
  figure(`xterm.js alone: ${YES_BYTES / MB} MB of yes`, await xtermAlone(url, 'y\n', YES_BYTES), 's');
} finally {
  await project.remove();
}
await hostOnlyFigures();
