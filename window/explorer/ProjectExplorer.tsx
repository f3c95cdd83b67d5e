import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import type { GitStatus } from '../../shared/git-types.js';
import type { DirectoryEntry, ProjectRecord } from '../../shared/workspace-types.js';
import { GIT_STATE_SHOWN, gitStates, type GitStates } from './git-states.js';

export const LOADING = 'Cargando…';
export const EMPTY_PROJECT = 'Carpeta vacía.';

export interface ContextMenuRequest {
  entry: DirectoryEntry;
  expand?: () => void;
  trigger: HTMLElement;
  x: number;
  y: number;
}

export interface ProjectExplorerProps {
  host: HostInterface;
  project: ProjectRecord | null;
  activePath: string;
  refreshCounter: number;
  /** Opens a file; `focus` gives the editor the focus (a double click, Enter), else it stays here. */
  open(path: string, focus: boolean): void;
  chooseFolder(): void;
  gitStatus: GitStatus | null;
  requestContextMenu(request: ContextMenuRequest): void;
  openDialog(name: string): void;
  frameworks: readonly { label?: string }[];
  shortcuts: Readonly<Record<string, string>>;
  focusRequested: boolean;
  acknowledgeFocus(): void;
  /** Delete and F2 on a row: the trash and rename dialogs of the entry. */
  requestEntryAction?(action: 'trash' | 'rename', entry: DirectoryEntry): void;
}

interface TreeContext {
  host: HostInterface;
  states: GitStates | null;
  showIgnored: boolean;
  refreshCounter: number;
  activePath: string;
  expanded: ReadonlySet<string>;
  toggle(path: string): void;
  expand(path: string): void;
  open(path: string, focus: boolean): void;
  menu(entry: DirectoryEntry, row: HTMLElement, keyboard: boolean, event?: MouseEvent): void;
  focusable: string;
  setFocusable(path: string): void;
}

const Tree = createContext<TreeContext | null>(null);

const FRAMEWORK_BUTTONS: readonly [string, string, string, string][] = [
  ['Controlador', 'Crear controlador', 'frameworkController', 'framework-controller'],
  ['Método HTTP', 'Configurar método HTTP', 'frameworkMethod', 'framework-method'],
  ['Ruta', 'Configurar ruta', 'frameworkRoute', 'framework-route'],
  ['Servicio', 'Crear servicio', 'frameworkService', 'framework-service'],
];

function icon(entry: DirectoryEntry, expanded: boolean): string {
  if (entry.folder) return expanded ? '⌄' : '›';
  return /\.php$/i.test(entry.name) ? 'φ' : '·';
}

function rowsOf(tree: HTMLElement | null): HTMLElement[] {
  return tree ? [...tree.querySelectorAll<HTMLElement>('[data-row]')] : [];
}

function menuAtRow(row: HTMLElement): { x: number; y: number } {
  const box = row.getBoundingClientRect();
  return { x: box.left, y: box.bottom };
}

function TreeLevel({
  folder,
  depth,
  parentIgnored,
}: {
  folder: string;
  depth: number;
  parentIgnored: boolean;
}) {
  const context = useContext(Tree)!;
  const { host, refreshCounter, states } = context;
  const [entries, setEntries] = useState<DirectoryEntry[] | null>(null);
  const [failure, setFailure] = useState('');
  const withGit = states !== null;

  useEffect(() => {
    let current = true;
    setFailure('');
    host.directory(folder, withGit).then(
      (answer) => {
        if (!current) return;
        setEntries(answer);
        setFailure('');
      },
      (error: Error) => {
        if (!current) return;
        setEntries([]);
        setFailure(error.message);
      },
    );
    return () => {
      current = false;
    };
  }, [host, folder, refreshCounter, withGit]);

  if (entries === null) {
    return (
      <p className="tree-note" style={{ paddingLeft: 8 + depth * 14 }}>
        {LOADING}
      </p>
    );
  }
  if (failure) {
    return (
      <p className="tree-note error" style={{ paddingLeft: 8 + depth * 14 }}>
        {failure}
      </p>
    );
  }
  if (entries.length === 0) {
    return folder === '' ? <p className="tree-note">{EMPTY_PROJECT}</p> : null;
  }
  const shown = entries
    .map((entry) => ({ entry, state: states?.of(entry.path, entry.folder, parentIgnored) ?? null }))
    .filter(({ state }) => context.showIgnored || state !== 'ignored');
  return (
    <ul role="group" className="tree-level">
      {shown.map(({ entry, state }) => (
        <TreeRow key={entry.path} entry={entry} depth={depth} state={state} />
      ))}
    </ul>
  );
}

