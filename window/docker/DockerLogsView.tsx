import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DockerTarget } from '../../shared/terminal-types.js';
import {
  CONNECTING,
  LogsSession,
  nextFrame,
  type FrameScheduler,
  type LogsHost,
  type LogsState,
} from './logs-session.js';

export const NO_LOGS = 'Aún no hay registros.';
export const RELOAD = 'Volver a cargar';
export const FOLLOW = ' Seguir al final';

export interface DockerLogsViewProps {
  terminal: LogsHost;
  target: DockerTarget;
  /** Display frames; tests pass their own. */
  schedule?: FrameScheduler;
  /** Whether the view is shown; a hidden view goes on reading its stream. */
  visible?: boolean;
}

/** A container's log stream, read-only, with a follow box and a reload once it has ended. */
export function DockerLogsView({
  terminal,
  target,
  schedule = nextFrame,
  visible = true,
}: DockerLogsViewProps) {
  const [reloads, setReloads] = useState(0);
  const [session, setSession] = useState<LogsSession | null>(null);
  const [follow, setFollow] = useState(true);
  const output = useRef<HTMLPreElement>(null);

  useEffect(() => {
    const created = new LogsSession(terminal, target, schedule);
    setSession(created);
    created.start();
    return () => created.stop();
  }, [terminal, target, schedule, reloads]);

  const state = useSyncExternalStore(session?.subscribe ?? noSubscription, session?.getState ?? connecting);

  useLayoutEffect(() => {
    const element = output.current;
    if (follow && element) element.scrollTop = element.scrollHeight;
  }, [state.text, follow]);

  // Each showing gives the output the keyboard, so that it scrolls and selects at once, and goes
  // to the end when following. A passive effect, so that it comes after the shell puts back the
  // offsets it kept while the dock was hidden (the text grew meanwhile).
  useEffect(() => {
    const element = output.current;
    if (!visible || !element) return;
    element.focus();
    if (follow) element.scrollTop = element.scrollHeight;
    // Each showing, not each change of the box.
  }, [visible]);

  const title = `Registros de ${target.name}`;
  return (
    <section className="docker-logs" aria-label={title}>
      <header className="docker-logs-toolbar">
        <span className="docker-logs-title" title={target.name}>
          {title}
        </span>
        <span className="docker-muted" role="status">
          {state.status}
        </span>
        <label className="docker-follow">
          <input type="checkbox" checked={follow} onChange={(event) => setFollow(event.target.checked)} />
          {FOLLOW}
        </label>
        {state.ended && (
          <button type="button" onClick={() => setReloads((count) => count + 1)}>
            {RELOAD}
          </button>
        )}
      </header>
      <pre className="docker-logs-output" ref={output} tabIndex={0} aria-label="Salida de Docker">
        {state.text || NO_LOGS}
      </pre>
    </section>
  );
}

const noSubscription = () => () => undefined;
const CONNECTING_STATE: LogsState = { text: '', status: CONNECTING, ended: false };
const connecting = () => CONNECTING_STATE;
