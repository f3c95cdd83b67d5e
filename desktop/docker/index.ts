// The Docker service: the client runner, the connection, containers, Compose status, actions and
// the command lines of container shells and log streams.
export {
  DEFAULT_TIMEOUT_MS,
  DOCKER_FAILED,
  DOCKER_NOT_FOUND,
  DOCKER_NO_ACCESS,
  DOCKER_TOO_SLOW,
  DOCKER_UNAVAILABLE,
  DOCKER_UNREADABLE,
  MAX_OUTPUT_BYTES,
  dockerEnvironment,
  dockerFailure,
  messageOf,
  readJsonRecords,
  runDocker,
  type DockerRunOptions,
} from './runner.js';
export {
  CONTEXT_CHANGED,
  INVALID_CONTEXT,
  connection,
  connectionFor,
  connectionOf,
  connectionToken,
  type DockerConnection,
} from './connection.js';
export {
  COMPOSE_DIRECTORY_LABEL,
  CONTAINER_FORMAT,
  CONTAINER_GONE,
  CONTAINER_ID_PATTERN,
  INVALID_CONTAINER_ID,
  PROJECT_LABEL,
  containerRecord,
  containers,
  parseContainers,
  selectedContainer,
} from './containers.js';
export {
  COMPOSE_FILES_NOT_RELATIVE,
  COMPOSE_FILE_NAMES,
  COMPOSE_OVERRIDE_NAMES,
  composeFileMissing,
  composeFileOutside,
  composeProject,
  findCompose,
  insideRoot,
  relativeComposeName,
  type ComposeFile,
  type ComposeProject,
} from './compose-project.js';
export { SERVICE_NAME_PATTERN, composeStatus, isOneOff, serviceNames, servicesOf } from './compose-status.js';
export { dockerStatus } from './status.js';
export {
  CLEANUP_TIMEOUT_MS,
  CLOSE_SCRIPT,
  SHELL_SCRIPT,
  START_CONTAINER_FIRST,
  dockerSession,
  type DockerSessionCommand,
  type DockerSessionMode,
} from './session.js';
export {
  CONTAINER_ACTION_TIMEOUT_MS,
  SERVICE_GONE,
  SERVICE_START_TIMEOUT_MS,
  STATE_CHANGED,
  UNKNOWN_ACTION,
  dockerAction,
} from './actions.js';
export { registerDockerOperations, type DockerOperationDeps } from './operations.js';
