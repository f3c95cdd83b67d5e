// The desktop layer's own share of a start and of the traffic with the page, headless, each
// start with a fresh browser profile: spawning the browser to the page's readiness signal, the
// round trip of one request, large answers and requests (a 2 MiB PHP document read and saved, a
// file index of 20,000 paths), one 8 MiB event, and a 50 MB stream of events in 64 KB chunks.
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../desktop/platform/browser-location.js';
import { launchBrowser, type Browser } from '../desktop/platform/browser-process.js';
import { createMainWindow, type BrowserWindow } from '../desktop/platform/main-window.js';
import { hostInterfaceScript as bundledHostInterface } from '../test-support/page-window.js';
import { phpSource } from '../test-support/php-project.js';
import { figure, median } from './report.js';

const STARTS = 5;
const ROUND_TRIPS = 2000;
const STREAM_CHUNK = 64 * 1024;
const STREAM_CHUNKS = 800;
const LARGE_TRIPS = 15;
const DOCUMENT_CHARS = 2 * 1024 * 1024;
const INDEX_PATHS = 20_000;
const BIG_EVENT_CHARS = 8 * 1024 * 1024;

/** PHP source as the editor gets it: newlines, quotes and backslashes to escape. */
function bigPhp(): string {
  const parts: string[] = [];
  let size = 0;
  for (let index = 1; size < DOCUMENT_CHARS; index++) {
    const source = phpSource(index);
    parts.push(source);
    size += source.length;
  }
  return parts.join('').slice(0, DOCUMENT_CHARS);
}

const root = process.cwd();

/** The shipped host-interface.js when the build made one, else the tests' bundle of it. */
async function hostInterfaceScript(): Promise<string> {
  const built = await readFile(join(root, 'dist', 'host-interface.js'), 'utf8').catch(() => null);
  return built ?? bundledHostInterface();
}

const PAGE_SCRIPT = `
corvandel.initialize().then(() => corvandelReady());
window.roundTrips = async (count) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await corvandel.read('x');
    times.push(performance.now() - started);
  }
  return times;
};
// A large exchange is timed in the page, from the call to its settled promise.
window.largeTrips = async (count, call) => {
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const value = await call();
    times.push(performance.now() - started);
    if (!value) throw new Error('no answer');
  }
  return times;
};
window.readDocument = () =>
  corvandel.read('Grande.php').then((record) => (window.documentText = record.text).length);
window.saveDocument = () => corvandel.save('Grande.php', window.documentText, 'r').then((record) => record.revision);
window.listFiles = () => corvandel.files().then((paths) => paths.length);
window.expectBig = () => (window.bigArrived = new Promise((done) => (window.bigDone = done)), performance.now());
window.streamed = 0;
corvandel.terminal.onEvent((event) => {
  if (event.type === 'big') return bigDone(performance.now());
  streamed += event.data.length;
  if (event.last) corvandel.files();
});
`;

async function fixture(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'corvandel-bench-page-'));
  await writeFile(join(folder, 'host-interface.js'), await hostInterfaceScript());
  await writeFile(join(folder, 'app.js'), PAGE_SCRIPT);
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>PHP Corvandel</title>' +
      '<script src="host-interface.js"></script></head><body><script src="app.js"></script></body></html>',
  );
  const icon = join(root, 'window', 'corvandel-icon.png');
  await copyFile(icon, join(folder, 'corvandel-icon.png')).catch(() => undefined);
  return folder;
}

async function open(executable: string, page: string, onRequest: (operation: string) => unknown) {
  const profile = await mkdtemp(join(tmpdir(), 'corvandel-bench-profile-'));
  const started = process.hrtime.bigint();
  const browser = await launchBrowser({
    executable,
    profileDir: profile,
    headless: true,
    width: 1360,
    height: 860,
  });
  const window = await createMainWindow(browser, {
    pagePath: join(page, 'index.html'),
    iconPath: join(page, 'corvandel-icon.png'),
    title: 'PHP Corvandel',
    width: 1360,
    height: 860,
    minWidth: 780,
    minHeight: 580,
    background: '#101416',
  });
  window.onRequest(async (_window, operation) => ({ value: onRequest(operation) }));
  await new Promise<void>((done) => window.onReady(done));
  const readyMs = Number(process.hrtime.bigint() - started) / 1e6;
  return { browser, window, profile, readyMs };
}

