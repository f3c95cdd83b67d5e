// The recording stand-in of `docker` (test-support/docker-recorder/, whose header says why) for
// tests of project creation: a folder for its record and scenario, the environment that puts it
// first on the search path, and the clean-up of the servers it started.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { childEnvironment } from '../desktop/system/run-program.js';
import { repositoryRoot } from './docker-engine.js';

export const RECORDER_FOLDER = join(repositoryRoot, 'test-support', 'docker-recorder');

export interface RecordedCall {
  args: string[];
  cwd: string;
  /** The DOCKER_* variables the client saw. */
  env: Record<string, string>;
  /** Names of the CORVANDEL_* variables the client saw. */
  corvandelVariables: string[];
}

export interface ScriptedFailure {
  /** A part of the space-joined arguments. */
  when: string;
  stderr?: string;
  stdout?: string;
  code?: number;
  /** Waits this long first (a command that hangs until its time-out). */
  sleepMs?: number;
}

export interface RecorderScenario {
  context?: unknown;
  osType?: string;
  failures?: ScriptedFailure[];
  /** Commands (a part of the joined arguments) that take this long before they answer. */
  delays?: { when: string; ms: number }[];
  homeStatus?: number;
  storybookEntries?: number;
}

export interface RecordingDocker {
  folder: string;
  /** The environment of a creation that runs docker through the stand-in. */
  env: NodeJS.ProcessEnv;
  scenario(scenario: RecorderScenario): Promise<void>;
  calls(): Promise<RecordedCall[]>;
  /** The argument lists after the global flags, for comparing the order of the steps. */
  commands(): Promise<string[][]>;
  /** The files the stand-in's Composer and npm steps left, by absolute path, with their last text. */
  written(): Promise<Map<string, string>>;
  /** Ends the stand-in servers a test left running and removes the folder. */
  cleanup(): Promise<void>;
}

export async function recordingDocker(extra: NodeJS.ProcessEnv = {}): Promise<RecordingDocker> {
  const folder = await mkdtemp(join(tmpdir(), 'corvandel-docker-recorder-'));
  await writeFile(join(folder, 'calls.jsonl'), '');
  const base = childEnvironment();
  delete base.DOCKER_HOST;
  delete base.DOCKER_CONTEXT;
  const env: NodeJS.ProcessEnv = {
    ...base,
    PATH: [RECORDER_FOLDER, base.PATH ?? ''].join(delimiter),
    DOCKER_RECORDER_DIR: folder,
    ...extra,
  };
  const calls = async (): Promise<RecordedCall[]> =>
    (await readFile(join(folder, 'calls.jsonl'), 'utf8'))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as RecordedCall);
  return {
    folder,
    env,
    scenario: (scenario) => writeFile(join(folder, 'scenario.json'), JSON.stringify(scenario)),
    calls,
    async commands() {
      return (await calls()).map(({ args }) => args.filter((word) => !/^--(host|context)=/.test(word)));
    },
    async written() {
      const text = await readFile(join(folder, 'written.jsonl'), 'utf8').catch(() => '');
      const files = new Map<string, string>();
      for (const line of text.split('\n').filter(Boolean)) {
        const entry = JSON.parse(line) as { path: string; text: string };
        files.set(entry.path, entry.text);
      }
      return files;
    },
    async cleanup() {
      const list = await readFile(join(folder, 'servers'), 'utf8').catch(() => '');
      for (const pid of list.split('\n').filter(Boolean)) {
        try {
          process.kill(Number(pid), 'SIGTERM');
        } catch {
          // ended by `down`
        }
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}
