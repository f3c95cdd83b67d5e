// Which Chromium-family browser shows the window: the one named in CORVANDEL_BROWSER, else the
// usual names on the search path, else the usual install folders of macOS and Windows.
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { resolveExecutable } from '../system/run-program.js';

export const BROWSER_NOT_FOUND =
  'No se encontró ningún navegador Chromium, Google Chrome o Microsoft Edge. Instala uno de ellos o indica su ruta en la variable CORVANDEL_BROWSER.';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
const WINDOWS_NAMES = ['chrome', 'msedge'];

/** The install folders to look at when the search path has none, in order of preference. */
export function installedBrowserPaths(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  home: string,
): string[] {
  if (platform === 'darwin') {
    const bundles = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return ['/Applications', posix.join(home, 'Applications')].flatMap((folder) =>
      bundles.map((bundle) => posix.join(folder, bundle)),
    );
  }
  if (platform === 'win32') {
    const folders = [
      env.LOCALAPPDATA,
      env.ProgramFiles ?? 'C:\\Program Files',
      env['ProgramFiles(x86)'],
    ].filter((folder): folder is string => typeof folder === 'string' && folder !== '');
    const programs = [
      'Chromium\\Application\\chrome.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ];
    return folders.flatMap((folder) => programs.map((program) => win32.join(folder, program)));
  }
  return [];
}

/** The browser's executable, or null when there is none (the caller prints BROWSER_NOT_FOUND). */
export async function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): Promise<string | null> {
  const chosen = env.CORVANDEL_BROWSER?.trim();
  const names = [
    ...(chosen ? [chosen] : []),
    ...BROWSER_NAMES,
    ...(platform === 'win32' ? WINDOWS_NAMES : []),
    ...installedBrowserPaths(env, platform, home),
  ];
  for (const name of names) {
    const found = await resolveExecutable(name, env, home, platform);
    if (found) return found;
  }
  return null;
}
