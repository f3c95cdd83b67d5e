import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { SearchMatch, SearchResult } from '../../shared/code-links/records.js';
import type { HostInterface } from '../../shared/host-api.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { ResultList, type ResultListHandle } from './ResultList.js';

export const MAX_QUERY_LENGTH = 160;

export interface ProjectSearchDialogProps {
  corvandel: Pick<HostInterface, 'search'>;
  /** Opens a file, at a position for a text hit (the editor's open function). */
  open(path: string, line?: number, column?: number): void;
  close(): void;
  /** A search limited to one folder (the explorer's folder searches). */
  scoped?: boolean;
  /** The folder of a scoped search; empty for the project root. */
  folder?: string;
  namesOnly?: boolean;
}

function title(scoped: boolean, namesOnly: boolean): string {
  if (namesOnly) return 'Buscar archivos por nombre';
  return scoped ? 'Buscar texto en la carpeta' : 'Buscar en el proyecto';
}

/** Finds a literal text in the project's files, or in their names, and opens a hit. */
export function ProjectSearchDialog({
  corvandel,
  open,
  close,
  scoped = false,
  folder = '',
  namesOnly = false,
}: ProjectSearchDialogProps) {
  const [query, setQuery] = useState('');
  const [matchCase, setMatchCase] = useState(false);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState('');
  const [result, setResult] = useState<SearchResult | null>(null);
  const [current, setCurrent] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const list = useRef<ResultListHandle>(null);
  const alive = useRef(true);
  const focusFirst = useRef(false);

  useEffect(() => {
    field.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!focusFirst.current) return;
    focusFirst.current = false;
    list.current?.focusCurrent();
  }, [result]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running) return;
    field.current?.focus();
    setCurrent(0);
    setRunning(true);
    setMessage('');
    setResult(null);
    try {
      const answer = await corvandel.search(query, matchCase, { folder: scoped ? folder : '', namesOnly });
      if (!alive.current) return;
      const active = document.activeElement;
      focusFirst.current = answer.matches.length > 0 && !!active && !!form.current?.contains(active);
      setResult(answer);
    } catch (error) {
      if (alive.current) setMessage(error instanceof Error ? error.message : String(error));
    } finally {
      if (alive.current) setRunning(false);
    }
  };

  const activate = (match: SearchMatch) => {
    close();
    if (match.line === undefined) open(match.path);
    else open(match.path, match.line, match.column);
  };

  const matches = result?.matches ?? [];
  return (
    <DialogFrame title={title(scoped, namesOnly)} onClose={close} className="project-search">
      {scoped && <p className="dialog-subtitle">{folder === '' ? 'Raíz del proyecto' : folder}</p>}
      <form ref={form} onSubmit={submit}>
        <label className="field">
          {namesOnly ? 'Nombre a buscar' : 'Texto a buscar'}
          <input
            ref={field}
            type="text"
            value={query}
            maxLength={MAX_QUERY_LENGTH}
            required
            readOnly={running}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        <div className="search-options">
          <label className="check">
            <input
              type="checkbox"
              checked={matchCase}
              disabled={running}
              onChange={(event) => setMatchCase(event.target.checked)}
            />
            {' Distinguir mayúsculas'}
          </label>
          <button type="submit" className="primary" disabled={running}>
            Buscar
          </button>
        </div>
        {running && <p className="dialog-status">Buscando…</p>}
        {message && (
          <p className="dialog-error" role="alert">
            {message}
          </p>
        )}
        {result && (
          <>
            <p className="dialog-status">
              {`${matches.length} coincidencias${result.limited ? ' (resultados parciales)' : ''}`}
            </p>
            <ResultList
              ref={list}
              label="Coincidencias"
              count={matches.length}
              current={current}
              onCurrent={setCurrent}
              onActivate={(index) => activate(matches[index])}
              row={(index) => {
                const match = matches[index];
                return (
                  <>
                    <span className="result-path">
                      {match.line === undefined ? match.path : `${match.path}:${match.line}:${match.column}`}
                    </span>
                    {match.preview !== undefined && <span className="result-preview">{match.preview}</span>}
                  </>
                );
              }}
            />
          </>
        )}
      </form>
    </DialogFrame>
  );
}
