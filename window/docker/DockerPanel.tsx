import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ComposeStatus, ContainerRecord, DockerStatus } from '../../shared/docker-types.js';
import { TerminalPanel, type TerminalHost } from '../terminal/index.js';
import { DockerLogsView } from './DockerLogsView.js';
import { containerButtons, portGroups, serviceSummary, stateLabel, type Tone } from './docker-model.js';
import { DockerStore, type DockerHost, type DockerStoreOptions } from './docker-store.js';
import type { FrameScheduler, LogsHost } from './logs-session.js';
import './docker.css';

export const QUERYING = 'Consultando Docker…';
export const WORKING = 'Operación en curso…';
export const NO_CONTAINERS = 'No hay contenedores en este contexto.';
export const NO_PORTS = 'Sin puertos declarados por Docker';
export const removeQuestion = (name: string) => `¿Eliminar definitivamente el contenedor «${name}»?`;

export interface DockerPanelProps {
  /** `corvandel.docker`. */
  docker: DockerHost;
  /** `corvandel.terminal`: the shell and logs sub-views run their sessions through it. */
  terminal: TerminalHost & LogsHost;
  /** `corvandel.platform`. */
  platform: string;
  /** The open project; the shell gives a fresh panel (a new `key`) for each project. */
  project: { name: string; root: string } | null;
  /** Hides the pane; the "×" button is shown only with it. */
  onClose?: () => void;
  /** Whether the dock shows the panel; a hidden panel keeps its sub-view and polls nothing. */
  visible?: boolean;
  /** Asks a yes-or-no question; the window's `confirm` by default. */
  confirm?: (question: string) => boolean | Promise<boolean>;
  /** Timer and visibility of the status refresh, for tests. */
  storeOptions?: DockerStoreOptions;
  /** Display frames of the logs view, for tests. */
  schedule?: FrameScheduler;
}

const toneClass = (tone: Tone) => (tone ? ` docker-${tone}` : '');

function Ports({ ports }: { ports: string }) {
  const { published, internal } = portGroups(ports);
  if (published.length === 0 && internal.length === 0)
    return <span className="docker-muted">{NO_PORTS}</span>;
  const group = (term: string, pieces: string[]) =>
    pieces.length > 0 && (
      <>
        <dt>{term}</dt>
        {pieces.map((piece) => (
          <dd key={piece}>
            <code>{piece}</code>
          </dd>
        ))}
      </>
    );
  return (
    <dl className="docker-ports">
      {group('Publicado', published)}
      {group('Interno', internal)}
    </dl>
  );
}

interface ListsProps {
  status: DockerStatus;
  project: DockerPanelProps['project'];
  busy: boolean;
  startService: (name: string) => void;
  container: (record: ContainerRecord, action: 'terminal' | 'logs' | 'start' | 'stop' | 'remove') => void;
}

