// The browser's command line and the test switches read from the environment.

export interface BrowserSwitches {
  headless: boolean;
  /** Test-only DevTools endpoint on 127.0.0.1. */
  devtoolsPort?: number;
}

export interface BrowserArgumentOptions extends BrowserSwitches {
  profileDir: string;
  width: number;
  height: number;
  /** The page shown before the host navigates to the window page. */
  startUrl: string;
  runningAsRoot: boolean;
}

/** `CORVANDEL_HEADLESS=1` and `CORVANDEL_DEVTOOLS_PORT=N`; anything else leaves them off. */
export function browserSwitches(env: NodeJS.ProcessEnv): BrowserSwitches {
  const port = Number(env.CORVANDEL_DEVTOOLS_PORT);
  const valid = /^\d+$/.test(env.CORVANDEL_DEVTOOLS_PORT ?? '') && port > 0 && port < 65536;
  return { headless: env.CORVANDEL_HEADLESS === '1', ...(valid ? { devtoolsPort: port } : {}) };
}

export function browserArguments(options: BrowserArgumentOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    // The window never stores passwords; this keeps the browser away from the desktop keyring's prompt.
    '--password-store=basic',
    `--window-size=${options.width},${options.height}`,
  ];
  // The sandbox refuses to start as root; only then it goes, and the warning bar with it.
  if (options.runningAsRoot) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new');
  if (options.devtoolsPort !== undefined) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // Headless has no app mode; it opens the address as its one page.
  args.push(options.headless ? options.startUrl : `--app=${options.startUrl}`);
  return args;
}
