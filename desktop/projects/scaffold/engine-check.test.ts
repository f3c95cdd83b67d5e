import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingDocker, type RecordingDocker } from '../../../test-support/docker-recorder.js';
import {
  DOCKER_SESSION_UNAVAILABLE,
  ENGINE_CHECK_TOO_SLOW,
  JAVASCRIPT_ENGINE_CHECK,
  JS_DOCKER_UNAVAILABLE,
  JS_REMOTE_CONTEXT,
  JS_SESSION_UNAVAILABLE,
  PHP_ENGINE_CHECK,
  REMOTE_CONTEXT,
  WINDOWS_ENGINE,
  checkDockerEngine,
} from './engine-check.js';

const context = (name: string, host: string) => ({ Name: name, Endpoints: { docker: { Host: host } } });

let docker: RecordingDocker;
beforeEach(async () => {
  docker = await recordingDocker();
});
afterEach(() => docker.cleanup());

describe('the engine check of a new project', () => {
  it.each([
    ['the current context', {}, context('default', 'unix:///var/run/docker.sock'), ['--context=default']],
    [
      'a local DOCKER_HOST',
      { DOCKER_HOST: 'unix:///tmp/d.sock' },
      'fail-unused',
      ['--host=unix:///tmp/d.sock'],
    ],
    [
      'DOCKER_CONTEXT over DOCKER_HOST',
      { DOCKER_HOST: 'tcp://10.0.0.1:2375', DOCKER_CONTEXT: 'escritorio' },
      context('escritorio', 'npipe:////./pipe/docker_engine'),
      ['--context=escritorio'],
    ],
  ])('pins later commands to %s', async (_what, env, answer, flags) => {
    await docker.scenario({ context: answer === 'fail-unused' ? context('default', 'tcp://x:1') : answer });
    expect(await checkDockerEngine({ ...docker.env, ...env }, docker.folder, PHP_ENGINE_CHECK)).toEqual(
      flags,
    );
    expect(await docker.calls().then((calls) => calls.map((call) => call.args))).toEqual([
      ['context', 'inspect', '--format', '{{json .}}'],
      [...flags, 'info', '--format', '{{.OSType}}'],
      [...flags, 'compose', 'version'],
    ]);
  });

  it.each([
    ['a TCP DOCKER_HOST', { DOCKER_HOST: 'tcp://10.0.0.1:2375' }, context('default', 'unix:///x')],
    ['a remote context', {}, context('servidor', 'ssh://yo@servidor')],
  ])('refuses %s before asking the engine anything', async (_what, env, answer) => {
    await docker.scenario({ context: answer });
    await expect(
      checkDockerEngine({ ...docker.env, ...env }, docker.folder, PHP_ENGINE_CHECK),
    ).rejects.toThrow(REMOTE_CONTEXT);
    await expect(
      checkDockerEngine({ ...docker.env, ...env }, docker.folder, JAVASCRIPT_ENGINE_CHECK),
    ).rejects.toThrow(JS_REMOTE_CONTEXT);
    expect((await docker.calls()).map((call) => call.args[0])).toEqual(['context', 'context']);
  });

  it.each([
    ['the context cannot be read', 'context inspect', DOCKER_SESSION_UNAVAILABLE, JS_DOCKER_UNAVAILABLE],
    ['the engine does not answer', 'info', DOCKER_SESSION_UNAVAILABLE, JS_SESSION_UNAVAILABLE],
    ['Compose is missing', 'compose version', DOCKER_SESSION_UNAVAILABLE, JS_SESSION_UNAVAILABLE],
  ])('fails when %s', async (_what, when, php, javascript) => {
    await docker.scenario({ failures: [{ when, stderr: "docker: 'compose' is not a docker command." }] });
    await expect(checkDockerEngine(docker.env, docker.folder, PHP_ENGINE_CHECK)).rejects.toThrow(php);
    await expect(checkDockerEngine(docker.env, docker.folder, JAVASCRIPT_ENGINE_CHECK)).rejects.toThrow(
      javascript,
    );
  });

  it('fails when there is no docker client', async () => {
    const env = { ...docker.env, PATH: docker.folder };
    await expect(checkDockerEngine(env, docker.folder, PHP_ENGINE_CHECK)).rejects.toThrow(
      DOCKER_SESSION_UNAVAILABLE,
    );
  });

  it('refuses a Windows engine, the PHP creation before it asks for Compose', async () => {
    await docker.scenario({ osType: 'windows' });
    await expect(checkDockerEngine(docker.env, docker.folder, PHP_ENGINE_CHECK)).rejects.toThrow(
      WINDOWS_ENGINE,
    );
    await expect(checkDockerEngine(docker.env, docker.folder, JAVASCRIPT_ENGINE_CHECK)).rejects.toThrow(
      WINDOWS_ENGINE,
    );
    expect((await docker.calls()).map((call) => call.args.slice(1).join(' '))).toEqual([
      'inspect --format {{json .}}',
      'info --format {{.OSType}}',
      'inspect --format {{json .}}',
      'info --format {{.OSType}}',
      'compose version',
    ]);
  });

  it('says the engine took too long when a check passes its time-out', async () => {
    await docker.scenario({ failures: [{ when: 'info', sleepMs: 20_000 }] });
    const wording = { ...PHP_ENGINE_CHECK, infoTimeoutMs: 300 };
    await expect(checkDockerEngine(docker.env, docker.folder, wording)).rejects.toThrow(
      ENGINE_CHECK_TOO_SLOW,
    );
    const javascript = { ...JAVASCRIPT_ENGINE_CHECK, infoTimeoutMs: 300 };
    await expect(checkDockerEngine(docker.env, docker.folder, javascript)).rejects.toThrow(
      JS_SESSION_UNAVAILABLE,
    );
  });
});
