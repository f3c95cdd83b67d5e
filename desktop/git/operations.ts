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
import { gitStatus } from './status.js';

export interface GitOperationDeps {
  session: Pick<ProjectSession, 'project' | 'projectRoot' | 'withGitWrite' | 'withGitManagement'>;
  shell: Pick<DesktopShell, 'openExternal'>;
}

/** The Git host operations: reads unguarded, file writes under the Git write guard. */
export function registerGitOperations(registry: Registry, { session, shell }: GitOperationDeps): void {
  registry.register('git', async () => {
    const project = session.project;
    return project ? gitStatus(project.root) : null;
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
