import { useEffect, useState } from 'react';
import type { HostInterface, StartData } from '../../shared/host-api.js';
import type { DirectoryEntry } from '../../shared/workspace-types.js';

interface Props {
  host: HostInterface;
  onStarted?: () => void;
}

/** The project name and root from the start data, the root folder's entries, or the folder choice. */
export function FirstPage({ host, onStarted }: Props) {
  const [start, setStart] = useState<StartData | null>(null);
  const [entries, setEntries] = useState<DirectoryEntry[]>([]);
  const [alert, setAlert] = useState('');

  const show = async (data: StartData) => {
    setStart(data);
    setEntries(data.project ? await host.directory('') : []);
  };

  useEffect(() => {
    host
      .initialize()
      .then(show)
      .catch((error: Error) => setAlert(error.message))
      .finally(() => onStarted?.());
  }, []);

  const choose = async () => {
    try {
      const opened = await host.openProject();
      if (opened && start) await show({ ...start, ...opened });
    } catch (error) {
      setAlert((error as Error).message);
    }
  };

  if (!start) return <main className="first-page">{alert && <p role="alert">{alert}</p>}</main>;
  return (
    <main className="first-page">
      {alert && <p role="alert">{alert}</p>}
      {start.project ? (
        <>
          <h1>{start.project.name}</h1>
          <p className="root">{start.project.root}</p>
          <ul aria-label="Archivos del proyecto">
            {entries.map((entry) => (
              <li key={entry.path} className={entry.folder ? 'folder' : 'file'}>
                {entry.name}
              </li>
            ))}
          </ul>
        </>
      ) : (
        <button type="button" onClick={choose}>
          Elegir carpeta
        </button>
      )}
    </main>
  );
}
