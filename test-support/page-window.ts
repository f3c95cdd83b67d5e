// A real browser (headless, fresh profile) showing a small fixture page that runs the real
// window/host-interface.ts, bundled as the build bundles it, under the build's Content-Security-Policy:
// the page's scripts travel in it as the build puts them there, admitted by their hashes.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { repositoryRoot } from './compiled-host.js';
import { temporaryFolder, type TemporaryFolder } from './projects.js';
import { launchBrowser, type Browser } from '../desktop/platform/browser-process.js';
import { contentSecurityPolicy, runScript, type PageScript } from '../desktop/platform/page-scripts.js';
import {
  createMainWindow,
  type BrowserWindow,
  type MainWindowSettings,
} from '../desktop/platform/main-window.js';
import type { WindowOptions } from '../desktop/platform/types.js';

export const CHROMIUM = process.env.CORVANDEL_BROWSER ?? '/usr/bin/chromium';

let bundled: Promise<string> | null = null;

/** window/host-interface.ts as one classic script (built once per test file). */
export function hostInterfaceScript(): Promise<string> {
  bundled ??= (async () => {
    const out = await temporaryFolder('corvandel-host-interface-');
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: repositoryRoot,
      logLevel: 'error',
      build: {
        outDir: out.path,
        emptyOutDir: false,
        copyPublicDir: false,
        sourcemap: false,
        minify: false,
        target: 'chrome120',
        lib: {
          entry: 'window/host-interface.ts',
          name: 'hostInterface',
          formats: ['iife'],
          fileName: () => 'host-interface.js',
        },
      },
    });
    const code = await readFile(join(out.path, 'host-interface.js'), 'utf8');
    await out.remove();
    return code;
  })();
  return bundled;
}

export interface FixturePage {
  folder: TemporaryFolder;
  pagePath: string;
}

/** index.html with the build's policy, host-interface.js first, then `app.js` with `script`. */
export interface FixtureOptions {
  body?: string;
  /** The page's app.js, run after host-interface.js. */
  script?: string;
  /**
   * More files beside the page, by name. Scripts among them (".js") are admitted by the policy
   * too, and the HTML that runs each, as the page runs its own, is in the page's data block
   * `fixture-scripts` by name (with host-interface.js), for frames that the test makes.
   */
  files?: Record<string, string>;
}

export async function fixturePage(options: FixtureOptions = {}): Promise<FixturePage> {
  const folder = await temporaryFolder('corvandel-page-');
  const scripts = new Map<string, PageScript>([
    ['host-interface.js', { id: 'host-interface-code', code: await hostInterfaceScript() }],
    ['app.js', { id: 'app-code', code: options.script ?? '' }],
  ]);
  await writeFile(join(folder.path, 'other.html'), '<!doctype html><title>otra</title><p>otra página</p>');
  for (const [name, text] of Object.entries(options.files ?? {})) {
    await writeFile(join(folder.path, name), text);
    if (name.endsWith('.js')) scripts.set(name, { id: `${name.replace(/\W/g, '-')}-code`, code: text });
  }
  const policy = contentSecurityPolicy([...scripts.values()]);
  const framed = Object.fromEntries(
    [...scripts].filter(([name]) => name !== 'app.js').map(([name, script]) => [name, runScript(script)]),
  );
  const framedData = JSON.stringify(framed).replace(/</g, '\\u003c');
  await writeFile(
    join(folder.path, 'index.html'),
    `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${policy}" />
    <title>PHP Corvandel</title>
    ${runScript(scripts.get('host-interface.js')!)}
  </head>
  <body>
    ${options.body ?? '<main id="app"><button id="edit">Editar</button></main>'}
    <script type="application/json" id="fixture-scripts">${framedData}</script>
    ${runScript(scripts.get('app.js')!)}
  </body>
</html>
`,
  );
  return { folder, pagePath: join(folder.path, 'index.html') };
}

export function windowOptions(pagePath: string): WindowOptions {
  return {
    pagePath,
    iconPath: join(pagePath, '..', 'corvandel-icon.png'),
    title: 'PHP Corvandel',
    width: 1360,
    height: 860,
    minWidth: 780,
    minHeight: 580,
    background: '#101416',
  };
}

export interface TestWindow {
  browser: Browser;
  window: BrowserWindow;
  page: FixturePage;
  profile: TemporaryFolder;
  /** Evaluates an expression in the page's main world (as the page's own scripts would) and answers its value. */
  evaluate<T = unknown>(
    expression: string,
    options?: { contextId?: number; userGesture?: boolean },
  ): Promise<T>;
  /** A protocol session of the test's own on the window's target. */
  testSession: string;
  /** Resolves when the page's expression turns true. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** A real mouse click in the middle of the element (a user gesture, unlike element.click()). */
  click(selector: string): Promise<void>;
  /** A real key press on the focused element. */
  press(key: KeyName, modifiers?: { shift?: boolean }): Promise<void>;
  close(): Promise<void>;
}

const KEYS = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Tab: { code: 'Tab', keyCode: 9 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
} as const;
export type KeyName = keyof typeof KEYS;

export interface OpenOptions extends FixtureOptions {
  settings?: MainWindowSettings;
  /** Leave the request handler unset (the test sets its own). */
  handler?: Parameters<BrowserWindow['onRequest']>[0];
}

export async function openTestWindow(options: OpenOptions = {}): Promise<TestWindow> {
  const page = await fixturePage(options);
  const profile = await temporaryFolder('corvandel-profile-');
  const browser = await launchBrowser({
    executable: CHROMIUM,
    profileDir: profile.path,
    headless: true,
    width: 1360,
    height: 860,
  });
  const window = await createMainWindow(browser, windowOptions(page.pagePath), options.settings);
  if (options.handler) window.onRequest(options.handler);
  const { sessionId: testSession } = await browser.connection.send('Target.attachToTarget', {
    targetId: window.targetId,
    flatten: true,
  });

  const evaluate = async <T>(expression: string, how: { contextId?: number; userGesture?: boolean } = {}) => {
    const { result, exceptionDetails } = await browser.connection.send(
      'Runtime.evaluate',
      {
        expression,
        awaitPromise: true,
        returnByValue: true,
        ...(how.contextId !== undefined ? { contextId: how.contextId } : {}),
        ...(how.userGesture ? { userGesture: true } : {}),
      },
      testSession,
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  };

  const waitFor = async (expression: string, timeoutMs = 10_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate<boolean>(`Boolean(${expression})`).catch(() => false);
      if (value) return;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  };

  const click = async (selector: string) => {
    const point = await evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    if (!point) throw new Error(`No element ${selector}`);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await browser.connection.send(
        'Input.dispatchMouseEvent',
        { type, x: point.x, y: point.y, button: 'left', clickCount: 1 },
        testSession,
      );
    }
  };

  const press = async (key: KeyName, modifiers: { shift?: boolean } = {}) => {
    const { code, keyCode } = KEYS[key];
    const text = 'text' in KEYS[key] ? (KEYS[key] as { text: string }).text : undefined;
    const common = { key, code, windowsVirtualKeyCode: keyCode, modifiers: modifiers.shift ? 8 : 0 };
    await browser.connection.send(
      'Input.dispatchKeyEvent',
      { type: text ? 'keyDown' : 'rawKeyDown', ...common, ...(text ? { text } : {}) },
      testSession,
    );
    await browser.connection.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common }, testSession);
  };

  return {
    browser,
    window,
    page,
    profile,
    evaluate,
    testSession,
    waitFor,
    click,
    press,
    close: async () => {
      await browser.close();
      await page.folder.remove();
      await profile.remove();
    },
  };
}
