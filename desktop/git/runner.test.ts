import { access, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bigFile } from '../../test-support/projects.js';
import { temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { gitEnvironment } from './environment.js';
import {
  GIT_FAILED,
  GIT_NEEDS_CREDENTIALS,
  GIT_TIMED_OUT,
  GitCommandError,
  failureMessage,
  gitCommand,
  gitText,
} from './runner.js';

let repository: TestRepository;
beforeAll(async () => {
  repository = await temporaryRepository({ 'a.txt': 'a\n', '*.txt': 'star\n' });
  await bigFile(repository.at('big.bin'), 2 * 1024 * 1024);
  await repository.commitAll('Archivo grande');
});
afterAll(() => repository.remove());

describe('failureMessage', () => {
  it.each([
    [
      { stderr: '  fatal: not a git repository\n', stdout: 'ignored', reason: 'exit' },
      'fatal: not a git repository',
    ],
    [{ stderr: ' \n', stdout: '\nCONFLICT (content)\n', reason: 'exit' }, 'CONFLICT (content)'],
    [{ stderr: '', stdout: '', reason: 'timeout' }, GIT_TIMED_OUT],
    [{ stderr: 'fatal: partial', stdout: '', reason: 'timeout' }, 'fatal: partial'],
    [{ stderr: '', stdout: '', reason: 'exit' }, GIT_FAILED],
    [{ stderr: '', stdout: '', reason: 'missing' }, GIT_FAILED],
    [
      { stderr: "fatal: Autenticación falló para 'https://example.com/r.git/'", stdout: '', reason: 'exit' },
      `${GIT_NEEDS_CREDENTIALS}\nfatal: Autenticación falló para 'https://example.com/r.git/'`,
    ],
  ] as const)('%j gives %j', (outcome, message) => {
    expect(failureMessage(outcome)).toBe(message);
  });
});

describe('gitCommand', () => {
  it('runs without a terminal prompt and with literal pathspecs', async () => {
    const env = await gitText(repository.top, [
      '-c',
      'alias.env=!printenv GIT_TERMINAL_PROMPT GIT_LITERAL_PATHSPECS',
      'env',
    ]);
    expect(env.split('\n')).toEqual(['0', '1']);
  });

  it('never reads a path as a pattern', async () => {
    expect(await gitText(repository.top, ['ls-files', '--', '*.txt'])).toBe('*.txt');
  });

  it('fails with Git’s own error text, trimmed', async () => {
    const failure = gitCommand(repository.top, ['rev-parse', '--verify', 'no-such-branch']);
    await expect(failure).rejects.toMatchObject({ message: 'fatal: Se necesitó una revisión singular' });
    await expect(failure).rejects.toBeInstanceOf(GitCommandError);
  });

  it('reports a command killed at its time-out as taking too long', async () => {
    const started = Date.now();
    await expect(
      gitCommand(repository.top, ['-c', 'alias.wait=!sleep 10', 'wait'], { timeoutMs: 300 }),
    ).rejects.toMatchObject({ message: GIT_TIMED_OUT, reason: 'timeout' });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('fails past 1 MiB of output unless a limited answer is acceptable', async () => {
    const args = ['cat-file', 'blob', 'HEAD:big.bin'];
    await expect(gitCommand(repository.top, args)).rejects.toMatchObject({ reason: 'output' });
    const limited = await gitCommand(repository.top, args, { acceptLimited: true });
    expect(limited.limited).toBe(true);
    expect(limited.stdout.length).toBe(1024 * 1024);
  });

  it('takes exit code 1 as an answer only when asked to and Git said nothing on standard error', async () => {
    const args = ['diff', '--no-index', '--', 'a.txt', '*.txt'];
    await expect(gitCommand(repository.top, args)).rejects.toBeInstanceOf(GitCommandError);
    expect((await gitCommand(repository.top, args, { acceptChanges: true })).stdout).toContain('+star');
    await expect(
      gitCommand(repository.top, ['diff', '--no-index', '--', 'a.txt', 'missing.txt'], {
        acceptChanges: true,
      }),
    ).rejects.toBeInstanceOf(GitCommandError);
  });
});

describe('Git never asks for credentials', () => {
  it.each([
    ['nothing configured', {}, null, 'ssh -o BatchMode=yes'],
    [
      'an SSH command of the environment',
      { GIT_SSH_COMMAND: 'ssh -i key' },
      null,
      'ssh -i key -o BatchMode=yes',
    ],
    ['core.sshCommand', {}, 'ssh -p 2222', 'ssh -p 2222 -o BatchMode=yes'],
    ['batch mode already set', { GIT_SSH_COMMAND: 'ssh -oBatchMode=yes' }, null, 'ssh -oBatchMode=yes'],
    ['a GIT_SSH program, which may not be OpenSSH', { GIT_SSH: '/usr/bin/plink' }, null, undefined],
  ])('with %s', (_case, base: NodeJS.ProcessEnv, configured, ssh) => {
    const env = gitEnvironment(configured, { ...base, GIT_ASKPASS: '/bin/ask', SSH_ASKPASS: '/bin/ask' });
    expect(env).toMatchObject({ GIT_TERMINAL_PROMPT: '0', GIT_ASKPASS: '', SSH_ASKPASS_REQUIRE: 'never' });
    expect(env.SSH_ASKPASS).toBeUndefined();
    expect(env.GIT_SSH_COMMAND).toBe(ssh);
  });

  it.each([
    ['no locale', {}, { LANGUAGE: 'es', LC_MESSAGES: 'C.UTF-8' }],
    ['the C locale', { LANG: 'C' }, { LANGUAGE: 'es', LC_MESSAGES: 'C.UTF-8' }],
    ['a locale of the user', { LANG: 'de_DE.UTF-8' }, { LANGUAGE: 'es', LC_MESSAGES: undefined }],
    ['a forced LC_ALL', { LC_ALL: 'C' }, { LANGUAGE: 'es', LC_MESSAGES: undefined, LC_ALL: 'C' }],
  ])('speaks Spanish with %s', (_case, base: NodeJS.ProcessEnv, wanted) => {
    const env = gitEnvironment(null, base);
    for (const [key, value] of Object.entries(wanted)) expect(env[key]).toBe(value);
  });

  describe('from a remote', () => {
    let server: Server;
    let address: string;
    const saved = { GIT_ASKPASS: process.env.GIT_ASKPASS, SSH_ASKPASS: process.env.SSH_ASKPASS };
    beforeAll(async () => {
      // Every request wants a user name and a password.
      server = createServer((_request, response) => {
        response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="tienda"' }).end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tienda.git`;
    });
    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });

    it('fails a fetch fast, in Spanish, without any askpass program', async () => {
      const marker = (name: string) => {
        const path = repository.at(`../${name}`);
        return { path, program: `#!/bin/sh\ntouch '${path}.ran'\necho secreto\n` };
      };
      const programs = ['git-askpass', 'ssh-askpass', 'config-askpass'].map(marker);
      for (const { path, program } of programs) await writeFile(path, program, { mode: 0o755 });
      process.env.GIT_ASKPASS = programs[0].path;
      process.env.SSH_ASKPASS = programs[1].path;
      await repository.git('config', 'core.askPass', programs[2].path);
      await repository.git('remote', 'add', 'web', address);

      const started = Date.now();
      const fetch = gitCommand(repository.top, ['fetch', '--', 'web'], {
        userAction: true,
        timeoutMs: 20_000,
      });
      await expect(fetch).rejects.toMatchObject({
        message: expect.stringMatching(/^El remoto pide credenciales/),
      });
      expect(Date.now() - started).toBeLessThan(5_000);
      for (const { path } of programs) await expect(access(`${path}.ran`)).rejects.toThrow();
    });

    it('gives the user’s own SSH command batch mode', async () => {
      const recorded = repository.at('../ssh-arguments');
      const ssh = repository.at('../recording-ssh');
      await writeFile(ssh, `#!/bin/sh\nprintf '%s\\n' "$@" > '${recorded}'\nexit 255\n`, { mode: 0o755 });
      await repository.git('config', 'core.sshCommand', ssh);
      await repository.git('remote', 'add', 'shell', 'ssh://git@example.invalid/tienda.git');
      await expect(
        gitCommand(repository.top, ['fetch', '--', 'shell'], { userAction: true }),
      ).rejects.toThrow();
      expect((await readFile(recorded, 'utf8')).split('\n').slice(0, 2)).toEqual(['-o', 'BatchMode=yes']);
    });
  });
});
