import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import {
  MAX_COMMIT_MESSAGE_LENGTH,
  type GitChange,
  type GitDiffResult,
  type GitStatus,
} from '../../shared/git-types.js';
import type { HostInterface } from '../../shared/host-api.js';
import {
  CODE_TITLES,
  EMBEDDED_REPOSITORY,
  canOpenChange,
  codeLetter,
  commitAllowed,
  diffLines,
  gitGroups,
  rowAction,
  rowTitle,
  selectedChange,
  selectionAfter,
  type GitGroupKind,
  type GitSelection,
} from './panel-model.js';
import './git.css';

export interface GitPanelProps {
  host: Pick<HostInterface, 'gitDiff' | 'gitStage' | 'gitUnstage' | 'gitCommit'>;
  /** The shell's status record; null without a repository. */
  status: GitStatus | null;
  /** The shell's status refresh (`refreshGit`). */
  refresh: () => Promise<void>;
  /** A Git action of the window is running: nothing of the panel may run. */
  blocked: boolean;
  /** Opens a project file in the editor. */
  openFile: (path: string) => void;
  /** Hides the panel (closes the dock). */
  onClose: () => void;
  /**
   * The shell's commit focus counter: each increase puts the focus in the commit message, also
   * when the panel is shown by that same command; otherwise opening the panel focuses "Actualizar".
   */
  commitFocus: number;
  /** Whether the panel is in view; it stays mounted while hidden. */
  visible?: boolean;
  /** Where the commit message is kept for the project's session. */
  texts?: { get(key: string): string; set(key: string, text: string): void };
}

const MESSAGE_KEY = 'git.commitMessage';

export const NO_REPOSITORY = 'Sin repositorio Git';
export const NO_CHANGES = 'Sin cambios.';
export const COMMIT_NEEDS_TOP = 'Abre la raíz del repositorio para crear un commit.';

const FEEDBACK = {
  refresh: 'Actualizando…',
  stage: 'Preparando cambio…',
  unstage: 'Retirando cambio…',
  commit: 'Creando commit…',
} as const;

/**
 * The counter value last turned into a focus of the message. The panel is created anew each time
 * it is shown, and only a request made since the last one should take the focus away from "Actualizar".
 */
let handledCommitFocus = 0;

type DiffState =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'done'; result: GitDiffResult }
  | { state: 'failed'; message: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The focus fell out of the page's controls: to the body, or stays on a button that was disabled. */
function focusLost(): boolean {
  const focused = document.activeElement;
  return (
    !focused ||
    focused === document.body ||
    !focused.isConnected ||
    (focused instanceof HTMLButtonElement && focused.disabled)
  );
}

/** Moves the focus among the rows' select buttons, and between a row's two buttons. */
function listKeys(event: KeyboardEvent<HTMLElement>): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const row = (event.target as HTMLElement).closest('li');
  if (!row) return;
  const selects = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button.git-select')];
  const here = selects.indexOf(row.querySelector<HTMLButtonElement>('button.git-select')!);
  let target: HTMLButtonElement | null | undefined;
  switch (event.key) {
    case 'ArrowUp':
      target = selects[here - 1];
      break;
    case 'ArrowDown':
      target = selects[here + 1];
      break;
    case 'Home':
      target = selects[0];
      break;
    case 'End':
      target = selects.at(-1);
      break;
    case 'ArrowLeft':
      target = selects[here];
      break;
    case 'ArrowRight': {
      const action = row.querySelector<HTMLButtonElement>('button.git-row-action');
      target = action && !action.disabled ? action : null;
      break;
    }
    default:
      return;
  }
  event.preventDefault();
  target?.focus();
}

