import type { ProjectSetup } from '../../shared/host-api.js';

export function AlertBar({ message, onClose }: { message: string; onClose(): void }) {
  if (!message) return null;
  return (
    <div className="alert-bar" role="alert">
      <span className="alert-message">{message}</span>
      <button
        type="button"
        className="icon-button"
        aria-label="Cerrar aviso"
        title="Cerrar aviso"
        onClick={onClose}
      >
        ×
      </button>
    </div>
  );
}

export interface SetupNoticeProps {
  setup: ProjectSetup | null;
  open(address: string): void;
  onClose(): void;
}

/** What the new-project wizard set up, with the addresses it started. */
export function SetupNotice({ setup, open, onClose }: SetupNoticeProps) {
  if (!setup) return null;
  const { url, backendUrl, storybookUrl } = setup;
  return (
    <section className="setup-notice" aria-label="Resumen del proyecto">
      <div className="setup-text">
        <p>
          {'Proyecto abierto.'}
          {setup.databaseConfigured ? ' Conexión disponible en Bases de datos.' : ''}
        </p>
        {setup.warnings.length > 0 && (
          <ul>
            {setup.warnings.map((warning) => (
              <li key={warning}>{warning}</li>
            ))}
          </ul>
        )}
      </div>
      <div className="setup-actions">
        {url && (
          <button type="button" onClick={() => open(url)}>
            Abrir sitio web
          </button>
        )}
        {backendUrl && backendUrl !== url && (
          <button type="button" onClick={() => open(backendUrl)}>
            Abrir backend
          </button>
        )}
        {storybookUrl && (
          <button type="button" onClick={() => open(storybookUrl)}>
            Abrir Storybook
          </button>
        )}
        <button
          type="button"
          className="icon-button"
          aria-label="Cerrar resumen del proyecto"
          title="Cerrar resumen del proyecto"
          onClick={onClose}
        >
          ×
        </button>
      </div>
    </section>
  );
}
