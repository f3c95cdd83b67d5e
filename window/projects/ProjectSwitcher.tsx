import { useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { SwitcherStore, matchesOf, selectedOf } from './switcher-store.js';
import './projects.css';

export interface ProjectSwitcherProps {
  host: Pick<HostInterface, 'projects'>;
  /** The open project's root, marked "Abierto". */
  currentRoot: string | null;
  close(): void;
  /** Opens a listed project; fails with the message the switcher shows. */
  select(root: string): Promise<void>;
}

function statusLine(loading: boolean, entries: number): string {
  if (loading) return 'Cargando proyectos…';
  return entries > 0 ? 'Ningún proyecto coincide con la búsqueda.' : 'La lista de proyectos está vacía.';
}

/** A searchable list of the user's projects: open one, add a folder, take one off the list. */
export function ProjectSwitcher({ host, currentRoot, close, select }: ProjectSwitcherProps) {
  const search = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const [store] = useState(
    () => new SwitcherStore({ host, select, focusSearch: () => search.current?.focus() }),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const listId = useId();
  const optionId = (index: number) => `${listId}-${index}`;

  useEffect(() => {
    search.current?.focus();
    void store.load();
    return () => store.dispose();
  }, [store]);

  const matches = matchesOf(state.entries, state.filter);
  const selected = selectedOf(state);
  const selectedIndex = selected ? matches.indexOf(selected) : -1;
  const loading = state.activity === 'loading';
  const requesting = state.activity !== 'idle' && !loading;

  useEffect(() => {
    if (selectedIndex < 0) return;
    list.current?.children[selectedIndex]?.scrollIntoView?.({ block: 'nearest' });
  }, [selectedIndex, selected?.root]);

  const closeIfAllowed = () => {
    if (store.mayClose()) close();
  };

  const onKey = (inList: boolean) => (event: KeyboardEvent) => {
    if (event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
      return;
    if (event.key === 'Escape') {
      // The dialog frame would close it too; during a request nothing closes.
      event.preventDefault();
      event.stopPropagation();
      closeIfAllowed();
      return;
    }
    if (state.activity !== 'idle' || !selected) return;
    const actions: Record<string, () => void> = {
      Enter: () => void store.open(selected),
      ArrowDown: () => store.move(1),
      ArrowUp: () => store.move(-1),
    };
    if (inList) {
      actions.Home = () => store.edge(false);
      actions.End = () => store.edge(true);
    }
    const action = actions[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };

  return (
    <DialogFrame title="Cambiar de proyecto" onClose={closeIfAllowed} className="project-switcher-dialog">
      <input
        ref={search}
        type="search"
        className="switcher-search"
        role="combobox"
        aria-label="Buscar proyectos"
        aria-expanded="true"
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={selectedIndex >= 0 ? optionId(selectedIndex) : undefined}
        placeholder="Buscar por nombre o carpeta"
        autoComplete="off"
        spellCheck={false}
        value={state.filter}
        onChange={(event) => store.setFilter(event.target.value)}
        onKeyDown={onKey(false)}
      />
      <ul
        ref={list}
        id={listId}
        className="switcher-list"
        role="listbox"
        aria-label="Proyectos"
        tabIndex={selected ? 0 : -1}
        aria-activedescendant={selectedIndex >= 0 ? optionId(selectedIndex) : undefined}
        onKeyDown={onKey(true)}
      >
        {matches.map((entry, index) => (
          <li
            key={entry.root}
            id={optionId(index)}
            role="option"
            aria-selected={index === selectedIndex}
            className={`switcher-entry${index === selectedIndex ? ' selected' : ''}`}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              store.choose(entry.root);
              list.current?.focus();
            }}
            onDoubleClick={() => void store.open(entry)}
          >
            <span className="switcher-name">
              <strong>{entry.name}</strong>
              {entry.root === currentRoot && <span className="switcher-tag">Abierto</span>}
            </span>
            <small className="switcher-root">{entry.root}</small>
          </li>
        ))}
      </ul>
      {!selected && (
        <p className="switcher-status" role="status">
          {statusLine(loading, state.entries.length)}
        </p>
      )}
      {state.error && (
        <p className="dialog-error" role="alert">
          {state.error}
        </p>
      )}
      <div className="dialog-buttons">
        <button type="button" disabled={requesting || loading} onClick={() => void store.add()}>
          Añadir carpeta…
        </button>
        <button
          type="button"
          disabled={requesting || loading || !selected}
          onClick={() => void store.remove()}
        >
          Quitar de la lista
        </button>
        <button
          type="button"
          className="primary"
          disabled={requesting || loading || !selected}
          onClick={() => void store.open()}
        >
          {state.activity === 'open' ? 'Abriendo…' : 'Abrir proyecto'}
        </button>
      </div>
    </DialogFrame>
  );
}
