import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { GitManageInput, GitRepository } from '../../shared/git-types.js';
import type { HostInterface } from '../../shared/host-api.js';
import {
  currentLocalBranch,
  filterByName,
  popoverButtonEnabled,
  popoverLeft,
  remoteBranchChoice,
  type PopoverButton,
} from './branch-model.js';
import type { GitDialogType } from './dialog-model.js';
import './git.css';

export const LOADING_BRANCHES = 'Consultando ramas…';
export const SWITCH_NEEDS_TOP = 'Abre la raíz del repositorio para cambiar de rama.';

/** What the popover asks of the window shell. */
export interface GitBranchActions {
  /** The `gitCommit` command: show the Git panel with the focus in the commit message. */
  onCommit: () => void;
  /** Opens the Git action dialog of that type (for rename and delete, on that branch). */
  onDialog: (type: GitDialogType, name?: string) => void;
  /** Runs one action through the shell's `operateGit` (errors go to the alert). */
  onOperate: (request: GitManageInput) => void;
}

export interface GitBranchPopoverProps extends GitBranchActions {
  host: Pick<HostInterface, 'gitRepository'>;
  /** The branch of the status record; the popover reloads when it changes. */
  branch: string;
  /** The status-bar button the popover is aligned with. */
  anchor: HTMLElement | null;
  /** Tests or a Git action are running: nothing can be managed. */
  busy: boolean;
  /** Closes the popover; `restoreFocus` gives the focus back to what had it before it opened. */
  onClose: (restoreFocus: boolean) => void;
}

const EMPTY_RECORD: GitRepository = {
  branch: '',
  branches: [],
  remoteBranches: [],
  remotes: [],
  canManage: false,
  stashes: [],
};

const ACTION_BUTTONS: { id: Exclude<PopoverButton, 'create'>; label: string }[] = [
  { id: 'commit', label: 'Commit…' },
  { id: 'fetch', label: 'Fetch…' },
  { id: 'pull', label: 'Pull' },
  { id: 'push', label: 'Push…' },
  { id: 'request', label: 'Pull request…' },
  { id: 'history', label: 'Historial…' },
  { id: 'stash', label: 'Cambios guardados…' },
];

const MOVES = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

