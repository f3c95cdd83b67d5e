// The Git service: status, diffs, staging and commits, and repository management.
export { BAD_GIT_PATH, MAX_GIT_PATH_LENGTH, gitPath, isGitPath } from './paths.js';
export {
  COMMAND_TIMEOUT_MS,
  DIFF_TIMEOUT_MS,
  GIT_FAILED,
  GIT_TIMED_OUT,
  GitCommandError,
  MAX_COMMAND_OUTPUT_BYTES,
  NETWORK_TIMEOUT_MS,
  gitCommand,
  gitText,
  type GitCommandOptions,
  type GitOutput,
} from './runner.js';
export {
  MAX_STATUS_OUTPUT_BYTES,
  STATUS_TIMEOUT_MS,
  gitStatus,
  parseStatus,
  statusPrefix,
} from './status.js';
export { CHANGE_GONE, findChange } from './find-change.js';
export { MAX_DIFF_CHARACTERS, MAX_DIFF_LINES, cutDiff, gitDiff } from './diff.js';
export { RENAME_FROM_OUTSIDE, gitStage, gitUnstage } from './stage.js';
export {
  BAD_COMMIT_MESSAGE,
  COMMIT_NEEDS_TOP,
  COMMIT_WITH_CONFLICTS,
  MAX_COMMIT_MESSAGE_LENGTH,
  NOTHING_STAGED,
  gitCommit,
} from './commit.js';
export { MAX_STASHES, gitRepository } from './repository.js';
export { MAX_HISTORY, gitHistory } from './history.js';
export { BAD_BRANCH_NAME, MAX_BRANCH_NAME_LENGTH, newBranchName } from './branch-names.js';
export {
  ACTION_UNAVAILABLE,
  BRANCH_CHANGED,
  BRANCH_CHANGED_DURING_FETCH,
  MANAGE_NEEDS_TOP,
  MAX_STASH_MESSAGE_LENGTH,
  NO_UPSTREAM,
  gitManage,
} from './manage.js';
export { GITHUB_HOST, GITLAB_HOST, providerOf, webRepository } from './web-repository.js';
export {
  PULL_REQUEST_INCOMPLETE,
  PULL_REQUEST_NOT_PUSHED,
  PULL_REQUEST_NO_WEB,
  PULL_REQUEST_PLATFORM,
  PULL_REQUEST_SAME_BRANCH,
  gitPullRequest,
  pullRequestAddress,
} from './pull-request.js';
export { registerGitOperations, type GitOperationDeps } from './operations.js';
