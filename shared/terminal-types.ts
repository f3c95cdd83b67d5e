// Records of the terminal sessions that both halves see: sizes, the terminal event and the
// Docker target that the Docker terminals take.

/** A terminal size: 2 ≤ cols ≤ 1000, 1 ≤ rows ≤ 500. */
export interface TerminalGeometry {
  cols: number;
  rows: number;
}

/** A chunk of output. `units` is its length in UTF-16 code units, or 0 when it needs no acknowledgement. */
export interface TerminalDataEvent {
  id: string;
  type: 'data';
  data: string;
  units: number;
}

/** The session failed to start; it is over and no exit event follows. */
export interface TerminalErrorEvent {
  id: string;
  type: 'error';
  message: string;
}

/** The session's process ended; `signal` is the name or number the platform reports. */
export interface TerminalExitEvent {
  id: string;
  type: 'exit';
  code: number | null;
  signal: string | number | null;
}

export type TerminalEvent = TerminalDataEvent | TerminalErrorEvent | TerminalExitEvent;

/** The container that the window passes to the Docker terminal operations. */
export interface DockerTarget {
  /** Container ID. */
  id: string;
  /** Shown by the window only. */
  name: string;
  /** The Docker status token the window saw. */
  context: string;
}

/** The answer of `startDockerLogs`: the session and whether the stream follows the container. */
export interface DockerLogsSession {
  id: string;
  live: boolean;
}
