// The per-user application-data folder, named for the application.
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

export const APPLICATION_NAME = 'PHP Corvandel';

/**
 * `CORVANDEL_USER_DATA_DIR` when set; else `$XDG_CONFIG_HOME` (or `~/.config`) on Linux and the
 * like, `~/Library/Application Support` on macOS, `%APPDATA%` on Windows, each with the name.
 */
export function userDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const paths = platform === 'win32' ? win32 : posix;
  const override = env.CORVANDEL_USER_DATA_DIR?.trim();
  if (override) return paths.resolve(override);
  if (platform === 'darwin') return paths.join(home, 'Library', 'Application Support', APPLICATION_NAME);
  if (platform === 'win32') {
    const appData = env.APPDATA?.trim();
    return paths.join(appData ? appData : paths.join(home, 'AppData', 'Roaming'), APPLICATION_NAME);
  }
  // The base directory specification ignores relative values.
  const config = env.XDG_CONFIG_HOME?.trim();
  return paths.join(
    config && paths.isAbsolute(config) ? config : paths.join(home, '.config'),
    APPLICATION_NAME,
  );
}