/** The Git panel of the bottom dock: changes by group, the selected file's diff and the commit box. */
export function GitPanel({
  host,
  status,
  refresh,
  blocked,
  openFile,
  onClose,
  commitFocus,
  visible = true,
  texts,
}: GitPanelProps) {
  const [selection, setSelection] = useState<GitSelection | null>(null);
  const [message, setTypedMessage] = useState(() => texts?.get(MESSAGE_KEY) ?? '');
  const setMessage = (text: string) => {
    setTypedMessage(text);
    texts?.set(MESSAGE_KEY, text);
  };
  const [feedback, setFeedback] = useState('');
  const [error, setError] = useState('');
  const [diff, setDiff] = useState<DiffState>({ state: 'idle' });
  const running = useRef(false);
  const refreshButton = useRef<HTMLButtonElement>(null);
  const messageBox = useRef<HTMLTextAreaElement>(null);
  const diffRequest = useRef(0);

  const groups = useMemo(() => gitGroups(status?.files ?? []), [status]);
  const selected = selectedChange(groups, selection);
  const idle = feedback === '' && !blocked;

  /** A commit focus request that waits for the commit box (the first status may still be coming). */
  const wantsMessage = useRef(false);
  useLayoutEffect(() => {
    if (!visible) return;
    // Opened by the commit command (the counter grew while the panel was hidden) or just shown.
    wantsMessage.current = commitFocus > handledCommitFocus;
    handledCommitFocus = commitFocus;
    if (!wantsMessage.current) refreshButton.current?.focus();
    // Each showing, not each render.
  }, [visible]);
  useEffect(() => {
    if (!visible) return;
    if (commitFocus > handledCommitFocus) wantsMessage.current = true;
    handledCommitFocus = commitFocus;
  }, [commitFocus]);
  useEffect(() => {
    if (!wantsMessage.current || !status) return;
    wantsMessage.current = false;
    messageBox.current?.focus();
  });

  const selectedPath = selected?.change.path;
  const selectedKind = selected?.kind;
  useEffect(() => {
    const request = ++diffRequest.current;
    if (selectedPath === undefined) {
      setDiff({ state: 'idle' });
      return;
    }
    setDiff({ state: 'loading' });
    host
      .gitDiff({ path: selectedPath, staged: selectedKind === 'staged' })
      .then((result) => request === diffRequest.current && setDiff({ state: 'done', result }))
      .catch(
        (failure) =>
          request === diffRequest.current && setDiff({ state: 'failed', message: messageOf(failure) }),
      );
  }, [selectedPath, selectedKind, status]);

  // Where the focus goes after an operation whose button went away or was disabled meanwhile.
  const focusAfter = useRef<(() => HTMLElement | null) | null>(null);
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    const target = focusAfter.current;
    if (!target || !idle) return;
    focusAfter.current = null;
    if (focusLost()) target()?.focus();
  });

  /** One panel operation at a time: feedback, host call, refresh, follow-up; the error line on failure. */
  const operate = async (
    kind: keyof typeof FEEDBACK,
    action: () => Promise<void>,
    followUp?: () => void,
    focusNext?: () => HTMLElement | null,
  ) => {
    if (running.current || blocked) return;
    running.current = true;
    setFeedback(FEEDBACK[kind]);
    setError('');
    try {
      await action();
      if (kind !== 'refresh') await refresh();
      followUp?.();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      running.current = false;
      focusAfter.current = focusNext ?? null;
      setFeedback('');
    }
  };

  const rowButton = (path: string, kind: GitGroupKind) => {
    const rows = panel.current?.querySelectorAll<HTMLElement>('li.git-row') ?? [];
    const found = [...rows].find((item) => item.dataset.kind === kind && item.dataset.path === path);
    return found?.querySelector<HTMLButtonElement>('button.git-select') ?? null;
  };

  const act = (kind: GitGroupKind, change: GitChange) => {
    const { operation } = rowAction(kind);
    const call = operation === 'stage' ? host.gitStage : host.gitUnstage;
    const after = selectionAfter(operation, change);
    void operate(
      operation,
      () => call(change.path),
      () => setSelection(after),
      // The row moved to the other group: the focus follows it, else stays in the list.
      () =>
        rowButton(after.path, after.kind) ??
        panel.current?.querySelector('button.git-select') ??
        refreshButton.current,
    );
  };

  const commit = () =>
    operate(
      'commit',
      () => host.gitCommit(message),
      () => {
        setMessage('');
        setSelection(null);
      },
      () => messageBox.current,
    );

  const tracking = status?.tracking ?? null;
  return (
    <section className="git-panel" aria-label="Git" ref={panel}>
      <header className="git-header">
        <span className="git-branch" title={tracking?.remote}>
          {status ? status.branch : NO_REPOSITORY}
        </span>
        {tracking &&
          (tracking.gone ? (
            <span className="git-tracking">Seguimiento eliminado</span>
          ) : (
            <>
              <span className="git-tracking" aria-label={`${tracking.ahead} commits locales por subir`}>
                ↑{tracking.ahead}
              </span>
              <span className="git-tracking" aria-label={`${tracking.behind} commits remotos por traer`}>
                ↓{tracking.behind}
              </span>
            </>
          ))}
        <span className="git-spacer" />
        <button
          type="button"
          ref={refreshButton}
          disabled={!idle}
          onClick={() => operate('refresh', refresh, undefined, () => refreshButton.current)}
        >
          Actualizar
        </button>
        <button type="button" aria-label="Cerrar Git" title="Cerrar Git" onClick={onClose}>
          ×
        </button>
      </header>
      {feedback && (
        <p className="git-feedback" role="status">
          {feedback}
        </p>
      )}
      {error && (
        <p className="git-error" role="alert">
          {error}
        </p>
      )}
      <div className="git-body">
        <div className="git-changes" onKeyDown={listKeys}>
          {groups.length === 0 && <p className="git-empty">{NO_CHANGES}</p>}
          {groups.map((group) => (
            <section key={group.kind} className="git-group" aria-label={group.title}>
              <h3>
                {group.title} <span className="git-count">{group.entries.length}</span>
              </h3>
              <ul>
                {group.entries.map((change) => {
                  const letter = codeLetter(group.kind, change);
                  const action = rowAction(group.kind);
                  const pressed = selected?.kind === group.kind && selected.change.path === change.path;
                  return (
                    <li key={change.path} className="git-row" data-kind={group.kind} data-path={change.path}>
                      <button
                        type="button"
                        className="git-select"
                        aria-pressed={pressed}
                        title={rowTitle(change)}
                        onClick={() => setSelection({ path: change.path, kind: group.kind })}
                      >
                        <span className={`git-code git-code-${group.kind}`} title={CODE_TITLES[letter]}>
                          {letter}
                        </span>
                        <span className="git-path">{change.path}</span>
                        {change.repository && <span className="git-tag">{EMBEDDED_REPOSITORY}</span>}
                      </button>
                      <button
                        type="button"
                        className="git-row-action"
                        title={action.title}
                        aria-label={`${action.title} ${change.path}`}
                        disabled={!idle}
                        onClick={() => act(group.kind, change)}
                      >
                        {action.symbol}
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ))}
        </div>
        <section className="git-diff" aria-label="Diff de Git">
          {!selected ? (
            <p className="git-empty">Selecciona un archivo para ver sus cambios.</p>
          ) : (
            <>
              <header className="git-diff-header">
                <span className="git-path">{selected.change.path}</span>
                {canOpenChange(selected) && (
                  <button type="button" onClick={() => openFile(selected.change.path)}>
                    Abrir archivo
                  </button>
                )}
              </header>
              {diff.state === 'loading' && <p className="git-empty">Cargando diferencias…</p>}
              {diff.state === 'failed' && (
                <p className="git-error" role="alert">
                  {diff.message}
                </p>
              )}
              {diff.state === 'done' && (
                <>
                  {diff.result.truncated && (
                    <p className="git-note">Vista limitada. El diff completo sigue disponible en Git.</p>
                  )}
                  {diff.result.text === '' ? (
                    <p className="git-empty">Sin diferencias de texto.</p>
                  ) : selected.change.repository && selected.kind !== 'staged' ? (
                    // Not a diff: what Git records of the embedded repository when it is staged.
                    <p className="git-note" aria-label="Cambios del archivo">
                      {diff.result.text}
                    </p>
                  ) : (
                    <pre className="git-diff-text" aria-label="Cambios del archivo">
                      {diffLines(diff.result.text).map((line, index) => (
                        <div key={index} className={`git-line git-line-${line.kind}`}>
                          {line.text}
                        </div>
                      ))}
                    </pre>
                  )}
                </>
              )}
            </>
          )}
        </section>
      </div>
      {!status || !status.canCommit ? (
        <p className="git-note">{COMMIT_NEEDS_TOP}</p>
      ) : (
        <form
          className="git-commit"
          onSubmit={(event) => {
            event.preventDefault();
            if (commitAllowed(groups, message, idle)) void commit();
          }}
        >
          <textarea
            ref={messageBox}
            aria-label="Mensaje de commit"
            placeholder="Mensaje de commit"
            rows={2}
            maxLength={MAX_COMMIT_MESSAGE_LENGTH}
            value={message}
            onChange={(event) => setMessage(event.target.value)}
          />
          <button type="submit" disabled={!commitAllowed(groups, message, idle)}>
            Crear commit
          </button>
        </form>
      )}
    </section>
  );
}
