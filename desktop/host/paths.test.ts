import { describe, expect, it } from 'vitest';
import { configureCliPath, dockerHostPath, projectPath } from './paths.js';

describe('configureCliPath', () => {
  it('leaves Linux untouched', () => {
    const env = { PATH: '/usr/bin::/bin' };
    configureCliPath(env, 'linux', '/home/ana');
    expect(env).toEqual({ PATH: '/usr/bin::/bin' });
  });

  it('drops empty macOS entries and appends the missing folders in order', () => {
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin::/bin' };
    configureCliPath(env, 'darwin', '/Users/ana');
    expect(env.PATH).toBe(
      [
        '/usr/bin',
        '/bin',
        '/opt/homebrew/bin',
        '/usr/local/bin',
        '/Applications/Docker.app/Contents/Resources/bin',
        '/Users/ana/.docker/bin',
        '/usr/sbin',
        '/sbin',
      ].join(':'),
    );
  });

  it.each([
    [
      'c:\\program files\\git\\cmd',
      ['c:\\program files\\git\\cmd', 'C:\\Program Files\\Docker\\Docker\\resources\\bin'],
    ],
    [
      'c:\\program files\\git\\cmd\\',
      [
        'c:\\program files\\git\\cmd\\',
        'C:\\Program Files\\Docker\\Docker\\resources\\bin',
        'C:\\Program Files\\Git\\cmd',
      ],
    ],
  ])('on Windows compares normalised, lower-cased entries (%s)', (existing, expected) => {
    const env: NodeJS.ProcessEnv = { Path: existing };
    configureCliPath(env, 'win32', 'C:\\Users\\ana');
    expect(env.Path!.split(';')).toEqual(expected);
  });

  it('on Windows writes to the first key spelled like "path" and honours ProgramFiles', () => {
    const env: NodeJS.ProcessEnv = { pATh: 'C:\\Tools', ProgramFiles: 'D:\\Apps' };
    configureCliPath(env, 'win32', 'C:\\Users\\ana');
    expect(env.pATh).toBe('C:\\Tools;D:\\Apps\\Docker\\Docker\\resources\\bin;D:\\Apps\\Git\\cmd');
    expect(env.Path).toBeUndefined();
  });
});

describe('projectPath', () => {
  it('turns backslashes into slashes only on Windows', () => {
    expect(projectPath('src\\a.php', 'win32')).toBe('src/a.php');
    expect(projectPath('src\\a.php', 'linux')).toBe('src\\a.php');
  });
});

describe('dockerHostPath', () => {
  it.each<[unknown, NodeJS.Platform, string | null]>([
    ['/host_mnt/Users/ana/app', 'darwin', '/Users/ana/app'],
    ['/run/desktop/mnt/host/Users/ana', 'darwin', '/Users/ana'],
    ['/host_mntx/a', 'darwin', '/host_mntx/a'],
    ['/host_mnt', 'darwin', '/host_mnt'],
    ['relative', 'darwin', null],
    ['/srv/app', 'linux', '/srv/app'],
    ['volume-name', 'linux', null],
    ['', 'linux', null],
    [42, 'linux', null],
    ['C:/Users/ana', 'win32', 'C:\\Users\\ana'],
    ['\\\\server\\share\\app', 'win32', '\\\\server\\share\\app'],
    ['/mnt/c/Users/ana', 'win32', 'C:\\Users\\ana'],
    ['/run/desktop/mnt/host/c/Users/ana', 'win32', 'C:\\Users\\ana'],
    ['/host_mnt/e/work', 'win32', 'E:\\work'],
    ['/d', 'win32', 'D:\\'],
    ['relative/path', 'win32', null],
    ['/mnt/cd/x', 'win32', null],
  ])('%j on %s gives %j', (value, platform, expected) => {
    expect(dockerHostPath(value, platform)).toBe(expected);
  });
});
