import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childEnvironment, resolveExecutable, runProgram } from './run-program.js';

let folder: string;
const env = { PATH: '/usr/bin:/bin' };
const base = () => ({ cwd: folder, env, timeoutMs: 5000, maxOutputBytes: 1 << 20 });

// A killed process whose parent died too may linger as a zombie until it is reaped.
function alive(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'run-program-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('runProgram', () => {
  it('answers output and a non-zero exit as a result', async () => {
    const outcome = await runProgram('sh', ['-c', 'printf "año\\n"; printf err >&2; exit 3'], base());
    expect(outcome).toEqual({ stdout: 'año\n', stderr: 'err', code: 3, signal: null, reason: 'exit' });
  });

  it('passes arguments as they are, never through a shell', async () => {
    const tricky = ['$(touch pwned)', '; rm -rf /', '"quoted"', '-n', ''];
    const outcome = await runProgram('printf', ['%s|', ...tricky], base());
    expect(outcome.stdout).toBe(tricky.map((a) => `${a}|`).join(''));
  });

  it('runs in the given folder with exactly the given environment', async () => {
    const outcome = await runProgram('sh', ['-c', 'pwd; env | sort'], {
      ...base(),
      env: { PATH: env.PATH, ONLY: 'yes' },
    });
    const [cwd, ...vars] = outcome.stdout.trim().split('\n');
    expect(cwd).toBe(folder);
    expect(
      vars.filter((v) => !v.startsWith('PWD=') && !v.startsWith('SHLVL=') && !v.startsWith('_=')),
    ).toEqual(['ONLY=yes', `PATH=${env.PATH}`]);
  });

  it('feeds standard input when given and closes it otherwise', async () => {
    expect((await runProgram('cat', [], { ...base(), input: 'hola' })).stdout).toBe('hola');
    // With stdin closed, cat ends at once instead of waiting.
    expect(await runProgram('cat', [], base())).toMatchObject({ stdout: '', reason: 'exit', code: 0 });
  });

  it('kills the whole process group at the time-out', async () => {
    const pidFile = join(folder, 'grandchild.pid');
    const started = Date.now();
    const outcome = await runProgram('sh', ['-c', `sleep 30 & echo $! > "${pidFile}"; wait`], {
      ...base(),
      timeoutMs: 300,
    });
    expect(outcome.reason).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(5000);
    const grandchild = Number((await readFile(pidFile, 'utf8')).trim());
    await new Promise((r) => setTimeout(r, 100));
    expect(alive(grandchild)).toBe(false);
  });

  it('stops at the output limit, counted in bytes', async () => {
    const outcome = await runProgram('sh', ['-c', 'yes ñ'], { ...base(), maxOutputBytes: 1000 });
    expect(outcome.reason).toBe('output');
    expect(Buffer.byteLength(outcome.stdout + outcome.stderr)).toBeLessThanOrEqual(1000 + 3);
  });

  it('keeps only the last bytes past the limit when asked, and lets the program end', async () => {
    const outcome = await runProgram(
      'sh',
      ['-c', 'i=0; while [ $i -lt 3000 ]; do echo "línea $i"; i=$((i+1)); done; echo fin >&2; exit 3'],
      { ...base(), maxOutputBytes: 1000, keepTail: true },
    );
    expect([outcome.reason, outcome.code, outcome.stderr]).toEqual(['exit', 3, 'fin\n']);
    expect(Buffer.byteLength(outcome.stdout) + Buffer.byteLength(outcome.stderr)).toBeLessThanOrEqual(1000);
    expect(outcome.stdout.endsWith('línea 2999\n')).toBe(true);
  });

  it('stops when aborted, also before it starts', async () => {
    const controller = new AbortController();
    const running = runProgram('sleep', ['30'], { ...base(), signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    expect((await running).reason).toBe('aborted');
    expect((await runProgram('true', [], { ...base(), signal: controller.signal })).reason).toBe('aborted');
  });

  it('reports a missing program', async () => {
    expect((await runProgram('no-such-program-here', [], base())).reason).toBe('missing');
    expect((await runProgram('./missing.sh', [], base())).reason).toBe('missing');
  });
});

describe('resolveExecutable', () => {
  it('never finds a bare name in the working folder, but takes an explicit relative path there', async () => {
    const script = join(folder, 'php');
    await writeFile(script, '#!/bin/sh\necho local\n');
    await chmod(script, 0o755);
    expect(await resolveExecutable('php', { PATH: '/nonexistent' }, folder)).toBeNull();
    expect(await resolveExecutable('./php', { PATH: '/nonexistent' }, folder)).toBe(script);
    expect(await resolveExecutable('php', { PATH: `.:${folder}x` }, folder)).toBeNull();
  });

  it('skips files that are not executable', async () => {
    const plain = join(folder, 'bin-plain');
    await writeFile(plain, 'x');
    await chmod(plain, 0o644);
    expect(await resolveExecutable('bin-plain', { PATH: folder }, '/')).toBeNull();
  });
});

describe('childEnvironment', () => {
  it('drops the application switches and lays extras over the rest', () => {
    const result = childEnvironment(
      { GIT_TERMINAL_PROMPT: '0' },
      {
        PATH: '/bin',
        CORVANDEL_DEVTOOLS_PORT: '9222',
        corvandel_user_data_dir: '/x',
        HOME: '/home/ana',
      },
    );
    expect(result).toEqual({ PATH: '/bin', HOME: '/home/ana', GIT_TERMINAL_PROMPT: '0' });
  });
});
