import { useState } from 'react';
import { DialogFrame } from '../layout/DialogFrame.js';
import { parentFolder } from '../shell/documents.js';

export interface CreateEntryDialogProps {
  activePath: string;
  create(path: string, folder: boolean): Promise<void>;
  close(): void;
}

/** Creates a file or folder anywhere in the project by its relative path. */
export function CreateEntryDialog({ activePath, create, close }: CreateEntryDialogProps) {
  const folderOfActive = activePath ? parentFolder(activePath) : '';
  const [path, setPath] = useState(folderOfActive ? `${folderOfActive}/` : '');
  const [folder, setFolder] = useState(false);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');

  const submit = async () => {
    setError('');
    setWorking(true);
    try {
      await create(path.trim(), folder);
      close();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      setWorking(false);
    }
  };

  return (
    <DialogFrame title="Crear en el proyecto" onClose={() => !working && close()} className="create-entry">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (!working) void submit();
        }}
      >
        <label className="field">
          <span>Ruta relativa</span>
          <input
            type="text"
            required
            autoFocus
            spellCheck={false}
            placeholder="src/Ejemplo.php"
            value={path}
            onChange={(event) => setPath(event.target.value)}
          />
        </label>
        <label className="check">
          <input type="checkbox" checked={folder} onChange={(event) => setFolder(event.target.checked)} />{' '}
          Crear carpeta
        </label>
        {error && (
          <p className="dialog-error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-buttons">
          <button type="button" onClick={() => !working && close()}>
            Cancelar
          </button>
          <button type="submit" className="primary" disabled={working}>
            Crear
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
