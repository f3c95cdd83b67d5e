import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import { engines } from '../../shared/database/engines.js';
import { PASSWORD_NEEDED } from '../../shared/database/messages.js';
import { visibleObjects } from '../../shared/database/objects.js';
import { DEFAULT_ROW_LIMIT } from '../../shared/database/row-limits.js';
import type {
  CatalogObject,
  ExportGrid,
  ListedProfile,
  ProfileDraft,
  VisibleProfile,
} from '../../shared/database/types.js';
import { ConnectionDialog } from './ConnectionDialog.js';
import { FilterDialog } from './FilterDialog.js';
import { HistoryView } from './HistoryView.js';
import { caption, initialView, otherDatabaseDraft, pushHistory, type ProfileView } from './panel-state.js';
import { PasswordDialog } from './PasswordDialog.js';
import { RemoveDialog } from './RemoveDialog.js';
import { Sidebar } from './Sidebar.js';
import { SqlConsole } from './SqlConsole.js';
import type { SqlEditorHandle } from './SqlEditor.js';
import { TableBrowser, type BrowseRequest } from './TableBrowser.js';
import './database.css';

export interface DatabasePanelProps {
  /** The window's `corvandel.database`. */
  database: HostInterface['database'];
  /** The host's operating system (`corvandel.platform`): Cmd+Enter on macOS, Ctrl+Enter elsewhere. */
  platform: string;
  /** Whether the panel is shown; it reloads the profiles each time it becomes visible. */
  visible: boolean;
  /** Goes back to the editor ("Volver al editor"). */
  onBack(): void;
  /** The open project's root, or null. */
  projectRoot: string | null;
  /** The project's `databaseProfileId` setting; the panel selects that profile. */
  databaseProfileId: string;
}

type Dialog =
  | { kind: 'connection'; initial?: Partial<VisibleProfile> }
  | { kind: 'filters'; id: string }
  | { kind: 'remove'; id: string }
  /** The profile has no password at all: ask for it, then run again what needed it. */
  | { kind: 'password'; id: string; retry: () => void };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function sameTable(a: CatalogObject | undefined, b: CatalogObject): boolean {
  return !!a && a.schema === b.schema && a.name === b.name;
}

