import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingDocker, type RecordingDocker } from '../../../test-support/docker-recorder.js';
import { temporaryFolder, type TemporaryFolder } from '../../../test-support/projects.js';
import { DOCKER_NOT_FOUND } from '../../docker/runner.js';
import {
  DOCKER_FAILED,
  DOCKER_TOO_SLOW,
  composeRunner,
  environmentWithout,
  failureMessage,
  hideSecrets,
} from './compose-runner.js';

const SECRET = 'a1'.repeat(24);
const OTHER = 'b2'.repeat(24);
const PHP_TAIL = { lines: 6, characters: 1300 };

describe('the message of a failed docker command', () => {
  it.each([
    [
      'hides both passwords and removes colour codes',
      `\u001b[31mERROR\u001b[0m: access denied with ${SECRET} and ${OTHER}\n`,
      'ERROR: access denied with [oculto] and [oculto]',
    ],
    [
      'keeps only the last six lines',
      Array.from({ length: 10 }, (_, line) => `línea ${line + 1}`).join('\n'),
      'línea 5\nlínea 6\nlínea 7\nlínea 8\nlínea 9\nlínea 10',
    ],
    ['keeps only the last 1300 characters', `${'x'.repeat(2000)}fin`, `${'x'.repeat(1297)}fin`],
    ['is the fixed text when there is no error output', '', DOCKER_FAILED],
    ['is the fixed text when the error output is blank', ' \n\u001b[0m\n ', DOCKER_FAILED],
  ])('%s', (_what, output, message) => {
    expect(failureMessage(output, [SECRET, OTHER, ''], PHP_TAIL)).toBe(message);
  });

  it('counts lines and characters after the secrets are hidden', () => {
    const output = `${'y'.repeat(10)}${SECRET}`;
    expect(failureMessage(output, [SECRET], { lines: 7, characters: 12 })).toBe('yyyy[oculto]');
  });

  it('ignores an empty secret, which would otherwise hide every gap', () => {
    expect(hideSecrets('sin secretos', ['', SECRET])).toBe('sin secretos');
  });

  it('leaves the host environment but the dropped variables', () => {
    const env = { PATH: '/bin', CORVANDEL_UID: '5', CORVANDEL_USER_DATA_DIR: '/x', HOME: '/h' };
    expect(environmentWithout(env, (name) => name.startsWith('CORVANDEL_UID'))).toEqual({
      PATH: '/bin',
      CORVANDEL_USER_DATA_DIR: '/x',
      HOME: '/h',
    });
  });
});

describe('the Compose command runner', () => {
  let scratch: TemporaryFolder;
  let docker: RecordingDocker;
  let root: string;

  beforeEach(async () => {
    scratch = await temporaryFolder('corvandel-runner-');
    docker = await recordingDocker();
    root = join(scratch.path, 'mi proyecto');
    await mkdir(join(root, 'docker', 'php'), { recursive: true });
    await writeFile(join(root, 'docker', 'php', 'Dockerfile'), 'FROM php\n');
    await writeFile(join(root, 'compose.yaml'), 'services:\n  php:\n    build: ./docker/php\n');
  });
  afterEach(async () => {
    await docker.cleanup();
    await scratch.remove();
  });

  const runner = (env = docker.env) =>
    composeRunner({
      flags: ['--context=default'],
      root,
      projectName: 'mi-proyecto-0123456789',
      env,
      secrets: [SECRET],
      tail: PHP_TAIL,
    });

  it('pins every command to the engine, the project folder, its file and its name', async () => {
    expect(await runner()(['build', 'php'])).toContain('building ./docker/php');
    const [call] = await docker.calls();
    expect(call.args).toEqual([
      '--context=default',
      'compose',
      '--project-directory',
      root,
      '-f',
      join(root, 'compose.yaml'),
      '--project-name',
      'mi-proyecto-0123456789',
      'build',
      'php',
    ]);
    expect(call.cwd).toBe(root);
  });

  it('fails with the error output, its secrets hidden', async () => {
    await docker.scenario({
      failures: [{ when: 'build', stderr: `\u001b[1mfailed to solve\u001b[0m: password ${SECRET} refused` }],
    });
    await expect(runner()(['build', 'php'])).rejects.toThrow(
      /^failed to solve: password \[oculto\] refused$/,
    );
  });

  it('kills a command at its time-out and says Docker took too long', async () => {
    await docker.scenario({ failures: [{ when: 'build', sleepMs: 30_000 }] });
    const started = Date.now();
    await expect(runner()(['build', 'php'], { timeoutMs: 400 })).rejects.toThrow(DOCKER_TOO_SLOW);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('says so when there is no docker client', async () => {
    await expect(runner({ ...docker.env, PATH: scratch.path })(['build', 'php'])).rejects.toThrow(
      DOCKER_NOT_FOUND,
    );
  });
});
