import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import type { SymbolEntry, SymbolIndex } from '../../shared/code-links/records.js';
import { accessibleShortcut } from '../../shared/commands.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { filterPalette, lowerAll, type ActionItem, type PaletteRow } from './palette-filter.js';
import { useQueriedSymbols } from './queried-symbols.js';

export type PaletteScope = 'quick' | 'actions' | 'everywhere' | 'recent' | 'classes' | 'symbols';

export const PALETTE_SCOPES: readonly PaletteScope[] = [
  'quick',
  'actions',
  'everywhere',
  'recent',
  'classes',
  'symbols',
];

interface ScopeInfo {
  title: string;
  files: 'index' | 'recent' | null;
  actions: boolean;
  symbols: 'all' | 'classes' | null;
}

const SCOPES: Readonly<Record<PaletteScope, ScopeInfo>> = {
  quick: { title: 'Abrir archivo', files: 'index', actions: false, symbols: null },
  actions: { title: 'Buscar acción', files: null, actions: true, symbols: null },
  everywhere: { title: 'Buscar en todas partes', files: 'index', actions: true, symbols: 'all' },
  recent: { title: 'Archivos recientes', files: 'recent', actions: false, symbols: null },
  classes: { title: 'Ir a clase', files: null, actions: false, symbols: 'classes' },
  symbols: { title: 'Ir a símbolo', files: null, actions: false, symbols: 'all' },
};

/** Rows Page Up and Page Down move by. */
export const PAGE_ROWS = 8;

export interface PaletteProps {
  scope: PaletteScope;
  host: HostInterface;
  recentPaths: readonly string[];
  actions: readonly ActionItem[];
  runAction(id: string): void;
  openFile(path: string, line?: number, column?: number): void;
  close(): void;
  /** Runs an action on the next frame, after the palette has gone. */
  later?: (action: () => void) => void;
}

function nextFrame(action: () => void) {
  requestAnimationFrame(() => action());
}

export function Palette({
  scope,
  host,
  recentPaths,
  actions,
  runAction,
  openFile,
  close,
  later = nextFrame,
}: PaletteProps) {
  const info = SCOPES[scope];
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const [files, setFiles] = useState<string[] | null>(info.files === 'index' ? null : []);
  const [symbols, setSymbols] = useState<SymbolIndex | null>(
    info.symbols ? null : { matches: [], limited: false },
  );
  const [error, setError] = useState('');
  const list = useRef<HTMLUListElement>(null);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let open = true;
    const fail = (failure: unknown) => {
      if (!open) return;
      setError(failure instanceof Error ? failure.message : String(failure));
    };
    if (info.files === 'index') {
      host.files().then((answer) => open && setFiles(answer), fail);
    }
    if (info.symbols) {
      host.symbols(info.symbols === 'classes').then((answer) => open && setSymbols(answer), fail);
    }
    return () => {
      open = false;
    };
  }, [host, info]);

  const fileList = info.files === 'recent' ? recentPaths : (files ?? []);
  const shown = useQueriedSymbols(host, info.symbols, query, symbols);
  const symbolList: readonly SymbolEntry[] = shown?.matches ?? [];
  const symbolsLower = useMemo(() => lowerAll(symbolList.map((symbol) => symbol.label)), [symbolList]);
  const rows = useMemo(
    () =>
      filterPalette(query, {
        actions: info.actions ? actions : [],
        files: fileList,
        recent: recentPaths,
        symbols: symbolList,
        symbolsLower,
      }),
    [query, info, actions, fileList, recentPaths, symbolList, symbolsLower],
  );
  const loading = files === null || symbols === null;
  const current = Math.min(selected, Math.max(rows.length - 1, 0));

  useEffect(() => setSelected(0), [query]);

  const run = (row: PaletteRow | undefined) => {
    if (!row) return;
    close();
    later(() => {
      if (row.kind === 'action') runAction(row.id);
      else if (row.kind === 'file') openFile(row.path);
      else openFile(row.symbol.path, row.symbol.line, row.symbol.column);
    });
  };

  const focusRow = (index: number) => {
    setSelected(index);
    list.current?.querySelectorAll<HTMLElement>('[role=option]')[index]?.focus();
  };

  const plainKey = (event: KeyboardEvent) =>
    !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.nativeEvent.isComposing;

  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!plainKey(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      run(rows[current]);
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && rows.length > 0) {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setSelected((current + step + rows.length) % rows.length);
    }
  };

  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    if (!plainKey(event) || rows.length === 0) return;
    const last = rows.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: (current + 1) % rows.length,
      ArrowUp: (current - 1 + rows.length) % rows.length,
      Home: 0,
      End: last,
      PageDown: Math.min(current + PAGE_ROWS, last),
      PageUp: Math.max(current - PAGE_ROWS, 0),
    };
    if (event.key === 'Enter') {
      event.preventDefault();
      run(rows[current]);
      return;
    }
    if (!(event.key in moves)) return;
    event.preventDefault();
    focusRow(moves[event.key]);
  };

  useEffect(() => {
    const row = list.current?.querySelectorAll<HTMLElement>('[role=option]')[current];
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [current]);

  const fieldLabel = info.actions
    ? 'Filtrar acciones y archivos'
    : info.symbols
      ? 'Filtrar símbolos'
      : 'Filtrar archivos';
  const listId = `palette-${scope}`;

  return (
    <DialogFrame title={info.title} onClose={close} className="palette">
      <input
        ref={field}
        className="palette-query"
        type="text"
        role="combobox"
        aria-expanded="true"
        aria-controls={listId}
        aria-label={fieldLabel}
        placeholder={info.actions ? 'Acción, atajo, archivo o símbolo…' : 'Nombre o ruta…'}
        autoFocus
        spellCheck={false}
        autoComplete="off"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onFieldKey}
      />
      {error && (
        <p className="palette-note error" role="alert">
          {error}
        </p>
      )}
      {loading && !error && <p className="palette-note">Indexando el proyecto…</p>}
      {shown?.limited && <p className="palette-note">Índice de símbolos parcial.</p>}
      {!loading && rows.length === 0 && <p className="palette-note">No hay coincidencias.</p>}
      <ul
        ref={list}
        id={listId}
        className="palette-rows"
        role="listbox"
        aria-label={info.title}
        onKeyDown={onListKey}
      >
        {rows.map((row, index) => (
          <li
            key={row.key}
            role="option"
            aria-selected={index === current}
            tabIndex={index === current ? 0 : -1}
            className={`palette-row ${row.kind}${index === current ? ' selected' : ''}`}
            onFocus={() => setSelected(index)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => run(row)}
          >
            <span className="palette-label">{row.label}</span>
            {row.kind === 'symbol' && <span className="palette-path">{row.note}</span>}
            {row.kind === 'action' && row.shortcut && (
              <kbd className="key-cap" aria-hidden="true">
                {row.shortcut}
              </kbd>
            )}
            {row.kind === 'action' && row.shortcut && accessibleShortcut(row.shortcut) && (
              <span className="visually-hidden">{` (${accessibleShortcut(row.shortcut)})`}</span>
            )}
          </li>
        ))}
      </ul>
    </DialogFrame>
  );
}
