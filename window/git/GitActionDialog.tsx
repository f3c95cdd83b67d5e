import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  MAX_BRANCH_NAME_LENGTH,
  MAX_STASH_MESSAGE_LENGTH,
  type GitCommitRecord,
  type GitManageInput,
  type GitRepository,
  type GitStash,
} from '../../shared/git-types.js';
import type { HostInterface } from '../../shared/host-api.js';
import { currentLocalBranch } from './branch-model.js';
import {
  DIALOG_TITLES,
  STASH_OUTCOMES,
  SUBMIT_LABELS,
  WORKING_LABEL,
  headBranch,
  initialRemote,
  manageRequest,
  providerOf,
  pullRequestInput,
  remoteCandidates,
  remoteLabel,
  submitDisabled,
  targetBranches,
  type DialogForm,
  type GitDialogType,
} from './dialog-model.js';
import './git.css';

export const LOADING_GIT = 'Consultando Git…';
export const LOADING_COMMITS = 'Consultando commits…';
export const MANAGE_NEEDS_TOP = 'Abre la raíz del repositorio para gestionar Git.';
export const NO_REMOTE = 'No hay un remoto disponible para esta operación.';
export const NO_COMMITS = 'La rama todavía no tiene commits.';
export const NO_STASHES = 'No tienes cambios guardados en Git.';
export const PULL_REQUEST_NOTE =
  'Revisa la comparación y publica el pull request desde la web del repositorio.';

/** The window's dialog frame: a modal dialog named by its title whose close control runs `onClose`. */
export interface DialogFrameProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

export interface GitActionDialogProps {
  host: Pick<HostInterface, 'gitRepository' | 'gitHistory' | 'gitPullRequest'>;
  type: GitDialogType;
  /** The branch the dialog was opened for (rename, delete). */
  name?: string;
  /** The shell's `operateGit(request, true)`: the dialog shows failures itself. */
  operate: (request: GitManageInput) => Promise<unknown>;
  onClose: () => void;
  /** Asks a yes-or-no question; the browser's own by default. */
  confirm?: (question: string) => boolean | Promise<boolean>;
  /** The window's dialog frame; a plain one of this module by default. */
  Frame?: ComponentType<DialogFrameProps>;
}

/** A plain modal frame for where the window's own is not at hand. */
export function PlainDialogFrame({ title, onClose, children }: DialogFrameProps) {
  const heading = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // Taken while rendering, before a field inside can take the focus.
  const [before] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    if (!dialog.current?.contains(document.activeElement)) dialog.current?.focus();
    return () => {
      const now = document.activeElement;
      if (before instanceof HTMLElement && before.isConnected && (now === null || now === document.body)) {
        before.focus({ preventScroll: true });
      }
    };
  }, []);
  return (
    <div className="git-dialog-frame">
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={heading}
        tabIndex={-1}
        className="git-dialog"
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }}
      >
        <header>
          <h2 id={heading}>{title}</h2>
          <button type="button" aria-label="Cerrar" onClick={onClose}>
            ×
          </button>
        </header>
        {children}
      </div>
    </div>
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const EMPTY_FORM: DialogForm = { entry: '', remote: '', target: '', provider: 'forgejo' };