function ComposeSection({
  compose,
  status,
  project,
  busy,
  startService,
}: ListsProps & { compose: ComposeStatus }) {
  return (
    <section className="docker-section" aria-label="Servicios de Docker Compose">
      <h3>Servicios de {project?.name || 'Compose'}</h3>
      {compose.files.length > 0 && <p className="docker-caption">{compose.files.join(' · ')}</p>}
      {compose.problem && compose.problem !== status.problem && (
        <p className="docker-error" role="alert">
          {compose.problem}
        </p>
      )}
      <ul className="docker-rows">
        {compose.services.map((service) => {
          const summary = serviceSummary(service.containers, compose.problem);
          return (
            <li key={service.name} className="docker-row">
              <span className="docker-name" title={service.name}>
                {service.name}
              </span>
              <span className={`docker-state${toneClass(summary.tone)}`}>{summary.label}</span>
              <span className="docker-actions">
                {!status.problem && summary.canStart && (
                  <button
                    type="button"
                    aria-label={`Levantar servicio ${service.name}`}
                    disabled={busy}
                    onClick={() => startService(service.name)}
                  >
                    Levantar
                  </button>
                )}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function ContainerRow({
  record,
  busy,
  container,
}: { record: ContainerRecord } & Pick<ListsProps, 'busy' | 'container'>) {
  const label = stateLabel(record);
  const buttons = containerButtons(record);
  const button = (
    shown: boolean,
    text: string,
    aria: string,
    action: Parameters<ListsProps['container']>[1],
  ) =>
    shown && (
      <button
        type="button"
        className={action === 'remove' ? 'docker-danger' : undefined}
        aria-label={`${aria} ${record.name}`}
        disabled={busy}
        onClick={() => container(record, action)}
      >
        {text}
      </button>
    );
  return (
    <li className="docker-row docker-container">
      <span className="docker-identity">
        <span className="docker-name" title={record.name}>
          {record.name}
        </span>
        <small className="docker-image" title={record.image}>
          {record.image}
        </small>
      </span>
      <span className="docker-port-cell">{record.state === 'running' && <Ports ports={record.ports} />}</span>
      <span className={`docker-state${toneClass(label.tone)}`} title={record.status}>
        {label.label}
      </span>
      <span className="docker-actions">
        {button(buttons.terminal, 'Terminal', 'Abrir terminal de', 'terminal')}
        {button(buttons.logs, 'Registros', 'Ver registros de', 'logs')}
        {button(buttons.start, 'Iniciar', 'Iniciar contenedor', 'start')}
        {button(buttons.stop, 'Detener', 'Detener contenedor', 'stop')}
        {button(buttons.remove, 'Eliminar', 'Eliminar contenedor', 'remove')}
      </span>
    </li>
  );
}

function Lists(props: ListsProps) {
  const { status, busy, container } = props;
  return (
    <>
      {status.problem && (
        <p className="docker-error" role="alert">
          {status.problem}
        </p>
      )}
      {status.compose && <ComposeSection {...props} compose={status.compose} />}
      {!status.problem && (
        <section className="docker-section" aria-label="Contenedores de Docker">
          <h3>Contenedores</h3>
          {status.containers.length === 0 ? (
            <p className="docker-muted">{NO_CONTAINERS}</p>
          ) : (
            <ul className="docker-rows">
              {status.containers.map((record) => (
                <ContainerRow key={record.id} record={record} busy={busy} container={container} />
              ))}
            </ul>
          )}
        </section>
      )}
    </>
  );
}

/** The engine's containers and the open project's Compose services, with their actions and sub-views. */
export function DockerPanel({
  docker,
  terminal,
  platform,
  project,
  onClose,
  visible = true,
  confirm = (question) => window.confirm(question),
  storeOptions,
  schedule,
}: DockerPanelProps) {
  const [store] = useState(() => new DockerStore(docker, storeOptions));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const refreshButton = useRef<HTMLButtonElement>(null);

  useEffect(() => () => store.close(), [store]);
  useEffect(() => {
    if (!visible) return;
    store.open();
    return () => store.pause();
  }, [store, visible]);

  const { status, view, notice, busy } = state;

  // Each showing gives the keyboard to the lists' own button; a sub-view takes it itself.
  useEffect(() => {
    if (visible && !store.getState().view) refreshButton.current?.focus();
  }, [store, visible]);

  // Back from a sub-view, the keyboard goes on from the panel's own button.
  const hadView = useRef(false);
  useEffect(() => {
    if (view) hadView.current = true;
    else if (hadView.current) {
      hadView.current = false;
      refreshButton.current?.focus();
    }
  }, [view]);
  // The button of an operation that went away leaves the focus on the first control still enabled,
  // "×" while the panel is busy; once the operation ends the keyboard goes on from the panel's own
  // button, where an Enter does not close the panel.
  const closeButton = useRef<HTMLButtonElement>(null);
  const wasBusy = useRef(false);
  useEffect(() => {
    if (busy) wasBusy.current = true;
    else if (wasBusy.current) {
      wasBusy.current = false;
      if (closeButton.current && document.activeElement === closeButton.current)
        refreshButton.current?.focus();
    }
  }, [busy]);
  const container = (record: ContainerRecord, action: 'terminal' | 'logs' | 'start' | 'stop' | 'remove') => {
    if (action === 'terminal' || action === 'logs') {
      store.openView(action, record);
      return;
    }
    void (async () => {
      if (action === 'remove' && !(await confirm(removeQuestion(record.name)))) return;
      await store.act({ type: action, id: record.id });
    })();
  };
  const startService = (service: string) =>
    void store.act({ type: 'start-service', service, project: project?.root });

  return (
    <section className="docker-panel" aria-label="Docker">
      <header className="docker-header">
        <span className="docker-title">Docker</span>
        {status?.context && (
          <span className="docker-muted docker-context" title="Contexto Docker activo">
            {status.context}
          </span>
        )}
        <span className="docker-spacer" />
        {view ? (
          <button type="button" onClick={store.closeView}>
            Volver a contenedores
          </button>
        ) : (
          <button
            type="button"
            ref={refreshButton}
            title="Actualizar Docker"
            disabled={busy}
            onClick={() => void store.refresh()}
          >
            Actualizar
          </button>
        )}
        {onClose && (
          <button
            type="button"
            ref={closeButton}
            aria-label="Cerrar Docker"
            title="Cerrar Docker"
            onClick={onClose}
          >
            ×
          </button>
        )}
      </header>
      {view?.type === 'terminal' && (
        <div className="docker-view">
          <TerminalPanel
            terminal={terminal}
            platform={platform}
            project={null}
            target={view.target}
            visible={visible}
          />
        </div>
      )}
      {view?.type === 'logs' && (
        <div className="docker-view">
          <DockerLogsView terminal={terminal} target={view.target} schedule={schedule} visible={visible} />
        </div>
      )}
      {!view && (
        <div className="docker-body">
          {notice &&
            (notice.kind === 'error' ? (
              <p className="docker-error" role="alert">
                {notice.text}
              </p>
            ) : (
              <p className="docker-notice" role="status">
                {notice.text}
              </p>
            ))}
          {busy && <p className="docker-muted">{WORKING}</p>}
          {!status && !notice && <p className="docker-muted">{QUERYING}</p>}
          {status && (
            <Lists
              status={status}
              project={project}
              busy={busy}
              startService={startService}
              container={container}
            />
          )}
        </div>
      )}
    </section>
  );
}
