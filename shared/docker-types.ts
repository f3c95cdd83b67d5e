// Records of the Docker service that both halves see: the status the panel shows and the
// actions it sends back. The Docker target of the two Docker terminals is in terminal-types.ts.

/** One container of the engine, in the order the client lists them. */
export interface ContainerRecord {
  /** Full container ID: 64 lowercase hexadecimal characters. */
  id: string;
  /** The container's name, or the first 12 characters of `id` when the engine gives none. */
  name: string;
  image: string;
  /** The engine's state word (created, running, paused, restarting, removing, exited, dead), or empty. */
  state: string;
  /** The engine's human status (an uptime, an exit code), or empty. */
  status: string;
  /** The engine's port list as one comma-separated text, or empty. */
  ports: string;
  /** The Compose working folder of the container as a path of this computer, or empty. */
  directory: string;
  /** The project key of a PHP container the host built, or empty. */
  corvandelProject: string;
  canStart: boolean;
  canStop: boolean;
  canRemove: boolean;
}

/** One current container of a Compose service. */
export interface ComposeContainer {
  state: string;
  /** "healthy", "unhealthy", "starting", or empty without a health check. */
  health: string;
}

export interface ComposeService {
  name: string;
  containers: ComposeContainer[];
}

export interface ComposeStatus {
  /** The Compose file names in use; empty when the project could not be read. */
  files: string[];
  /** The message of the first failed query. */
  problem?: string;
  services: ComposeService[];
}

/** The answer of `status` of `docker`; it never fails, problems come inside it. */
export interface DockerStatus {
  /** The context name; absent when the connection failed. */
  context?: string;
  /** The connection token that actions and terminals send back; absent when the connection failed. */
  token?: string;
  /** A failed connection or container listing. */
  problem?: string;
  containers: ContainerRecord[];
  /** Null without an open project or without a Compose file. */
  compose: ComposeStatus | null;
}

export type DockerActionType = 'start' | 'stop' | 'remove' | 'start-service';

/** The input of `action` of `docker`. */
export interface DockerAction {
  type: DockerActionType;
  /** The token of the status the window based the action on. */
  context: string;
  /** The container ("start", "stop", "remove"). */
  id?: string;
  /** The Compose service and the project root as the window knows it ("start-service"). */
  service?: string;
  project?: string;
}
