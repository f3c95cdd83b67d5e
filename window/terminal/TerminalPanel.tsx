import { useCallback, useEffect, useReducer, useState } from 'react';
import type { DockerTarget } from '../../shared/terminal-types.js';
import {
  HIDE_TERMINAL,
  NEW_SESSION,
  NO_FOLDER,
  initialPanelState,
  panelReducer,
  panelTitle,
  toolbarText,
} from './panel-model.js';
import type { TerminalHost } from './terminal-binding.js';
import { TerminalView } from './TerminalView.js';
import './terminal-panel.css';

export interface TerminalPanelProps {
  /** `corvandel.terminal`. */
  terminal: TerminalHost;
  /** `corvandel.platform`. */
  platform: string;
  /** The open project; the bottom dock gives a new panel (a new `key`) for each project. */
  project: { name: string } | null;
  /** A container shell instead of a local one (the Docker panel). */
  target?: DockerTarget | null;
  /** Whether the panel is shown; a hidden panel keeps its session. */
  visible: boolean;
  /** The hide button is shown only with this. */
  onHide?: () => void;
}

/** The front end to one host terminal session, with a toolbar and a status line. */
export function TerminalPanel({
  terminal,
  platform,
  project,
  target = null,
  visible,
  onHide,
}: TerminalPanelProps) {
  const [state, dispatch] = useReducer(panelReducer, initialPanelState);
  const [linkFailure, setLinkFailure] = useState('');
  const hasSession = project !== null || target !== null;
  const title = panelTitle(target);

  useEffect(() => dispatch({ type: 'shown', visible, hasSession }), [visible, hasSession]);

  const { generation } = state;
  const onEnd = useCallback((text: string) => dispatch({ type: 'ended', generation, text }), [generation]);

  return (
    <section className="terminal-panel" aria-label={title}>
      <header className="terminal-panel-toolbar">
        <span className="terminal-panel-title">{toolbarText(target, project)}</span>
        <span className="terminal-panel-actions">
          {state.endMessage !== '' && hasSession && (
            <button type="button" onClick={() => dispatch({ type: 'newSession' })}>
              {NEW_SESSION}
            </button>
          )}
          {onHide && (
            <button
              type="button"
              className="terminal-panel-hide"
              aria-label={HIDE_TERMINAL}
              title={HIDE_TERMINAL}
              onClick={onHide}
            >
              ×
            </button>
          )}
        </span>
      </header>
      <div className="terminal-panel-body">
        {state.started && hasSession ? (
          <TerminalView
            key={generation}
            terminal={terminal}
            platform={platform}
            target={target}
            visible={visible}
            onEnd={onEnd}
            onLinkOutcome={setLinkFailure}
          />
        ) : (
          <p className="terminal-panel-status">{NO_FOLDER}</p>
        )}
      </div>
      {linkFailure !== '' && (
        <p className="terminal-panel-status" role="alert">
          {linkFailure}
        </p>
      )}
      {state.endMessage !== '' && (
        <p className="terminal-panel-status" role="status">
          {state.endMessage}
        </p>
      )}
    </section>
  );
}