function enabledButtons(container: Element | null): HTMLButtonElement[] {
  return container ? [...container.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')] : [];
}

/** Wraps an index into the list's bounds. */
function wrap(index: number, length: number): number {
  return ((index % length) + length) % length;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The branch popover: action buttons, a branch filter, and the local and remote branches. */
export function GitBranchPopover(props: GitBranchPopoverProps) {
  const { host, branch, anchor, busy, onClose, onCommit, onDialog, onOperate } = props;
  const [record, setRecord] = useState<GitRepository | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const filterBox = useRef<HTMLInputElement>(null);
  const branchList = useRef<HTMLDivElement>(null);
  const request = useRef(0);

  // Placed on the element before the first paint, never hidden first: a hidden filter box could
  // not take the focus.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const left = popoverLeft(
      anchor?.getBoundingClientRect().left ?? 0,
      element.offsetWidth,
      window.innerWidth,
    );
    element.style.left = `${left}px`;
  }, [anchor]);

  useEffect(() => {
    setFilter('');
    setError('');
    setRecord(null);
    setLoading(true);
    filterBox.current?.focus();
    const mine = ++request.current;
    host
      .gitRepository()
      .then((answer) => mine === request.current && setRecord(answer))
      .catch((failure) => mine === request.current && setError(messageOf(failure)))
      .finally(() => mine === request.current && setLoading(false));
  }, [branch]);

  const shown = record ?? EMPTY_RECORD;
  const manageable = !!record?.canManage && !busy;
  const current = currentLocalBranch(shown);
  const enabled = (button: PopoverButton) => popoverButtonEnabled(button, shown, manageable);
  /** Every button closes the popover first, then acts. */
  const then = (action: () => void) => () => {
    onClose(false);
    action();
  };

  const actions: Record<Exclude<PopoverButton, 'create'>, () => void> = {
    commit: onCommit,
    fetch: () => onDialog('fetch'),
    pull: () => onOperate({ action: 'pull', expectedBranch: shown.branch }),
    push: () => onDialog('push'),
    request: () => onDialog('request'),
    history: () => onDialog('history'),
    stash: () => onDialog('stash'),
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose(true);
      return;
    }
    if (!MOVES.has(event.key)) return;
    const target = event.target as HTMLElement;
    const rows = [...(branchList.current?.querySelectorAll('.git-popover-row') ?? [])]
      .map((row) => enabledButtons(row)[0])
      .filter((button): button is HTMLButtonElement => button !== undefined);

    if (target === filterBox.current) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        (event.key === 'ArrowDown' ? rows[0] : rows.at(-1))?.focus();
      }
      return;
    }
    const toolbar = target.closest('.git-popover-actions');
    if (toolbar) {
      const buttons = enabledButtons(toolbar);
      const here = buttons.indexOf(target as HTMLButtonElement);
      const step = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 }[event.key as string];
      const next =
        event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? buttons.length - 1
            : wrap(here + (step ?? 0), buttons.length);
      event.preventDefault();
      buttons[next]?.focus();
      return;
    }
    const row = target.closest('.git-popover-row');
    if (!row) return;
    event.preventDefault();
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      const buttons = enabledButtons(row);
      const here = buttons.indexOf(target as HTMLButtonElement);
      buttons[
        Math.max(0, Math.min(buttons.length - 1, here + (event.key === 'ArrowLeft' ? -1 : 1)))
      ]?.focus();
      return;
    }
    if (rows.length === 0) return;
    const here = rows.indexOf(enabledButtons(row)[0]);
    const next =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? rows.length - 1
          : wrap(here + (event.key === 'ArrowUp' ? -1 : 1), rows.length);
    rows[next].focus();
  };

  const locals = filterByName(shown.branches, filter);
  const remotes = filterByName(shown.remoteBranches, filter);
  const bottom = anchor ? window.innerHeight - anchor.getBoundingClientRect().top + 4 : 32;

  return (
    <div
      ref={root}
      role="dialog"
      aria-label="Ramas y acciones de Git"
      className="git-popover"
      style={{ bottom }}
      onKeyDown={onKeyDown}
    >
      <div className="git-popover-actions" role="toolbar" aria-label="Acciones de Git">
        {ACTION_BUTTONS.map((button) => (
          <button
            key={button.id}
            type="button"
            disabled={!enabled(button.id)}
            onClick={then(actions[button.id])}
          >
            {button.label}
          </button>
        ))}
      </div>
      <div className="git-popover-filter">
        <input
          ref={filterBox}
          type="search"
          aria-label="Filtrar ramas"
          placeholder="Filtrar ramas"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
        <button type="button" disabled={!enabled('create')} onClick={then(() => onDialog('create'))}>
          Nueva rama…
        </button>
      </div>
      {loading && <p className="git-empty">{LOADING_BRANCHES}</p>}
      {error && (
        <p className="git-error" role="alert">
          {error}
        </p>
      )}
      {record && !record.canManage && <p className="git-note">{SWITCH_NEEDS_TOP}</p>}
      {record && (
        <div ref={branchList}>
          <h4>Locales</h4>
          {locals.map((local) => {
            const isCurrent = local.name === current?.name;
            return (
              <div key={local.name} className="git-popover-row">
                <button
                  type="button"
                  className="git-branch-name"
                  title={local.name}
                  aria-current={isCurrent ? 'true' : undefined}
                  disabled={!manageable || isCurrent}
                  onClick={then(() =>
                    onOperate({
                      action: 'switch',
                      name: local.name,
                      remoteBranch: false,
                      expectedBranch: shown.branch,
                    }),
                  )}
                >
                  {local.name}
                </button>
                <button
                  type="button"
                  title="Renombrar rama"
                  aria-label={`Renombrar ${local.name}`}
                  disabled={!manageable}
                  onClick={then(() => onDialog('rename', local.name))}
                >
                  ✎
                </button>
                {!isCurrent && (
                  <button
                    type="button"
                    title="Eliminar rama local"
                    aria-label={`Eliminar ${local.name}`}
                    disabled={!manageable}
                    onClick={then(() => onDialog('delete', local.name))}
                  >
                    ×
                  </button>
                )}
              </div>
            );
          })}
          {shown.remoteBranches.length > 0 && (
            <>
              <h4>Remotas</h4>
              {remotes.map((remote) => {
                const choice = remoteBranchChoice(remote, shown, manageable);
                return (
                  <div key={remote.name} className="git-popover-row">
                    <button
                      type="button"
                      className="git-branch-name"
                      title={choice.title}
                      disabled={choice.disabled}
                      onClick={then(() => onOperate({ ...choice.request, expectedBranch: shown.branch }))}
                    >
                      {remote.name}
                    </button>
                  </div>
                );
              })}
            </>
          )}
        </div>
      )}
    </div>
  );
}
