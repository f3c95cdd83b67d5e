import { useEffect, useRef, useState } from 'react';
import type { CodeLinkEntry, CodeLinksResult } from '../../shared/code-links/records.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { ResultList, type ResultListHandle } from '../search/ResultList.js';

/** What the locations dialog shows: the entry's label, whether usages are shown, and the look-up. */
export interface CodeLinksQuery {
  label: string;
  usages: boolean;
  /** Answers null when the project could not be asked; fails with the host's message. */
  pending: Promise<CodeLinksResult | null>;
}

export interface CodeLinksDialogProps {
  query: CodeLinksQuery;
  /** Opens a file at a position (the editor's open function). */
  open(path: string, line: number, column: number): void;
  close(): void;
}

type Shown =
  | { state: 'waiting' }
  | { state: 'failed'; message: string }
  | { state: 'answered'; result: CodeLinksResult };

/** Lists the declarations or usages of a name, or goes straight to a single declaration. */
export function CodeLinksDialog({ query, open, close }: CodeLinksDialogProps) {
  const [shown, setShown] = useState<Shown>({ state: 'waiting' });
  const [current, setCurrent] = useState(0);
  const list = useRef<ResultListHandle>(null);
  const latest = useRef({ open, close });
  latest.current = { open, close };

  useEffect(() => {
    // Only the newest query is shown; an answer after closing or after a new query is dropped.
    let wanted = true;
    setShown({ state: 'waiting' });
    setCurrent(0);
    query.pending.then(
      (result) => {
        if (!wanted) return;
        if (!result) return setShown({ state: 'failed', message: 'No se pudo consultar el proyecto.' });
        if (!result.usages && result.matches.length === 1 && !result.partial) {
          const [match] = result.matches;
          latest.current.close();
          latest.current.open(match.path, match.line, match.column);
          return;
        }
        setShown({ state: 'answered', result });
      },
      (error: unknown) => {
        if (wanted)
          setShown({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      wanted = false;
    };
  }, [query]);

  useEffect(() => {
    if (shown.state === 'answered') list.current?.focusCurrent();
  }, [shown]);

  const title = `${query.usages ? 'Usos de ' : 'Declaración de '}${query.label}`;
  const activate = (match: CodeLinkEntry) => {
    close();
    open(match.path, match.line, match.column);
  };
  return (
    <DialogFrame title={title} onClose={close} className="code-links">
      {shown.state === 'waiting' && <p className="dialog-status">Buscando en el proyecto…</p>}
      {shown.state === 'failed' && (
        <p className="dialog-error" role="alert">
          {shown.message}
        </p>
      )}
      {shown.state === 'answered' && (
        <>
          <p className="dialog-status">{countText(shown.result)}</p>
          <ResultList
            ref={list}
            label="Ubicaciones"
            count={shown.result.matches.length}
            current={current}
            onCurrent={setCurrent}
            onActivate={(index) => activate(shown.result.matches[index])}
            row={(index) => {
              const match = shown.result.matches[index];
              return (
                <>
                  <span className="result-path">{`${match.path}:${match.line}:${match.column}`}</span>
                  <span className="result-preview">{match.preview}</span>
                </>
              );
            }}
          />
        </>
      )}
    </DialogFrame>
  );
}

function countText(result: CodeLinksResult): string {
  const count = result.matches.length;
  return `${count} ${count === 1 ? 'ubicación' : 'ubicaciones'}${result.partial ? ' (búsqueda parcial)' : ''}`;
}