function TreeRow({
  entry,
  depth,
  state,
}: {
  entry: DirectoryEntry;
  depth: number;
  state: ReturnType<GitStates['of']>;
}) {
  const context = useContext(Tree)!;
  const expanded = entry.folder && context.expanded.has(entry.path);
  const active = !entry.folder && entry.path === context.activePath;
  const shown = state ? GIT_STATE_SHOWN[state] : null;
  const description = shown?.description ?? '';
  const descriptionId = `git-${entry.path}`;
  return (
    <li role="none">
      <div
        role="treeitem"
        data-row
        data-context-menu
        data-path={entry.path}
        data-folder={entry.folder ? 'true' : undefined}
        className={`tree-row${active ? ' active' : ''}${state ? ` git-${state}` : ''}`}
        style={{ paddingLeft: 8 + depth * 14 }}
        aria-level={depth + 1}
        aria-expanded={entry.folder ? expanded : undefined}
        aria-selected={active}
        aria-current={active ? 'page' : undefined}
        aria-describedby={description ? descriptionId : undefined}
        title={description ? `${entry.path} · ${description}` : entry.path}
        tabIndex={context.focusable === entry.path ? 0 : -1}
        onFocus={() => context.setFocusable(entry.path)}
        onClick={() => (entry.folder ? context.toggle(entry.path) : context.open(entry.path, false))}
        onDoubleClick={() => !entry.folder && context.open(entry.path, true)}
        onContextMenu={(event) => context.menu(entry, event.currentTarget, false, event)}
      >
        <span className="tree-icon" aria-hidden="true">
          {icon(entry, expanded)}
        </span>
        <span className="tree-name">{entry.name}</span>
        {shown?.badge && (
          <span className="tree-badge" aria-hidden="true">
            {shown.badge}
          </span>
        )}
        {description && (
          <span id={descriptionId} className="visually-hidden" aria-hidden="true">
            {description}
          </span>
        )}
      </div>
      {expanded && <TreeLevel folder={entry.path} depth={depth + 1} parentIgnored={state === 'ignored'} />}
    </li>
  );
}