/** The database browser: a full view with the connections, their objects, an SQL console and table pages. */
export function DatabasePanel({
  database,
  platform,
  visible,
  onBack,
  projectRoot,
  databaseProfileId,
}: DatabasePanelProps) {
  const [profiles, setProfiles] = useState<ListedProfile[]>([]);
  const [canRemember, setCanRemember] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(databaseProfileId || null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [panelError, setPanelError] = useState('');
  const [views, setViews] = useState<Record<string, ProfileView>>({});
  // Profiles with an operation in flight; a ref, so that a second click in the same tick is seen.
  const running = useRef(new Set<string>());
  const editor = useRef<SqlEditorHandle | null>(null);
  // a query picked from the history goes into the editor once the console is shown again
  const [picked, setPicked] = useState<{ sql: string } | null>(null);

  const viewOf = (id: string): ProfileView => views[id] ?? initialView();
  const update = useCallback((id: string, patch: Partial<ProfileView>) => {
    setViews((current) => ({ ...current, [id]: { ...(current[id] ?? initialView()), ...patch } }));
  }, []);

  const reload = useCallback(async () => {
    try {
      const answer = await database.list();
      setProfiles(answer.profiles);
      setCanRemember(answer.canRemember);
    } catch (error) {
      setPanelError(messageOf(error));
    }
  }, [database]);

  useEffect(() => {
    if (visible) void reload();
  }, [visible, reload]);

  useEffect(() => {
    if (picked) editor.current?.replace(picked.sql);
  }, [picked]);

  useEffect(() => {
    setSelectedId(databaseProfileId || null);
    setDialog(null);
    setPanelError('');
  }, [projectRoot, databaseProfileId]);

  /** One operation per profile at a time; its answer is merged into the profile's view. */
  const runFor = async (
    id: string,
    work: () => Promise<Partial<ProfileView>>,
    before: Partial<ProfileView> = {},
  ) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    update(id, { ...before, busy: true, error: '' });
    try {
      update(id, await work());
    } catch (error) {
      if (messageOf(error) === PASSWORD_NEEDED)
        setDialog({ kind: 'password', id, retry: () => void runFor(id, work, before) });
      else update(id, { error: messageOf(error) });
    } finally {
      running.current.delete(id);
      update(id, { busy: false });
      void reload();
    }
  };

  const connect = (id: string) => {
    setSelectedId(id);
    void runFor(id, async () => ({ catalog: await database.catalog(id) }));
  };

  const browse = (id: string, table: CatalogObject, request: BrowseRequest) => {
    if (running.current.has(id)) return;
    setSelectedId(id);
    void runFor(
      id,
      async () => ({
        tableResult: await database.preview(
          id,
          { schema: table.schema, name: table.name },
          {
            limit: request.limit,
            page: request.page,
            order: request.order,
            descending: request.descending,
          },
        ),
      }),
      {
        table,
        view: 'table',
        // Another table starts unfiltered; another page or order of the same one keeps the filter.
        ...(sameTable(views[id]?.table, table) ? {} : { tableFilter: '' }),
        page: request.page,
        order: request.order,
        descending: request.descending,
        tableLimit: request.limit,
        tableResult: undefined,
      },
    );
  };

  const execute = (sql: string) => {
    const id = selectedId;
    if (!id || running.current.has(id) || sql.trim() === '') return;
    const current = viewOf(id);
    void runFor(id, async () => ({ result: await database.execute(id, sql, current.limit) }), {
      result: undefined,
      view: 'sql',
      history: pushHistory(current.history, sql, Date.now()),
    });
  };

  const panelAction = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      setPanelError(messageOf(error));
    }
  };

  const exportGrid = (grid: ExportGrid) => void panelAction(() => database.export(grid));

  const saveProfile = async (draft: ProfileDraft) => {
    const saved = await database.save(draft);
    setProfiles((current) =>
      current.some((profile) => profile.id === saved.id)
        ? current.map((profile) => (profile.id === saved.id ? saved : profile))
        : [...current, saved],
    );
    setSelectedId(saved.id);
    if (!saved.connected) {
      update(saved.id, {
        catalog: undefined,
        table: undefined,
        tableResult: undefined,
        view: 'sql',
        error: '',
      });
    }
  };

  const removeProfile = (id: string) =>
    void panelAction(async () => {
      try {
        await database.remove(id);
        setSelectedId((current) => (current === id ? null : current));
      } finally {
        // closed either way, so that a failure shows in the panel's alert
        setDialog(null);
        await reload();
      }
    });

  const selected = profiles.find((profile) => profile.id === selectedId);
  const view = selected ? viewOf(selected.id) : undefined;
  const objects = useMemo(
    () => (selected && view?.catalog ? visibleObjects(selected, view.catalog.objects) : []),
    [selected, view?.catalog],
  );

  return (
    <div className="database-panel" hidden={!visible}>
      <Sidebar
        profiles={profiles}
        selectedId={selectedId}
        views={views}
        onAdd={() => setDialog({ kind: 'connection' })}
        onSelect={setSelectedId}
        onBrowse={(profile, object) =>
          browse(profile.id, object, { page: 0, order: '', descending: false, limit: DEFAULT_ROW_LIMIT })
        }
        onAddDatabase={(profile, name) =>
          setDialog({ kind: 'connection', initial: otherDatabaseDraft(profile, name) })
        }
      />
      <main className="database-main">
        {panelError && (
          <div role="alert" className="database-alert">
            <span>{panelError}</span>
            <button
              type="button"
              aria-label="Cerrar aviso de base de datos"
              onClick={() => setPanelError('')}
            >
              ×
            </button>
          </div>
        )}
        {!selected || !view ? (
          <div className="database-welcome">
            <h2>Bases de datos</h2>
            <p>Selecciona una conexión para ver sus tablas o ejecutar SQL.</p>
            <button type="button" onClick={onBack}>
              Volver al editor
            </button>
          </div>
        ) : (
          <>
            <header className="database-header">
              <div>
                <h2>{selected.name}</h2>
                <p>
                  {caption(selected)} · {selected.host}:{selected.port}
                </p>
              </div>
              <div className="database-actions">
                <button type="button" disabled={view.busy} onClick={() => connect(selected.id)}>
                  {selected.connected ? 'Actualizar' : 'Conectar'}
                </button>
                {selected.connected && (
                  <button
                    type="button"
                    onClick={() =>
                      void panelAction(async () => {
                        await database.disconnect(selected.id);
                        await reload();
                      })
                    }
                  >
                    Desconectar
                  </button>
                )}
                <button
                  type="button"
                  disabled={view.busy}
                  onClick={() => setDialog({ kind: 'connection', initial: selected })}
                >
                  Editar conexión
                </button>
                <button
                  type="button"
                  disabled={!view.catalog || view.busy}
                  onClick={() => setDialog({ kind: 'filters', id: selected.id })}
                >
                  Filtrar tablas
                </button>
                <button
                  type="button"
                  disabled={view.busy}
                  onClick={() => setDialog({ kind: 'remove', id: selected.id })}
                >
                  Eliminar
                </button>
              </div>
            </header>
            <div className="database-tabs" role="tablist">
              <button
                type="button"
                role="tab"
                aria-selected={view.view === 'sql'}
                onClick={() => update(selected.id, { view: 'sql' })}
              >
                Consola SQL
              </button>
              {view.table && (
                <button
                  type="button"
                  role="tab"
                  aria-selected={view.view === 'table'}
                  onClick={() => update(selected.id, { view: 'table' })}
                >
                  {view.table.name}
                </button>
              )}
              <button
                type="button"
                role="tab"
                aria-selected={view.view === 'history'}
                onClick={() => update(selected.id, { view: 'history' })}
              >
                Historial SQL
              </button>
              {view.busy && (
                <button type="button" onClick={() => void panelAction(() => database.cancel(selected.id))}>
                  Cancelar operación
                </button>
              )}
            </div>
            {view.error && (
              <p role="alert" className="database-error">
                {view.error}
              </p>
            )}
            {view.busy && <p role="status">Operación en curso…</p>}
            <div hidden={view.view !== 'sql'}>
              <SqlConsole
                key={`${selected.id}:${selected.engine}`}
                engine={selected.engine}
                initialText={view.draft ?? engines[selected.engine].sample}
                objects={objects}
                limit={view.limit}
                result={view.result}
                busy={view.busy}
                mac={platform === 'darwin'}
                editorRef={editor}
                onDraft={(text) => update(selected.id, { draft: text })}
                onLimit={(limit) => update(selected.id, { limit })}
                onExecute={execute}
                onExport={exportGrid}
              />
            </div>
            {view.view === 'table' && view.table && (
              <TableBrowser
                table={view.table}
                result={view.tableResult}
                page={view.page}
                order={view.order}
                descending={view.descending}
                limit={view.tableLimit}
                busy={view.busy}
                onBrowse={(request) => browse(selected.id, view.table!, request)}
                onExport={exportGrid}
                filter={view.tableFilter ?? ''}
                onFilter={(tableFilter) => update(selected.id, { tableFilter })}
              />
            )}
            {view.view === 'history' && (
              <HistoryView
                history={view.history}
                onPick={(sql) => {
                  update(selected.id, { draft: sql, view: 'sql' });
                  setPicked({ sql });
                }}
              />
            )}
          </>
        )}
      </main>
      {dialog?.kind === 'connection' && (
        <ConnectionDialog
          initial={dialog.initial}
          canRemember={canRemember}
          onTest={(draft) => database.test(draft)}
          onSave={saveProfile}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'filters' &&
        viewOf(dialog.id).catalog &&
        profiles.some((p) => p.id === dialog.id) && (
          <FilterDialog
            profile={profiles.find((profile) => profile.id === dialog.id)!}
            catalog={viewOf(dialog.id).catalog!}
            onSave={async (filters) => {
              const saved = await database.filters(dialog.id, filters);
              setProfiles((current) => current.map((profile) => (profile.id === saved.id ? saved : profile)));
            }}
            onClose={() => setDialog(null)}
          />
        )}
      {dialog?.kind === 'password' && profiles.some((p) => p.id === dialog.id) && (
        <PasswordDialog
          profile={profiles.find((profile) => profile.id === dialog.id)!}
          canRemember={canRemember}
          onConnect={async (password, remember) => {
            // Kept for this run first: a password the server refuses is never put in the keyring.
            await database.password(dialog.id, password, false);
            const catalog = await database.catalog(dialog.id);
            if (remember) await database.password(dialog.id, password, true);
            update(dialog.id, { catalog });
            dialog.retry();
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'remove' && (
        <RemoveDialog
          name={profiles.find((profile) => profile.id === dialog.id)?.name ?? ''}
          onRemove={() => removeProfile(dialog.id)}
          onClose={() => setDialog(null)}
        />
      )}
    </div>
  );
}
