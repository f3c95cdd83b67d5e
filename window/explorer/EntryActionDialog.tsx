import { useEffect, useRef, useState } from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import type { EntryAction, EntryIntent } from '../shell/shell-store.js';

export const ENTRY_ACTIONS: Readonly<Record<EntryAction, { title: string; confirm: string }>> = {
  file: { title: 'Nuevo archivo', confirm: 'Crear archivo' },
  folder: { title: 'Nueva carpeta', confirm: 'Crear carpeta' },
  rename: { title: 'Renombrar', confirm: 'Renombrar' },
  permissions: { title: 'Permisos', confirm: 'Aplicar permisos' },
  trash: { title: 'Eliminar del proyecto', confirm: 'Mover a la papelera' },
};

/** Longest name the name field takes. */
export const MAX_NAME_LENGTH = 255;

export interface EntryActionDialogProps {
  intent: EntryIntent & { action: EntryAction };
  projectName: string;
  host: Pick<HostInterface, 'entryPermissions'>;
  apply(intent: EntryIntent, value: string): Promise<void>;
  close(): void;
}

export function EntryActionDialog({ intent, projectName, host, apply, close }: EntryActionDialogProps) {
  const { action, entry } = intent;
  const shown = ENTRY_ACTIONS[action];
  const [value, setValue] = useState(action === 'rename' ? entry.name : '');
  const [working, setWorking] = useState(false);
  const [reading, setReading] = useState(action === 'permissions');
  const [error, setError] = useState('');
  const nameField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (action !== 'permissions') return;
    let current = true;
    host.entryPermissions(entry.path).then(
      (mode) => {
        if (!current) return;
        setValue(mode);
        setReading(false);
      },
      (failure: Error) => {
        if (!current) return;
        setError(failure.message);
        setReading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [action, entry.path, host]);

  useEffect(() => {
    if (action === 'rename') nameField.current?.select();
  }, [action]);

  const blank = action !== 'trash' && value.trim() === '';
  const closeUnlessWorking = () => {
    if (!working) close();
  };

  const confirm = async () => {
    setError('');
    setWorking(true);
    try {
      await apply(intent, value);
      close();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      setWorking(false);
    }
  };

  return (
    <DialogFrame title={shown.title} onClose={closeUnlessWorking} className="entry-action">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (!working && !reading && !blank) void confirm();
        }}
      >
        <p className="entry-path">{entry.path === '' ? projectName : entry.path}</p>
        {action === 'trash' && (
          <p>
            {entry.folder
              ? 'La carpeta y todo su contenido se moverán a la papelera del sistema.'
              : 'El archivo se moverá a la papelera del sistema.'}
          </p>
        )}
        {action === 'permissions' && (
          <div className="field">
            <label>
              <span>Permisos octales</span>
              <input
                type="text"
                inputMode="numeric"
                maxLength={4}
                pattern="[0-7]{3,4}"
                required
                autoFocus
                disabled={reading}
                value={value}
                aria-describedby="permissions-hint"
                onChange={(event) => setValue(event.target.value)}
              />
            </label>
            <small id="permissions-hint">Por ejemplo, 755 o 0644. Se aplica al elemento seleccionado.</small>
          </div>
        )}
        {(action === 'file' || action === 'folder' || action === 'rename') && (
          <label className="field">
            <span>{action === 'folder' ? 'Nombre de la carpeta' : 'Nombre'}</span>
            <input
              ref={nameField}
              type="text"
              required
              autoFocus
              maxLength={MAX_NAME_LENGTH}
              spellCheck={false}
              value={value}
              onChange={(event) => setValue(event.target.value)}
            />
          </label>
        )}
        {error && (
          <p className="dialog-error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-buttons">
          <button type="button" onClick={closeUnlessWorking}>
            Cancelar
          </button>
          <button
            type="submit"
            className={action === 'trash' ? 'danger' : 'primary'}
            autoFocus={action === 'trash'}
            disabled={working || reading || blank}
          >
            {shown.confirm}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
