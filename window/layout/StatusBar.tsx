import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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

/**
 * Whether the tool buttons leave out their key caps: only when the bar cannot show everything at its
 * natural width with them. The caps' width is measured while they are shown, to know when they fit
 * again. What still does not fit then is the branch name and the Git text, which shorten themselves.
 */
/** What the bar's ellipsised texts (project name, branch, Git text) hide: a child's own width leaves it out. */
function clippedWidth(bar: HTMLElement): number {
  let hidden = 0;
  for (const node of bar.querySelectorAll<HTMLElement>('*')) {
    if (node.scrollWidth > node.clientWidth + 0.5 && getComputedStyle(node).overflowX === 'hidden') {
      hidden += node.scrollWidth - node.clientWidth;
    }
  }
  return hidden;
}

function useCompactTools() {
  const bar = useRef<HTMLElement>(null);
  const tools = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  const capsWidth = useRef(0);
  const compactRef = useRef(compact);
  compactRef.current = compact;

  const measure = () => {
    const element = bar.current;
    if (!element || !tools.current) return;
    const style = getComputedStyle(element);
    const gap = parseFloat(style.columnGap) || 0;
    const children = [...element.children] as HTMLElement[];
    // A shortened child's scroll width is the width it would like.
    const need =
      children.reduce(
        (sum, child) => sum + Math.max(child.scrollWidth, child.getBoundingClientRect().width),
        0,
      ) +
      gap * Math.max(0, children.length - 1) +
      (parseFloat(style.paddingLeft) || 0) +
      (parseFloat(style.paddingRight) || 0) +
      clippedWidth(element);
    if (!compactRef.current) {
      if (need <= element.clientWidth + 0.5) return;
      capsWidth.current = [...tools.current.querySelectorAll('.key-cap')].reduce(
        (sum, cap) =>
          sum + cap.getBoundingClientRect().width + (parseFloat(getComputedStyle(cap).marginLeft) || 0),
        0,
      );
      setCompact(true);
    } else if (need + capsWidth.current <= element.clientWidth + 0.5) {
      setCompact(false);
    }
  };
  // After every render: the project name, the branch and the Git text change what fits.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    if (!bar.current || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(bar.current);
    return () => observer.disconnect();
  }, []);
  return { bar, tools, compact };
}

export function StatusBar(props: StatusBarProps) {
  const { shortcuts, handlers } = props;
  const { bar, tools, compact } = useCompactTools();
  const run = (id: string) => () => handlers[id]?.();
  const switchTitle = ['Cambiar de proyecto', shortcuts.switchProject, props.projectRoot]
    .filter(Boolean)
    .join(' · ');
  return (
    <footer ref={bar} className="status-bar">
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
      {props.gitText && (
        <span className="git-text" title={props.gitText}>
          {props.gitText}
        </span>
      )}
      <div ref={tools} className={`tool-buttons${compact ? ' compact' : ''}`}>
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
