import { useState, type FormEvent } from 'react';
import type { VisibleProfile } from '../../shared/database/types.js';
import { DialogFrame } from '../layout/DialogFrame.js';

interface Props {
  profile: Pick<VisibleProfile, 'name' | 'user' | 'host' | 'port'>;
  canRemember: boolean;
  /** Hands the password to the host and retries what needed it; a failure stays in the dialog. */
  onConnect(password: string, remember: boolean): Promise<void>;
  onClose(): void;
}

/** Asks for the password of a connection that has none stored, nor a project file to read it from. */
export function PasswordDialog({ profile, canRemember, onConnect, onClose }: Props) {
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setWorking(true);
    setError('');
    onConnect(password, remember).then(onClose, (failure: unknown) => {
      setError(failure instanceof Error ? failure.message : String(failure));
      setWorking(false);
    });
  };

  return (
    <DialogFrame title="Contraseña de la conexión" onClose={onClose} className="database-dialog">
      <form className="database-connection-form" onSubmit={submit}>
        <p>
          «{profile.name}» no tiene una contraseña guardada. Escribe la de {profile.user} en {profile.host}:
          {profile.port} para conectar.
        </p>
        <label>
          Contraseña
          <input
            type="password"
            autoComplete="off"
            autoFocus
            disabled={working}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <label className="database-check">
          <input
            type="checkbox"
            checked={remember}
            disabled={working || !canRemember}
            onChange={(event) => setRemember(event.target.checked)}
          />{' '}
          Guardar contraseña en el llavero
        </label>
        <p className="database-note">
          {canRemember
            ? 'Sin guardarla, Corvandel la conserva hasta que se cierre.'
            : 'Sin llavero disponible. La contraseña se conserva durante la sesión.'}
        </p>
        {error && <p role="alert">{error}</p>}
        <footer>
          <button type="button" onClick={onClose}>
            Cancelar
          </button>
          <button type="submit" disabled={working}>
            Conectar
          </button>
        </footer>
      </form>
    </DialogFrame>
  );
}
