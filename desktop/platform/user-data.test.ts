import { describe, expect, it } from 'vitest';
import { userDataFolder } from './user-data.js';

describe('userDataFolder', () => {
  it.each([
    [
      'CORVANDEL_USER_DATA_DIR over everything',
      { CORVANDEL_USER_DATA_DIR: '/datos/corvandel', XDG_CONFIG_HOME: '/x' },
      'linux',
      '/datos/corvandel',
    ],
    [
      '$XDG_CONFIG_HOME on Linux',
      { XDG_CONFIG_HOME: '/home/ana/cfg' },
      'linux',
      '/home/ana/cfg/PHP Corvandel',
    ],
    ['~/.config without it', {}, 'linux', '/home/ana/.config/PHP Corvandel'],
    [
      '~/.config for a relative $XDG_CONFIG_HOME',
      { XDG_CONFIG_HOME: 'cfg' },
      'linux',
      '/home/ana/.config/PHP Corvandel',
    ],
    ['~/.config on other Unix systems', {}, 'freebsd', '/home/ana/.config/PHP Corvandel'],
    [
      'Application Support on macOS',
      { XDG_CONFIG_HOME: '/x' },
      'darwin',
      '/home/ana/Library/Application Support/PHP Corvandel',
    ],
    [
      '%APPDATA% on Windows',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\ana\\AppData\\Roaming\\PHP Corvandel',
    ],
    ['the roaming folder without %APPDATA%', {}, 'win32', 'C:\\Users\\ana\\AppData\\Roaming\\PHP Corvandel'],
  ] as const)('takes %s', (_name, env, platform, expected) => {
    const home = platform === 'win32' ? 'C:\\Users\\ana' : '/home/ana';
    expect(userDataFolder(env, platform, home)).toBe(expected);
  });
});
