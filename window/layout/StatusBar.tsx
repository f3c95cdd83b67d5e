import type { ReactNode } from 'react';
import type { Handlers } from '../keys/key-handler.js';
import type { DockPanel } from './panels.js';
import { ToolButton } from './ToolButton.js';

export interface StatusBarProps {
  projectName: string | null;
  projectRoot: string | null;
  shortcuts: Readonly<Record<string, string>>;
  handlers: Handlers;
  /** The branch control of the Git panel, when a Git status is known. */
  branchControl?: ReactNode;
  gitText: string;
  explorerShown: boolean;
  databaseShown: boolean;
  editorOnly: boolean;
  /** The dock panel in view, if any. */
  dock: DockPanel | null;
  testsRunning: boolean;
  runLabel: string;
  /** Exactly one test target. */
  singleTarget: boolean;
  cursor: { line: number; column: number } | null;
}

const DOCK_BUTTONS: readonly [DockPanel, string, string][] = [
  ['tests', 'runWindow', 'Pruebas'],
  ['terminal', 'terminal', 'Terminal'],
  ['git', 'git', 'Git'],
  ['docker', 'docker', 'Docker'],
];

export function StatusBar(props: StatusBarProps) {
  const { shortcuts, handlers } = props;
  const run = (id: string) => () => handlers[id]?.();
  const switchTitle = ['Cambiar de proyecto', shortcuts.switchProject, props.projectRoot]
    .filter(Boolean)
    .join(' · ');
  return (
    <footer className="status-bar">
      <button
        type="button"
        className="project-switcher"
        aria-label="Cambiar de proyecto"
        title={switchTitle}
        disabled={!handlers.switchProject}
        onClick={run('switchProject')}
      >
        <span className="project-dot" aria-hidden="true">
          ●
        </span>
        <span className="project-name">{props.projectName ?? 'Mis proyectos'}</span>
        <span aria-hidden="true">▾</span>
      </button>
      {props.branchControl}
      {props.gitText && <span className="git-text">{props.gitText}</span>}
      <div className="tool-buttons">
        <ToolButton
          label="Proyecto"
          shortcut={shortcuts.project}
          pressed={props.explorerShown && !props.databaseShown}
          onClick={run('project')}
        />
        {DOCK_BUTTONS.map(([panel, id, label]) => (
          <ToolButton
            key={panel}
            label={label}
            shortcut={shortcuts[id]}
            pressed={props.dock === panel}
            disabled={!handlers[id]}
            onClick={run(id)}
          />
        ))}
        <ToolButton
          label="Bases de datos"
          shortcut={shortcuts.database}
          pressed={props.databaseShown}
          disabled={!handlers.database}
          onClick={run('database')}
        />
        <ToolButton
          label={props.runLabel}
          className="run-button"
          shortcut={shortcuts.suite}
          title={props.singleTarget ? `Ejecutar ${props.runLabel}` : 'Ejecutar todas las pruebas'}
          disabled={!handlers.suite || props.testsRunning}
          onClick={run('suite')}
        >
          <span aria-hidden="true">▶ </span>
          {props.runLabel}
        </ToolButton>
        <ToolButton
          label="Solo editor"
          shortcut={shortcuts.focus}
          pressed={props.editorOnly && !props.databaseShown}
          onClick={run('focus')}
        />
      </div>
      {props.cursor && (
        <span className="cursor-position">
          {`Línea ${props.cursor.line}, columna ${props.cursor.column}`}
        </span>
      )}
    </footer>
  );
}
