// Finding and starting the browser: the search order, the command line, and the failures a
// user sees at start.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { CHROMIUM, fixturePage, windowOptions } from '../../test-support/page-window.js';
import { browserArguments, browserSwitches } from './browser-arguments.js';
import { BROWSER_NOT_FOUND, findBrowser, installedBrowserPaths } from './browser-location.js';
import { BROWSER_START_FAILED, launchBrowser } from './browser-process.js';
import { BROWSER_PROFILE_FOLDER, DesktopStartError, startDesktop } from './start-desktop.js';

let bin: TemporaryFolder;

async function executable(name: string, script = '#!/bin/sh\nexit 0\n'): Promise<string> {
  const path = join(bin.path, name);
  await writeFile(path, script);
  await chmod(path, 0o755);
  return path;
}

beforeAll(async () => {
  bin = await temporaryFolder('corvandel-bin-');
  await executable('google-chrome');
  await executable('chromium-browser');
  await mkdir(join(bin.path, 'chromium'));
  await writeFile(join(bin.path, 'microsoft-edge'), 'not executable');
});
afterAll(() => bin.remove());

describe('findBrowser', () => {
  it.each([
    ['CORVANDEL_BROWSER first, as a path', 'own', 'own'],
    ['the first usable name on the search path', undefined, 'chromium-browser'],
    ['the search path when CORVANDEL_BROWSER names nothing usable', '/nada/chrome', 'chromium-browser'],
  ])('takes %s', async (_name, chosen, expected) => {
    const own = await executable('own');
    const env: NodeJS.ProcessEnv = { PATH: bin.path };
    if (chosen) env.CORVANDEL_BROWSER = chosen === 'own' ? own : chosen;
    expect(await findBrowser(env, 'linux', bin.path)).toBe(join(bin.path, expected));
  });

  it('answers null when there is none, so that the caller prints the message', async () => {
    expect(await findBrowser({ PATH: join(bin.path, 'nada') }, 'linux', bin.path)).toBeNull();
  });

  it('knows the usual install folders of macOS and Windows', () => {
    expect(installedBrowserPaths({}, 'darwin', '/Users/ana')).toContain(
      '/Users/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    );
    const windows = installedBrowserPaths(
      { LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' },
      'win32',
      'C:\\Users\\ana',
    );
    expect(windows).toContain('C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe');
    expect(windows).toContain('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(installedBrowserPaths({}, 'linux', '/home/ana')).toEqual([]);
  });
});

describe('the command line', () => {
  it.each([
    ['9222', { headless: false, devtoolsPort: 9222 }],
    ['0', { headless: false }],
    ['70000', { headless: false }],
    ['92a', { headless: false }],
    ['', { headless: false }],
  ])('takes CORVANDEL_DEVTOOLS_PORT=%j only as a port', (port, expected) => {
    expect(browserSwitches({ CORVANDEL_DEVTOOLS_PORT: port })).toEqual(expected);
  });

  it('runs headless only for CORVANDEL_HEADLESS=1', () => {
    expect(browserSwitches({ CORVANDEL_HEADLESS: '1' }).headless).toBe(true);
    expect(browserSwitches({ CORVANDEL_HEADLESS: 'true' }).headless).toBe(false);
  });

  const base = { profileDir: '/p', width: 1360, height: 860, startUrl: 'data:text/html,', headless: false };

  it('opens the start page in app mode with its own profile, and drops the sandbox only as root', () => {
    const user = browserArguments({ ...base, runningAsRoot: false });
    expect(user).toEqual(
      expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/p', '--window-size=1360,860']),
    );
    expect(user.at(-1)).toBe('--app=data:text/html,');
    expect(user).not.toContain('--no-sandbox');
    expect(user.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(browserArguments({ ...base, runningAsRoot: true })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--test-type']),
    );
  });

  it('opens the page as the one page of a headless browser, and the test port on loopback', () => {
    const args = browserArguments({ ...base, headless: true, devtoolsPort: 9333, runningAsRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--headless=new',
        '--remote-debugging-port=9333',
        '--remote-debugging-address=127.0.0.1',
      ]),
    );
    expect(args.at(-1)).toBe('data:text/html,');
  });
});

describe('starting the desktop layer', () => {
  it('fails with the message to print and exit code 1 when no browser is found', async () => {
    const folder = await temporaryFolder('corvandel-user-');
    try {
      const failure = await startDesktop({
        userDataDir: folder.path,
        env: { PATH: join(bin.path, 'nada') },
      }).catch((e) => e);
      expect(failure).toBeInstanceOf(DesktopStartError);
      expect(failure).toMatchObject({ message: BROWSER_NOT_FOUND, exitCode: 1 });
    } finally {
      await folder.remove();
    }
  });

  it('reports a browser that ends before it answers, with its own words', async () => {
    const broken = await executable('broken', '#!/bin/sh\necho "sin pantalla" >&2\nexit 3\n');
    const folder = await temporaryFolder('corvandel-user-');
    try {
      const failure = await launchBrowser({
        executable: broken,
        profileDir: folder.path,
        headless: true,
        width: 10,
        height: 10,
      }).catch((e: Error) => e.message);
      expect(failure).toBe(`${BROWSER_START_FAILED} sin pantalla`);
    } finally {
      await folder.remove();
    }
  });

  it('starts the browser with its profile in the user-data folder and opens the window on the page', async () => {
    const folder = await temporaryFolder('corvandel-user-');
    const page = await fixturePage({ script: 'corvandel.initialize().then(() => corvandelReady());' });
    const desktop = await startDesktop({
      userDataDir: folder.path,
      env: { ...process.env, CORVANDEL_BROWSER: CHROMIUM, CORVANDEL_HEADLESS: '1' },
    });
    try {
      const window = await desktop.openWindow(windowOptions(page.pagePath));
      window.onRequest(async (_window, operation) => ({ value: operation }));
      await new Promise<void>((done) => window.onReady(done));
      const { targetInfos } = await desktop.browser.connection.send('Target.getTargets');
      expect(targetInfos.filter((target) => target.type === 'page').map((target) => target.url)).toEqual([
        window.pageUrl,
      ]);
      const { stdout } = await import('node:child_process').then(({ execFileSync }) => ({
        stdout: execFileSync('ps', ['-o', 'args=', '-p', String(desktop.browser.pid)], { encoding: 'utf8' }),
      }));
      expect(stdout).toContain(`--user-data-dir=${join(folder.path, BROWSER_PROFILE_FOLDER)}`);
    } finally {
      await desktop.close();
      await page.folder.remove();
      await folder.remove();
    }
  });
});