/** The dialogs of the Git actions: new branch, rename, delete, fetch, push, pull request, history, stashes. */
export function GitActionDialog({
  host,
  type,
  name = '',
  operate,
  onClose,
  confirm = (question) => window.confirm(question),
  Frame = PlainDialogFrame,
}: GitActionDialogProps) {
  const [record, setRecord] = useState<GitRepository | null>(null);
  const [history, setHistory] = useState<GitCommitRecord[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [form, setForm] = useState<DialogForm>(EMPTY_FORM);
  const busy = useRef(false);

  /** Takes a new record, and with it the remote choice and what follows from it. */
  const take = (answer: GitRepository, keepRemote: boolean) => {
    setRecord(answer);
    setForm((old) => {
      const candidates = remoteCandidates(answer, type);
      const kept = keepRemote ? candidates.find((remote) => remote.name === old.remote) : undefined;
      const remote = kept ?? initialRemote(answer, candidates);
      return kept
        ? old
        : { ...old, remote: remote?.name ?? '', target: remote?.base ?? '', provider: providerOf(remote) };
    });
  };

  useEffect(() => {
    const load =
      type === 'history'
        ? host.gitHistory().then(setHistory)
        : host.gitRepository().then((answer) => take(answer, false));
    load.catch((failure) => setError(messageOf(failure))).finally(() => setLoading(false));
  }, []);

  const close = () => {
    if (!busy.current) onClose();
  };
  const chooseRemote = (remoteName: string) => {
    const remote = record?.remotes.find((entry) => entry.name === remoteName);
    setForm((old) => ({
      ...old,
      remote: remoteName,
      target: remote?.base ?? '',
      provider: providerOf(remote),
    }));
  };

  /** Runs one request with the working state; the stash dialog stays open and says what happened. */
  const run = async (request: GitManageInput | null) => {
    if (busy.current || !record) return;
    busy.current = true;
    setWorking(true);
    setError('');
    setNotice('');
    try {
      if (request === null) await host.gitPullRequest(pullRequestInput(record, form));
      else await operate(request);
      if (
        request?.action === 'stash' ||
        request?.action === 'apply-stash' ||
        request?.action === 'drop-stash'
      ) {
        take(await host.gitRepository(), true);
        setForm((old) => ({ ...old, entry: '' }));
        setNotice(STASH_OUTCOMES[request.action]);
      } else {
        busy.current = false;
        onClose();
        return;
      }
    } catch (failure) {
      setError(messageOf(failure));
    }
    busy.current = false;
    setWorking(false);
  };

  const submit = () => {
    if (type === 'history' || !record || submitDisabled(type, record, form, working)) return;
    void run(type === 'request' ? null : manageRequest(type, record, form, name));
  };

  const stashAction = async (action: 'apply-stash' | 'drop-stash', stash: GitStash) => {
    if (!record) return;
    if (action === 'drop-stash' && !(await confirm(`¿Eliminar los cambios guardados en «${stash.message}»?`)))
      return;
    await run({ action, id: stash.id, hash: stash.hash, expectedBranch: record.branch });
  };

  const candidates = record ? remoteCandidates(record, type) : [];
  const head = record ? headBranch(record, form.remote) : '';
  const targets = record ? targetBranches(record, form.remote, head) : [];
  const current = record ? currentLocalBranch(record) : undefined;
  const manageBlocked = !!record && !record.canManage && type !== 'request' && type !== 'history';

  const body = (() => {
    if (type === 'history') {
      if (!history) return null;
      return history.length === 0 ? (
        <p className="git-empty">{NO_COMMITS}</p>
      ) : (
        <ul className="git-history" aria-label="Commits">
          {history.map((entry) => (
            <li key={entry.hash}>
              <code>{entry.hash}</code> <span className="git-subject">{entry.subject}</span>
              <div className="git-meta">{`${entry.author} · ${entry.date}`}</div>
            </li>
          ))}
        </ul>
      );
    }
    if (!record) return null;
    return (
      <>
        {manageBlocked && <p className="git-note">{MANAGE_NEEDS_TOP}</p>}
        {type === 'delete' && <p>{`¿Eliminar la rama local ${name}? Git comprobará que esté integrada.`}</p>}
        {type === 'rename' && <p>{`Rama actual de la operación ${name}`}</p>}
        {(type === 'create' || type === 'rename') && (
          <label className="field">
            Nombre de la rama
            <input
              autoFocus
              maxLength={MAX_BRANCH_NAME_LENGTH}
              value={form.entry}
              onChange={(event) => setForm({ ...form, entry: event.target.value })}
            />
          </label>
        )}
        {(type === 'fetch' || type === 'push' || type === 'request') &&
          (candidates.length === 0 ? (
            <p className="git-note">{NO_REMOTE}</p>
          ) : (
            <label className="field">
              Remoto
              <select value={form.remote} onChange={(event) => chooseRemote(event.target.value)}>
                {candidates.map((remote) => (
                  <option key={remote.name} value={remote.name}>
                    {remoteLabel(remote)}
                  </option>
                ))}
              </select>
            </label>
          ))}
        {type === 'push' && current && form.remote && (
          <p>{`Subir ${current.name} a ${form.remote}/${head}.`}</p>
        )}
        {type === 'request' && (
          <>
            <p className="git-source">
              Rama de origen <strong>{head || 'Sin rama activa'}</strong>
            </p>
            <label className="field">
              Rama de destino
              <select
                value={targets.includes(form.target) ? form.target : ''}
                onChange={(event) => setForm({ ...form, target: event.target.value })}
              >
                <option value="">Selecciona la rama de destino</option>
                {targets.map((target) => (
                  <option key={target} value={target}>
                    {target}
                  </option>
                ))}
              </select>
            </label>
            <label className="field">
              Plataforma
              <select
                value={form.provider}
                onChange={(event) => setForm({ ...form, provider: event.target.value })}
              >
                <option value="forgejo">Forgejo / Gitea</option>
                <option value="github">GitHub</option>
                <option value="gitlab">GitLab</option>
              </select>
            </label>
            <p className="git-note">{PULL_REQUEST_NOTE}</p>
          </>
        )}
        {type === 'stash' && (
          <>
            <label className="field">
              Mensaje opcional
              <input
                maxLength={MAX_STASH_MESSAGE_LENGTH}
                value={form.entry}
                onChange={(event) => setForm({ ...form, entry: event.target.value })}
              />
            </label>
            {record.stashes.length === 0 ? (
              <p className="git-empty">{NO_STASHES}</p>
            ) : (
              <ul className="git-stashes" aria-label="Entradas guardadas">
                {record.stashes.map((stash) => (
                  <li key={stash.hash}>
                    <span className="git-subject">{stash.message}</span>{' '}
                    <button
                      type="button"
                      disabled={working || !record.canManage}
                      onClick={() => stashAction('apply-stash', stash)}
                    >
                      Aplicar
                    </button>{' '}
                    <button
                      type="button"
                      disabled={working || !record.canManage}
                      onClick={() => stashAction('drop-stash', stash)}
                    >
                      Eliminar
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </>
    );
  })();

  return (
    <Frame title={DIALOG_TITLES[type]} onClose={close}>
      <form
        className="git-action-form"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        {loading && <p className="git-empty">{type === 'history' ? LOADING_COMMITS : LOADING_GIT}</p>}
        {body}
        {notice && (
          <p className="git-note" role="status">
            {notice}
          </p>
        )}
        {error && (
          <p className="git-error dialog-error" role="alert">
            {error}
          </p>
        )}
        <footer className="dialog-buttons">
          <button type="button" disabled={working} onClick={close}>
            Cerrar
          </button>
          {type !== 'history' && (
            <button
              type="submit"
              className={type === 'delete' ? 'danger' : 'primary'}
              disabled={submitDisabled(type, record, form, working)}
            >
              {working ? WORKING_LABEL : SUBMIT_LABELS[type]}
            </button>
          )}
        </footer>
      </form>
    </Frame>
  );
}
