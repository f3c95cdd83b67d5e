import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busyboxImage } from '../../test-support/docker-images.js';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import {
  DOCKER_FAILED,
  DOCKER_NOT_FOUND,
  DOCKER_NO_ACCESS,
  DOCKER_TOO_SLOW,
  DOCKER_UNAVAILABLE,
  DOCKER_UNREADABLE,
  dockerFailure,
  readJsonRecords,
  runDocker,
} from './runner.js';

let scope: DockerTestScope;
let image: string;
beforeAll(async () => {
  scope = await dockerTestScope();
  image = await busyboxImage();
});
afterAll(() => scope.cleanup());

describe('dockerFailure', () => {
  const long = 'x'.repeat(1000);
  it.each([
    ['a missing client', { reason: 'missing', stderr: '' }, DOCKER_NOT_FOUND],
    ['a time-out', { reason: 'timeout', stderr: 'partial' }, DOCKER_TOO_SLOW],
    ['output past the limit', { reason: 'output', stderr: '' }, DOCKER_TOO_SLOW],
    [
      'no access to the socket',
      { reason: 'exit', stderr: '  Got Permission Denied while trying to connect\n' },
      DOCKER_NO_ACCESS + 'Got Permission Denied while trying to connect',
    ],
    [
      'EACCES',
      { reason: 'exit', stderr: 'connect EACCES /var/run/docker.sock' },
      DOCKER_NO_ACCESS + 'connect EACCES /var/run/docker.sock',
    ],
    ['access denied', { reason: 'exit', stderr: 'access denied' }, DOCKER_NO_ACCESS + 'access denied'],
    [
      'no engine',
      { reason: 'exit', stderr: 'Cannot connect to the Docker daemon' },
      DOCKER_UNAVAILABLE + 'Cannot connect to the Docker daemon',
    ],
    [
      'a refused connection',
      { reason: 'exit', stderr: 'dial tcp: connection refused' },
      DOCKER_UNAVAILABLE + 'dial tcp: connection refused',
    ],
    [
      'an unknown host',
      { reason: 'exit', stderr: 'lookup engine: no such host' },
      DOCKER_UNAVAILABLE + 'lookup engine: no such host',
    ],
    [
      'access before availability',
      { reason: 'exit', stderr: 'permission denied; connection refused' },
      DOCKER_NO_ACCESS + 'permission denied; connection refused',
    ],
    [
      'a long access detail',
      { reason: 'exit', stderr: 'permission denied ' + long },
      DOCKER_NO_ACCESS + ('permission denied ' + long).slice(0, 450),
    ],
    [
      'another failure',
      { reason: 'exit', stderr: ' Error: No such container: x \n' },
      'Error: No such container: x',
    ],
    ['a long failure', { reason: 'exit', stderr: long }, long.slice(0, 750)],
    ['a failure without words', { reason: 'exit', stderr: ' \n ' }, DOCKER_FAILED],
  ] as const)('%s', (_name, outcome, message) => {
    expect(dockerFailure(outcome)).toBe(message);
  });
});

describe('readJsonRecords', () => {
  it.each([
    ['nothing', ' \n', []],
    ['one array', '[{"a":1},{"a":2}]\n', [{ a: 1 }, { a: 2 }]],
    ['one object per line', '{"a":1}\n\n  {"a":2}  \n', [{ a: 1 }, { a: 2 }]],
    ['a single object', '{"a":1}', [{ a: 1 }]],
  ])('%s', (_name, output, records) => {
    expect(readJsonRecords(output)).toEqual(records);
  });

  it('fails in Spanish on text that is not JSON', () => {
    expect(() => readJsonRecords('{"a":1}\nWARNING: something')).toThrow(DOCKER_UNREADABLE);
  });
});

describe('runDocker against the test engine', () => {
  it('answers the standard output trimmed', async () => {
    const output = await runDocker(['run', '--rm', '--name', scope.name('echo'), image, 'echo', '  hola  '], {
      env: scope.env,
      timeoutMs: 60_000,
    });
    expect(output).toBe('hola');
  });

  it('passes the client’s own error text', async () => {
    await expect(
      runDocker(['container', 'inspect', scope.name('absent')], { env: scope.env }),
    ).rejects.toThrow(new RegExp(`^Error.*No such (container|object): ${scope.name('absent')}$`, 'i'));
  });

  it('says so when the client is missing', async () => {
    await expect(runDocker(['version'], { env: { ...scope.env, PATH: '/nonexistent' } })).rejects.toThrow(
      DOCKER_NOT_FOUND,
    );
  });

  it('says the engine is not available when nothing listens on its socket', async () => {
    const failure = runDocker(['ps'], {
      env: { ...scope.env, DOCKER_HOST: 'unix:///nonexistent/docker.sock' },
    });
    await expect(failure).rejects.toThrow(DOCKER_UNAVAILABLE);
    await expect(failure).rejects.toThrow(/nonexistent\/docker\.sock/);
  });

  it('reports a command killed at its time-out as too slow', async () => {
    const started = Date.now();
    await expect(
      runDocker(['run', '--rm', '--name', scope.name('slow'), image, 'sleep', '20'], {
        env: scope.env,
        timeoutMs: 1_500,
      }),
    ).rejects.toThrow(DOCKER_TOO_SLOW);
    expect(Date.now() - started).toBeLessThan(6_000);
  });

  it('takes a larger output limit from a caller that needs one', async () => {
    const output = await runDocker(
      ['run', '--rm', '--name', scope.name('large'), image, 'sh', '-c', 'yes | head -c 5000000'],
      { env: scope.env, timeoutMs: 60_000, maxOutputBytes: 6 * 1024 * 1024 },
    );
    expect(output.length).toBeGreaterThan(4_900_000);
  });

  it('reports output past 4 MiB as too slow', async () => {
    await expect(
      runDocker(['run', '--rm', '--name', scope.name('flood'), image, 'sh', '-c', 'yes | head -c 5000000'], {
        env: scope.env,
        timeoutMs: 60_000,
      }),
    ).rejects.toThrow(DOCKER_TOO_SLOW);
  });
});
