// The Compose stand-in must give what the product reads from Compose v2: the services of every
// profile, and `ps --format json` records with Service, State, Health and OneOff.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../desktop/system/run-program.js';
import { twoServices } from './docker-compose-fixtures.js';
import { busyboxImage } from './docker-images.js';
import { dockerTestScope, type DockerTestScope } from './docker-scope.js';

interface PsRecord {
  ID: string;
  Name: string;
  Project: string;
  Service: string;
  State: string;
  Health: string;
  OneOff: boolean;
  Status: string;
}

let scope: DockerTestScope;
let root: string;
let compose: string[];

beforeAll(async () => {
  scope = await dockerTestScope();
  root = await scope.project('stand-in', { 'compose.yaml': twoServices(await busyboxImage()) });
  compose = [
    `--host=${scope.env.DOCKER_HOST}`,
    'compose',
    '--project-directory',
    root,
    '-f',
    join(root, 'compose.yaml'),
  ];
});
afterAll(() => scope.cleanup());

const ps = async (...args: string[]): Promise<PsRecord[]> =>
  (await scope.docker([...compose, '--profile', '*', 'ps', ...args, '--format', 'json'], { cwd: root }))
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as PsRecord);

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('docker compose through the stand-in', () => {
  it('lists the services of every profile', async () => {
    const output = await scope.docker([...compose, '--profile', '*', 'config', '--services'], { cwd: root });
    expect(output.trim().split('\n')).toEqual(['web', 'worker', 'tools']);
  });

  it('gives the Compose model as JSON', async () => {
    const model = JSON.parse(
      await scope.docker([...compose, 'config', '--format', 'json'], { cwd: root }),
    ) as {
      services: Record<string, unknown>;
    };
    expect(Object.keys(model.services).sort()).toEqual(['tools', 'web', 'worker']);
  });

  it('starts a service and lists its container with v2 field names, health included', async () => {
    await scope.docker([...compose, 'up', '--detach', '--no-recreate', '--', 'web'], { cwd: root });
    const records = await until(
      () => ps('--all', '--no-trunc'),
      (listed) => listed.some((record) => record.Health === 'healthy'),
    );
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      Project: scope.name('stand-in'),
      Service: 'web',
      State: 'running',
      Health: 'healthy',
      OneOff: false,
    });
    expect(records[0].ID).toMatch(/^[0-9a-f]{64}$/);
    expect(records[0].Status).toMatch(/^Up /);
  });

  it('marks one-off containers and leaves them and stopped ones out without --all', async () => {
    await scope.docker([...compose, 'run', '--detach', 'worker', 'sleep', '600'], { cwd: root });
    await scope.docker([...compose, 'up', '--detach', '--no-recreate', '--', 'worker'], { cwd: root });
    await scope.docker([...compose, 'stop', 'worker'], { cwd: root });
    const all = await ps('--all');
    const worker = all.filter((record) => record.Service === 'worker');
    expect(worker.map((record) => [record.State, record.OneOff]).sort()).toEqual([
      ['exited', false],
      ['running', true],
    ]);
    expect(all.every((record) => record.ID.length === 12)).toBe(true);
    expect((await ps()).map((record) => record.Service)).toEqual(['web']);
    expect((await ps('--status', 'exited')).map((record) => record.Service)).toEqual(['worker']);
  });

  it('starts the services of every profile with --profile *', async () => {
    await scope.docker([...compose, '--profile', '*', 'up', '--detach', '--no-recreate'], { cwd: root });
    expect((await ps('--all')).map((record) => record.Service)).toContain('tools');
  });

  it('reaches the engine of a context given by --context', async () => {
    const config = await scope.folder('config');
    const context = scope.name('ctx');
    const env: NodeJS.ProcessEnv = { DOCKER_CONFIG: config };
    await scope.docker(['context', 'create', context, '--docker', `host=${scope.env.DOCKER_HOST}`], { env });
    const output = await scope.docker(
      [`--context=${context}`, ...compose.slice(1), '--profile', '*', 'ps', '--all', '--format', 'json'],
      { cwd: root, env: { ...env, DOCKER_HOST: 'unix:///nonexistent.sock' } },
    );
    expect(output).toContain('"Service": "web"');
  });

  it('passes every other command to the real client unchanged', async () => {
    const args = ['version', '--format', '{{.Client.Version}} {{.Server.APIVersion}}'];
    const real = await runProgram('docker', args, {
      cwd: root,
      env: { ...scope.env, PATH: scope.env.PATH!.split(':').slice(1).join(':') },
      timeoutMs: 10_000,
      maxOutputBytes: 65_536,
    });
    expect(real.code).toBe(0);
    expect(await scope.docker(args)).toBe(real.stdout);
  });
});