async function close(opened: { browser: Browser; profile: string }) {
  await opened.browser.close();
  await rm(opened.profile, { recursive: true, force: true });
}

const sessions = new WeakMap<BrowserWindow, Promise<string>>();

async function evaluate<T>(browser: Browser, window: BrowserWindow, expression: string): Promise<T> {
  if (!sessions.has(window)) {
    const attached = browser.connection.send('Target.attachToTarget', {
      targetId: window.targetId,
      flatten: true,
    });
    sessions.set(
      window,
      attached.then(({ sessionId }) => sessionId),
    );
  }
  const sessionId = await sessions.get(window)!;
  const { result } = await browser.connection.send(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true },
    sessionId,
  );
  return result.value as T;
}

const executable = await findBrowser();
if (!executable) throw new Error('No Chromium-family browser found (install the Debian package chromium).');
const page = await fixture();

const starts: number[] = [];
for (let i = 0; i < STARTS; i++) {
  const opened = await open(executable, page, () => null);
  starts.push(opened.readyMs);
  await close(opened);
}
figure('desktop window: browser spawn to readiness, median', median(starts), 'ms');
figure('desktop window: browser spawn to readiness, slowest', Math.max(...starts), 'ms');

let streamDone: () => void = () => undefined;
const opened = await open(executable, page, (operation) => {
  if (operation === 'files') streamDone();
  return 'x';
});
const times = await evaluate<number[]>(opened.browser, opened.window, `roundTrips(${ROUND_TRIPS})`);
times.sort((a, b) => a - b);
figure('desktop window: request round trip, median', median(times), 'ms');
figure('desktop window: request round trip, p99', times[Math.floor(times.length * 0.99)], 'ms');

const documentText = bigPhp();
const fileIndex = Array.from(
  { length: INDEX_PATHS },
  (_, index) => `app/Models/Group${index % 40}/Model${index}.php`,
);
const large = await open(executable, page, (operation) => {
  if (operation === 'read') return { text: documentText, revision: 'f'.repeat(64) };
  if (operation === 'save') return { revision: 'e'.repeat(64) };
  return fileIndex;
});
const largeTrips = async (call: string) =>
  median(await evaluate<number[]>(large.browser, large.window, `largeTrips(${LARGE_TRIPS}, ${call})`));
figure('desktop window: 2 MiB document answer, median', await largeTrips('readDocument'), 'ms');
figure('desktop window: 2 MiB document request, median', await largeTrips('saveDocument'), 'ms');
figure(`desktop window: answer of ${INDEX_PATHS} paths, median`, await largeTrips('listFiles'), 'ms');
const bigEvent = 'ñ'.repeat(BIG_EVENT_CHARS);
const eventTimes: number[] = [];
for (let i = 0; i < LARGE_TRIPS; i++) {
  const sent = await evaluate<number>(large.browser, large.window, 'expectBig()');
  large.window.send('terminal', { type: 'big', data: bigEvent });
  eventTimes.push((await evaluate<number>(large.browser, large.window, 'bigArrived')) - sent);
}
figure('desktop window: one event of 8 Mi characters, median', median(eventTimes), 'ms');
await close(large);

const finished = new Promise<void>((done) => (streamDone = done));
const chunk = 'x'.repeat(STREAM_CHUNK);
const started = process.hrtime.bigint();
for (let seq = 0; seq < STREAM_CHUNKS; seq++) {
  opened.window.send('terminal', { seq, data: chunk, last: seq === STREAM_CHUNKS - 1 });
}
await finished;
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
figure(
  'desktop window: 50 MB of events in 64 KB chunks',
  (STREAM_CHUNK * STREAM_CHUNKS) / 1e6 / seconds,
  'MB/s',
);
await close(opened);
await rm(page, { recursive: true, force: true });
