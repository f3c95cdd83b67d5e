import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';
import {
  CONTEXT_CHANGED,
  INVALID_CONTEXT,
  connection,
  connectionFor,
  connectionOf,
  expectedFlags,
} from './connection.js';
import { containers } from './containers.js';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('connectionOf', () => {
  const inspected = { Name: 'desktop', Endpoints: { docker: { Host: 'unix:///run/desktop.sock' } } };

  it.each([
    ['the context’s own host', {}, ['--context=desktop'], 'unix:///run/desktop.sock', null],
    [
      'DOCKER_HOST alone overrides it',
      { DOCKER_HOST: 'tcp://engine:2375' },
      ['--host=tcp://engine:2375'],
      'tcp://engine:2375',
      ['--host=tcp://engine:2375'],
    ],
    [
      'a set DOCKER_CONTEXT always wins',
      { DOCKER_HOST: 'tcp://engine:2375', DOCKER_CONTEXT: 'desktop' },
      ['--context=desktop'],
      'unix:///run/desktop.sock',
      ['--context=desktop'],
    ],
    [
      'an empty DOCKER_HOST is no override',
      { DOCKER_HOST: '' },
      ['--context=desktop'],
      'unix:///run/desktop.sock',
      null,
    ],
    [
      'an empty DOCKER_CONTEXT is unset',
      { DOCKER_HOST: 'tcp://e:1', DOCKER_CONTEXT: '' },
      ['--host=tcp://e:1'],
      'tcp://e:1',
      ['--host=tcp://e:1'],
    ],
  ])('%s', (_name, env, flags, host, foreseen) => {
    const current = connectionOf(inspected, env);
    expect(current).toEqual({ name: 'desktop', flags, token: sha(JSON.stringify(['desktop', host])) });
    expect(current.token).toMatch(/^[0-9a-f]{64}$/);
    // Foreseen from the environment alone only where it decides them, and then the same.
    expect(expectedFlags(env)).toEqual(foreseen);
  });

  it('takes an empty engine host when the context names none', () => {
    expect(connectionOf({ Name: 'bare' }, {}).token).toBe(sha('["bare",""]'));
  });

  it.each([[{}], [{ Name: '' }], [{ Name: '-H' }], [{ Name: 7 }], [null], [[{ Name: 'x' }]]])(
    'refuses the context %j',
    (inspected) => {
      expect(() => connectionOf(inspected, {})).toThrow(INVALID_CONTEXT);
    },
  );
});

describe('connection against the test engine', () => {
  let scope: DockerTestScope;
  let config: string;
  const host = () => scope.env.DOCKER_HOST!;
  // The client lets DOCKER_HOST win over DOCKER_CONTEXT, so a chosen context comes without it.
  const inContext = (name: string) => {
    const env: NodeJS.ProcessEnv = { ...scope.env, DOCKER_CONFIG: config, DOCKER_CONTEXT: name };
    delete env.DOCKER_HOST;
    return env;
  };

  beforeAll(async () => {
    scope = await dockerTestScope();
    // A client configuration of the test's own: contexts are never made in the tester's.
    config = await scope.folder('config');
    await scope.docker(['context', 'create', scope.name('second'), '--docker', `host=${host()}`], {
      env: { DOCKER_CONFIG: config },
    });
  });
  afterAll(() => scope.cleanup());

  it('pins every later command to DOCKER_HOST when no context is chosen', async () => {
    const current = await connection({ ...scope.env, DOCKER_CONFIG: config });
    expect(current).toEqual({
      name: 'default',
      flags: [`--host=${host()}`],
      token: sha(JSON.stringify(['default', host()])),
    });
  });

  it('pins them to a chosen context, whose token differs', async () => {
    const env = inContext(scope.name('second'));
    const current = await connection(env);
    expect(current.name).toBe(scope.name('second'));
    expect(current.flags).toEqual([`--context=${scope.name('second')}`]);
    expect(current.token).toBe(sha(JSON.stringify([scope.name('second'), host()])));
    expect(current.token).not.toBe((await connection(scope.env)).token);
    // The flags reach the same engine.
    await expect(containers(current.flags, env)).resolves.toBeInstanceOf(Array);
  });

  it('refuses a token of another context', async () => {
    const before = await connection(scope.env);
    await expect(connectionFor(before.token, inContext(scope.name('second')))).rejects.toThrow(
      CONTEXT_CHANGED,
    );
    await expect(connectionFor(undefined, scope.env)).rejects.toThrow(CONTEXT_CHANGED);
    await expect(connectionFor(before.token, scope.env)).resolves.toEqual(before);
  });

  it('fails with the client’s message for a context that does not exist', async () => {
    await expect(connection(inContext(scope.name('absent')))).rejects.toThrow(scope.name('absent'));
  });
});
