// The entry point of the desktop layer for the host: find and start the browser (as early as
// possible, it starts beside the settings store), then open windows on it.
import { join } from 'node:path';
import { browserSwitches } from './browser-arguments.js';
import { BROWSER_NOT_FOUND, findBrowser } from './browser-location.js';
import { launchBrowser, type Browser } from './browser-process.js';
import { createDesktopShell } from './desktop-shell.js';
import { createMainWindow, type BrowserWindow } from './main-window.js';
import type { DesktopShell, WindowOptions } from './types.js';

/** The browser's own profile inside the user-data folder: the page's storage survives restarts. */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

/** A start that cannot go on; the host prints the message and exits with `exitCode`. */
export class DesktopStartError extends Error {
  readonly exitCode = 1;
}

export interface DesktopOptions {
  userDataDir: string;
  /** The host's environment (switches, search path); default the process's. */
  env?: NodeJS.ProcessEnv;
  /** Initial window size, so that the browser opens at it. */
  width?: number;
  height?: number;
}

export interface Desktop {
  readonly browser: Browser;
  readonly shell: DesktopShell;
  openWindow(options: WindowOptions): Promise<BrowserWindow>;
  /** Closes the browser (it writes its profile first). */
  close(): Promise<void>;
}

export async function startDesktop(options: DesktopOptions): Promise<Desktop> {
  const env = options.env ?? process.env;
  const executable = await findBrowser(env);
  if (!executable) throw new DesktopStartError(BROWSER_NOT_FOUND);
  const switches = browserSwitches(env);
  let browser: Browser;
  try {
    browser = await launchBrowser({
      executable,
      profileDir: join(options.userDataDir, BROWSER_PROFILE_FOLDER),
      headless: switches.headless,
      ...(switches.devtoolsPort !== undefined ? { devtoolsPort: switches.devtoolsPort } : {}),
      width: options.width ?? 1360,
      height: options.height ?? 860,
      env,
    });
  } catch (error) {
    throw new DesktopStartError((error as Error).message);
  }
  return {
    browser,
    shell: createDesktopShell({ env }),
    openWindow: (windowOptions) => createMainWindow(browser, windowOptions),
    close: () => browser.close(),
  };
}
