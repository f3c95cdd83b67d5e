import { describe, expect, it } from 'vitest';
import { terminalShell } from './shell-choice.js';

const POWERSHELL = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

describe('the local shell', () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string[], string, string[]]>([
    ['linux', { SHELL: '/usr/bin/fish' }, [], '/usr/bin/fish', ['-i']],
    ['linux', { SHELL: 'fish' }, [], '/bin/bash', ['-i']],
    ['linux', {}, [], '/bin/bash', ['-i']],
    ['darwin', { SHELL: '/opt/homebrew/bin/bash' }, [], '/opt/homebrew/bin/bash', ['-l', '-i']],
    ['darwin', {}, [], '/bin/zsh', ['-l', '-i']],
    ['win32', { SystemRoot: 'D:\\Win' }, [POWERSHELL], POWERSHELL, ['-NoLogo']],
    ['win32', { SYSTEMROOT: 'D:\\Win' }, [POWERSHELL], POWERSHELL, ['-NoLogo']],
    ['win32', { SystemRoot: 'D:\\Win', ComSpec: 'E:\\tools\\tcc.exe' }, [], 'E:\\tools\\tcc.exe', ['/D']],
    ['win32', { SystemRoot: 'D:\\Win', COMSPEC: 'tcc.exe' }, [], 'D:\\Win\\System32\\cmd.exe', ['/D']],
    ['win32', {}, [], 'C:\\Windows\\System32\\cmd.exe', ['/D']],
  ])('on %s with %j', (platform, env, existing, file, args) => {
    expect(terminalShell(platform, env, (path) => existing.includes(path))).toEqual({ file, args });
  });
});