/** The side panel with the project's folders and files; typing in the editor does not render it again. */
export const ProjectExplorer = memo(function ProjectExplorer(props: ProjectExplorerProps) {
  const { project, host, gitStatus, requestContextMenu } = props;
  const [showIgnored, setShowIgnored] = useState(false);
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  const [focusable, setFocusable] = useState('');
  const tree = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLButtonElement>(null);
  const states = useMemo(() => gitStates(gitStatus), [gitStatus]);
  const root = project?.root ?? '';

  useEffect(() => {
    setExpanded(new Set());
    setShowIgnored(false);
    setFocusable('');
  }, [root]);

  const toggle = (path: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(path)) {
        // Collapsing forgets the expansions below the folder.
        for (const open of current) if (open === path || open.startsWith(`${path}/`)) next.delete(open);
      } else next.add(path);
      return next;
    });
  const expand = (path: string) =>
    setExpanded((current) => (current.has(path) ? current : new Set(current).add(path)));

  const menu = (entry: DirectoryEntry, row: HTMLElement, keyboard: boolean, event?: MouseEvent) => {
    event?.preventDefault();
    const place = keyboard || !event ? menuAtRow(row) : { x: event.clientX, y: event.clientY };
    requestContextMenu({
      entry,
      expand: entry.folder && entry.path !== '' ? () => expand(entry.path) : undefined,
      trigger: row,
      ...place,
    });
  };

  const context: TreeContext = {
    host,
    states,
    showIgnored,
    refreshCounter: props.refreshCounter,
    activePath: props.activePath,
    expanded,
    toggle,
    expand,
    open: props.open,
    menu,
    focusable,
    setFocusable,
  };

  // The first focusable row: the active document's, else the first one.
  useEffect(() => {
    const rows = rowsOf(tree.current);
    if (rows.length > 0 && !rows.some((row) => row.dataset.path === focusable)) {
      const preferred = rows.find((row) => row.dataset.path === props.activePath) ?? rows[0];
      setFocusable(preferred.dataset.path ?? '');
    }
  });

  const { focusRequested, acknowledgeFocus } = props;
  // Waits for the first listing; it outlives the request's acknowledgement (which renders again).
  const waiting = useRef<MutationObserver | null>(null);
  useEffect(() => () => waiting.current?.disconnect(), []);
  useEffect(() => {
    if (!focusRequested) return;
    acknowledgeFocus();
    waiting.current?.disconnect();
    waiting.current = null;
    const focusRow = () => {
      const rows = rowsOf(tree.current);
      const row = rows.find((candidate) => candidate.dataset.path === props.activePath) ?? rows[0];
      row?.focus();
      return !!row;
    };
    if (focusRow()) return;
    label.current?.focus();
    if (!tree.current?.textContent?.includes(LOADING)) return;
    // Wait for the first listing, then take the focus if the user is still in the panel.
    const observer = new MutationObserver(() => {
      if (tree.current?.textContent?.includes(LOADING)) return;
      observer.disconnect();
      waiting.current = null;
      const panel = tree.current?.closest('.project-explorer');
      if (panel?.contains(document.activeElement)) focusRow();
    });
    if (tree.current) observer.observe(tree.current, { childList: true, subtree: true, characterData: true });
    waiting.current = observer;
  }, [focusRequested, acknowledgeFocus, props.activePath]);

  const onTreeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (!row) return;
    const path = row.dataset.path ?? '';
    const folder = row.dataset.folder === 'true';
    if (
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey)
    ) {
      event.preventDefault();
      const name = path.slice(path.lastIndexOf('/') + 1);
      menu({ name, path, folder }, row, true);
      return;
    }
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const rows = rowsOf(tree.current);
    const index = rows.indexOf(row);
    const focus = (target: HTMLElement | undefined) => {
      if (!target) return;
      event.preventDefault();
      target.focus();
    };
    switch (event.key) {
      case 'ArrowRight':
        if (folder && !expanded.has(path)) {
          event.preventDefault();
          expand(path);
        } else {
          focus(rows.slice(index + 1).find((candidate) => candidate.dataset.path?.startsWith(`${path}/`)));
        }
        break;
      case 'ArrowLeft':
        if (folder && expanded.has(path)) {
          event.preventDefault();
          toggle(path);
        } else {
          const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : null;
          focus(rows.find((candidate) => candidate.dataset.path === parent));
        }
        break;
      case 'ArrowDown':
        focus(rows[index + 1]);
        break;
      case 'ArrowUp':
        focus(rows[index - 1]);
        break;
      case 'Home':
        focus(rows[0]);
        break;
      case 'End':
        focus(rows.at(-1));
        break;
      case 'Enter':
        event.preventDefault();
        if (folder) row.click();
        else props.open(path, true);
        break;
      case 'Delete':
      case 'F2': {
        if (!props.requestEntryAction) break;
        event.preventDefault();
        const name = path.slice(path.lastIndexOf('/') + 1);
        props.requestEntryAction(event.key === 'Delete' ? 'trash' : 'rename', { name, path, folder });
        break;
      }
    }
  };

  const rootEntry: DirectoryEntry | null = project ? { name: project.name, path: '', folder: true } : null;
  const frameworkLabels = [...new Set(props.frameworks.map((framework) => framework.label).filter(Boolean))];

  return (
    <section className="project-explorer" aria-label="Proyecto">
      <div className="explorer-header">
        <button
          ref={label}
          type="button"
          className="project-label"
          data-context-menu={project ? true : undefined}
          title={project ? project.root : 'Abrir carpeta'}
          onClick={props.chooseFolder}
          onContextMenu={(event) => rootEntry && menu(rootEntry, event.currentTarget, false, event)}
          onKeyDown={(event) => {
            if (!rootEntry) return;
            if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
              event.preventDefault();
              menu(rootEntry, event.currentTarget, true);
            }
          }}
        >
          <span aria-hidden="true">▱ </span>
          {project ? project.name : 'Abrir carpeta'}
        </button>
        {project && (
          <button
            type="button"
            className="icon-button"
            aria-label="Crear archivo o carpeta"
            title="Crear archivo o carpeta"
            onClick={() => props.openDialog('create')}
          >
            ＋
          </button>
        )}
      </div>
      {project && frameworkLabels.length > 0 && (
        <div className="framework-actions" role="group" aria-label="Generadores del proyecto">
          <span className="framework-labels">{frameworkLabels.join(' · ')}</span>
          {FRAMEWORK_BUTTONS.map(([text, name, command, dialog]) => (
            <button
              key={command}
              type="button"
              aria-label={name}
              title={props.shortcuts[command] ? `${name} · ${props.shortcuts[command]}` : name}
              onClick={() => props.openDialog(dialog)}
            >
              {text}
            </button>
          ))}
        </div>
      )}
      {project && states && (
        <label className="show-ignored">
          <input
            type="checkbox"
            checked={showIgnored}
            onChange={(event) => setShowIgnored(event.target.checked)}
          />
          Mostrar ignorados
        </label>
      )}
      {project && (
        <div className="tree-scroll">
          <div ref={tree} role="tree" aria-label={project.name} className="tree" onKeyDown={onTreeKey}>
            <Tree.Provider value={context}>
              <TreeLevel key={root} folder="" depth={0} parentIgnored={false} />
            </Tree.Provider>
          </div>
        </div>
      )}
    </section>
  );
});
