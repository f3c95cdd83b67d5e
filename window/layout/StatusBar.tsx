import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Handlers } from '../keys/key-handler.js';
import type { DockPanel } from './panels.js';
import { ToolButton } from './ToolButton.js';
import { capsWidthOf, measureBar, nextFitLevel, type FitLevel } from './status-fit.js';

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

/**
 * The bar's fit level, measured after every render (the project name, the branch and the Git text
 * change what fits) and on every resize; one step at a time until it settles.
 */
function useFitLevel() {
  const bar = useRef<HTMLElement>(null);
  const [level, setLevel] = useState<FitLevel>(0);
  const capsWidth = useRef(0);
  const zeroNeed = useRef<number | null>(null);
  const levelRef = useRef(level);
  levelRef.current = level;

  const measure = () => {
    const element = bar.current;
    if (!element || element.clientWidth === 0) return;
    const measured = measureBar(element);
    if (levelRef.current === 0) {
      capsWidth.current = capsWidthOf(element);
      zeroNeed.current = measured.need;
    } else if (levelRef.current === 1 && zeroNeed.current !== null) {
      // What hiding the caps really saved: the gaps beside them in their buttons went too, and
      // counting less would bring the caps back into a bar they just left, over and over.
      capsWidth.current = Math.max(capsWidth.current, zeroNeed.current - measured.need);
      zeroNeed.current = null;
    }
    const next = nextFitLevel(levelRef.current, measured, capsWidth.current);
    if (next !== levelRef.current) {
      levelRef.current = next;
      setLevel(next);
    }
  };
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    if (!bar.current || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(bar.current);
    return () => observer.disconnect();
  }, []);
  return { bar, level };
}

export function StatusBar(props: StatusBarProps) {
  const { shortcuts, handlers } = props;
  const { bar, level } = useFitLevel();
  const run = (id: string) => () => handlers[id]?.();
  const switchTitle = ['Cambiar de proyecto', shortcuts.switchProject, props.projectRoot]
    .filter(Boolean)
    .join(' · ');
  return (
    <footer ref={bar} className={`status-bar fit-${level}`}>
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
        <span className="project-name" data-fit="name">
          {props.projectName ?? 'Mis proyectos'}
        </span>
        <span aria-hidden="true">▾</span>
      </button>
      {props.branchControl}
      {props.gitText && (
        <span className="git-text" data-fit="git-text" title={props.gitText}>
          {props.gitText}
        </span>
      )}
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
