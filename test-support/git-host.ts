// The Git members of `corvandel` served by the real host operations on a real repository, for the
// window's component tests: each call goes through the registry and its envelope as the page's would.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { registerGitOperations } from '../desktop/git/operations.js';
import { Registry } from '../desktop/host/registry.js';
import { ProjectSession } from '../desktop/host/session.js';
import { settingsStore } from '../desktop/settings/store.js';
import type { HostInterface } from '../shared/host-api.js';
import type { GitMembers } from './git-window-host.js';
import { recordingShell, scriptedWindow, type RecordingShell } from './recording-shell.js';

export interface GitHost {
  host: Pick<HostInterface, GitMembers>;
  session: ProjectSession;
  /** Records the addresses handed to the browser. */
  shell: RecordingShell;
  /** Every call made, by member name, in order. */
  calls: { name: GitMembers; args: unknown[] }[];
}

/** The Git members for the project at `root`; `scratch` holds the settings store's files. */
export async function gitHost(root: string, scratch: string): Promise<GitHost> {
  const settings = join(scratch, 'host-settings');
  await mkdir(settings, { recursive: true });
  const session = new ProjectSession(await settingsStore(settings));
  session.setInitialProject({ root, name: 'proyecto' });
  const shell = recordingShell();
  const registry = new Registry();
  registerGitOperations(registry, { session, shell });
  const requester = scriptedWindow();
  const calls: GitHost['calls'] = [];

  const member =
    (name: GitMembers) =>
    async (...args: unknown[]) => {
      calls.push({ name, args });
      const envelope = await registry.dispatch(requester, name, args);
      if (envelope.error !== undefined) throw new Error(envelope.error);
      return envelope.value;
    };
  const names: GitMembers[] = [
    'git',
    'gitDiff',
    'gitStage',
    'gitUnstage',
    'gitCommit',
    'gitRepository',
    'gitHistory',
    'gitManage',
    'gitPullRequest',
  ];
  const host = Object.fromEntries(names.map((name) => [name, member(name)])) as unknown as GitHost['host'];
  return { host, session, shell, calls };
}
