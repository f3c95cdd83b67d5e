import { join } from 'node:path';
import type { ProjectSession } from '../host/session.js';
import type { Registry } from '../host/registry.js';
import type { DesktopShell } from '../platform/types.js';
import { gitCommit } from './commit.js';
import { gitDiff } from './diff.js';
import { gitHistory } from './history.js';
import { gitManage } from './manage.js';
import { gitPullRequest } from './pull-request.js';
import { gitRepository } from './repository.js';
import { gitStage, gitUnstage } from './stage.js';
import { useRepositoryTrust } from './read-guard.js';
import { gitStatus } from './status.js';
import { RepositoryTrust, TRUST_FILE, trustQuestion } from './trust.js';

export interface GitOperationDeps {
  session: Pick<ProjectSession, 'project' | 'projectRoot' | 'withGitWrite' | 'withGitManagement'>;
  shell: Pick<DesktopShell, 'openExternal'>;
  /** Where the trusted repositories are remembered; without it, none is ever trusted or asked about. */
  userDataDir?: string;
  /** Told where an unreadable file of trusted repositories was kept before it was replaced. */
  onKept?: (notice: string) => void;
}

/** The Git host operations: reads unguarded, file writes under the Git write guard. */
export function registerGitOperations(
  registry: Registry,
  { session, shell, userDataDir, onKept }: GitOperationDeps,
): void {
  let ask: ReturnType<typeof trustQuestion> | null = null;
  if (userDataDir !== undefined) {
    const trust = new RepositoryTrust(join(userDataDir, TRUST_FILE), onKept);
    void trust.load();
    useRepositoryTrust((top, programs) => trust.isTrusted(top, programs));
    ask = trustQuestion(trust);
  }

  registry.register('git', async (window) => {
    const project = session.project;
    // The question waits for the user while the status answers at once, read without the programs.
    return project
      ? gitStatus(
          project.root,
          (guard) => void ask?.(window, guard).catch((error: unknown) => console.warn(error)),
        )
      : null;
  });

  registry.register('gitDiff', (_window, input) => gitDiff(session.projectRoot(), input));

  registry.register('gitStage', (_window, path) => session.withGitWrite((root) => gitStage(root, path)));

  registry.register('gitUnstage', (_window, path) => session.withGitWrite((root) => gitUnstage(root, path)));

  registry.register('gitCommit', (_window, message) =>
    session.withGitWrite((root) => gitCommit(root, message)),
  );

  registry.register('gitRepository', () => gitRepository(session.projectRoot()));

  registry.register('gitHistory', () => gitHistory(session.projectRoot()));

  registry.register('gitManage', (_window, input) =>
    session.withGitManagement((root) => gitManage(root, input)),
  );

  registry.register('gitPullRequest', (_window, input) =>
    gitPullRequest(session.projectRoot(), input, shell),
  );
}
