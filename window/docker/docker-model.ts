// What the Docker panel shows for containers, services and ports, and the log text's limit.
import type { ComposeContainer, ContainerRecord } from '../../shared/docker-types.js';

export type Tone = 'running' | 'stopped' | null;

const STATE_LABELS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  running: { label: 'En ejecución', tone: 'running' },
  restarting: { label: 'Reiniciando', tone: null },
  created: { label: 'Creado', tone: null },
  exited: { label: 'Detenido', tone: 'stopped' },
  paused: { label: 'Pausado', tone: null },
  dead: { label: 'Fallido', tone: 'stopped' },
  removing: { label: 'Eliminándose', tone: null },
};

export const UNKNOWN_STATE = 'Desconocido';

/** The text and colour of a container's state. */
export function stateLabel(container: Pick<ContainerRecord, 'state' | 'status'>): {
  label: string;
  tone: Tone;
} {
  if (Object.hasOwn(STATE_LABELS, container.state)) return STATE_LABELS[container.state];
  return { label: container.status || UNKNOWN_STATE, tone: null };
}

export interface ServiceSummary {
  label: string;
  tone: Tone;
  canStart: boolean;
}

export const SERVICE_UNAVAILABLE = 'Estado no disponible';

const stoppedState = (state: string) => state === 'created' || state === 'exited';

/** A Compose service's state from its containers; `problem` when the Compose status has one. */
export function serviceSummary(containers: readonly ComposeContainer[], problem?: string): ServiceSummary {
  if (problem) return { label: SERVICE_UNAVAILABLE, tone: null, canStart: false };
  if (containers.length === 0) return { label: 'Sin crear', tone: null, canStart: true };
  if (containers.every((container) => container.state === 'running')) {
    return containers.some((container) => container.health === 'unhealthy')
      ? { label: 'En ejecución, con errores', tone: 'stopped', canStart: false }
      : { label: 'En ejecución', tone: 'running', canStart: false };
  }
  if (containers.every((container) => stoppedState(container.state))) {
    return { label: 'Detenido', tone: 'stopped', canStart: true };
  }
  const running = containers.some((container) => container.state === 'running');
  return {
    label: running ? 'En ejecución parcial' : 'Estado mixto',
    tone: null,
    canStart: containers.some((container) => stoppedState(container.state)),
  };
}

export interface PortGroups {
  published: string[];
  internal: string[];
}

/** The engine's port list split into published mappings (shown with " → ") and internal ports. */
export function portGroups(ports: string): PortGroups {
  const pieces = ports
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return {
    published: pieces.filter((piece) => piece.includes('->')).map((piece) => piece.replaceAll('->', ' → ')),
    internal: pieces.filter((piece) => !piece.includes('->')),
  };
}

export interface ContainerButtons {
  terminal: boolean;
  logs: boolean;
  start: boolean;
  stop: boolean;
  remove: boolean;
}

export function containerButtons(container: ContainerRecord): ContainerButtons {
  return {
    terminal: container.state === 'running',
    logs: container.state !== 'created' && container.state !== 'removing',
    start: container.canStart,
    stop: container.canStop,
    remove: container.canRemove,
  };
}

/** The longest log text the view keeps. */
export const LOG_LIMIT = 262_144;

/**
 * The log text with `chunk` appended, cut to its newest whole lines when it grows past the limit:
 * it begins after the first line break within its last LOG_LIMIT characters, or is only those
 * characters when they hold no line break.
 */
export function appendLog(text: string, chunk: string): string {
  const joined = text + chunk;
  if (joined.length <= LOG_LIMIT) return joined;
  const tail = joined.slice(joined.length - LOG_LIMIT);
  const lineBreak = tail.indexOf('\n');
  return lineBreak === -1 ? tail : tail.slice(lineBreak + 1);
}
