import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bigFile } from '../../test-support/projects.js';
import { temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import { GIT_FAILED, GIT_TIMED_OUT, GitCommandError, failureMessage, gitCommand, gitText } from './runner.js';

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
    await expect(failure).rejects.toMatchObject({ message: 'fatal: Needed a single revision' });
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
