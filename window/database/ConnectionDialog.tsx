import { useRef, useState, type FormEvent } from 'react';
import { engineKeys, engines, newProfile } from '../../shared/database/engines.js';
import type { EngineKey, ProfileDraft, VisibleProfile } from '../../shared/database/types.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { useFocusBackWhenEnabled } from '../layout/focus-back.js';

interface Props {
  /** The profile to edit, or the fields a new one starts with. */
  initial?: Partial<VisibleProfile>;
  canRemember: boolean;
  onTest(draft: ProfileDraft): Promise<void>;
  /** Saves; a failure stays in the dialog. */
  onSave(draft: ProfileDraft): Promise<void>;
  onClose(): void;
}

/** The draft a dialog starts from: the new-profile defaults, the given profile over them, no password. */
export function startingDraft(initial: Partial<VisibleProfile> = {}): ProfileDraft {
  const base = newProfile();
  const draft: ProfileDraft = { ...base };
  for (const key of Object.keys(base) as (keyof ProfileDraft)[]) {
    if (key in initial && key !== 'password')
      (draft as unknown as Record<string, unknown>)[key] = initial[key as keyof VisibleProfile];
  }
  draft.password = '';
  draft.forget = false;
  return draft;
}

export function ConnectionDialog({ initial, canRemember, onTest, onSave, onClose }: Props) {
  const [draft, setDraft] = useState(() => startingDraft(initial));
  const [working, setWorking] = useState(false);
  const testButton = useFocusBackWhenEnabled(working);
  const saveButton = useFocusBackWhenEnabled(working);
  const [error, setError] = useState('');
  const [verified, setVerified] = useState(false);
  const form = useRef<HTMLFormElement>(null);
  const editing = Boolean(initial?.id);
  const hasPassword = initial?.hasPassword === true;

  const change = (patch: Partial<ProfileDraft>) => {
    setDraft((current) => ({ ...current, ...patch }));
    setVerified(false);
  };

  const run = async (work: () => Promise<void>, onDone?: () => void) => {
    setWorking(true);
    setError('');
    setVerified(false);
    try {
      await work();
      onDone?.();
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setWorking(false);
    }
  };

  const test = () => {
    if (!form.current?.reportValidity()) return;
    void run(
      () => onTest(draft),
      () => setVerified(true),
    );
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      await onSave(draft);
      onClose();
    });
  };

  const text = (name: 'name' | 'host' | 'database' | 'user', label: string, autoFocus = false) => (
    <label>
      {label}
      <input
        type="text"
        required
        autoFocus={autoFocus}
        disabled={working}
        value={draft[name]}
        onChange={(event) => change({ [name]: event.target.value })}
      />
    </label>
  );

  return (
    <DialogFrame
      title={editing ? 'Editar conexión' : 'Nueva conexión'}
      onClose={onClose}
      className="database-dialog"
    >
      <form ref={form} className="database-connection-form" onSubmit={submit}>
        <fieldset disabled={working}>
          <legend>Conexión</legend>
          {text('name', 'Nombre', true)}
          <label>
            Motor
            <select
              value={draft.engine}
              onChange={(event) => {
                const engine = event.target.value as EngineKey;
                change({ engine, port: engines[engine].port });
              }}
            >
              {engineKeys.map((key) => (
                <option key={key} value={key}>
                  {engines[key].label}
                </option>
              ))}
            </select>
          </label>
          {text('host', 'Servidor')}
          <label>
            Puerto
            <input
              type="number"
              required
              min={1}
              max={65535}
              step={1}
              value={Number.isNaN(draft.port) ? '' : draft.port}
              onChange={(event) =>
                change({ port: event.target.value === '' ? Number.NaN : Number(event.target.value) })
              }
            />
          </label>
          {text('database', 'Base de datos')}
          {text('user', 'Usuario')}
          <label>
            Contraseña
            <input
              type="password"
              autoComplete="off"
              placeholder={hasPassword ? 'Conservar credencial actual' : undefined}
              value={draft.password}
              onChange={(event) => change({ password: event.target.value })}
            />
          </label>
        </fieldset>
        <label className="database-check">
          <input
            type="checkbox"
            checked={draft.remember}
            disabled={working || (!canRemember && !draft.remember)}
            onChange={(event) => change({ remember: event.target.checked })}
          />{' '}
          Guardar contraseña en el llavero
        </label>
        {!canRemember && (
          <p className="database-note">
            Sin llavero disponible. La contraseña se conserva durante la sesión.
          </p>
        )}
        {hasPassword && (
          <label className="database-check">
            <input
              type="checkbox"
              checked={draft.forget}
              disabled={working}
              onChange={(event) =>
                change(event.target.checked ? { forget: true, remember: false } : { forget: false })
              }
            />{' '}
            Olvidar credencial anterior
          </label>
        )}
        <label className="database-check">
          <input
            type="checkbox"
            checked={draft.tls}
            disabled={working}
            onChange={(event) => change({ tls: event.target.checked })}
          />{' '}
          Usar TLS y verificar el certificado
        </label>
        {draft.tls && (
          <label>
            Certificado CA en PEM (opcional)
            <textarea
              rows={3}
              disabled={working}
              value={draft.ca}
              onChange={(event) => change({ ca: event.target.value })}
            />
          </label>
        )}
        {error && <p role="alert">{error}</p>}
        {verified && <p role="status">Conexión verificada.</p>}
        <footer>
          <button type="button" ref={testButton} disabled={working} onClick={test}>
            Probar conexión
          </button>
          <button type="button" onClick={onClose}>
            Cancelar
          </button>
          <button type="submit" ref={saveButton} disabled={working}>
            Guardar conexión
          </button>
        </footer>
      </form>
    </DialogFrame>
  );
}
