import { useMemo } from 'react';
import { visibleObjects } from '../../shared/database/objects.js';
import type { CatalogObject, ListedProfile } from '../../shared/database/types.js';
import { caption, groupBySchema, isView, type ProfileView } from './panel-state.js';

interface Props {
  profiles: readonly ListedProfile[];
  selectedId: string | null;
  views: Readonly<Record<string, ProfileView>>;
  onAdd(): void;
  onSelect(id: string): void;
  onBrowse(profile: ListedProfile, object: CatalogObject): void;
  onAddDatabase(profile: ListedProfile, database: string): void;
}

/** The connection profiles and, under each connected one, its schemas, tables and views. */
export function Sidebar({ profiles, selectedId, views, onAdd, onSelect, onBrowse, onAddDatabase }: Props) {
  return (
    <aside className="database-sidebar" aria-label="Conexiones de bases de datos">
      <header>
        <h2>Conexiones</h2>
        <button type="button" onClick={onAdd}>
          ＋ Añadir
        </button>
      </header>
      {profiles.length === 0 ? (
        <p className="database-empty">Añade una conexión MySQL o PostgreSQL.</p>
      ) : (
        <ul className="database-profiles">
          {profiles.map((profile) => {
            const catalog = views[profile.id]?.catalog;
            return (
              <li key={profile.id}>
                <button
                  type="button"
                  className="database-profile"
                  aria-current={profile.id === selectedId ? 'true' : undefined}
                  onClick={() => onSelect(profile.id)}
                >
                  <span
                    className={profile.connected ? 'database-mark ready' : 'database-mark'}
                    aria-hidden="true"
                  >
                    ●
                  </span>
                  <span className="database-profile-name">{profile.name}</span>
                  <span className="database-caption">{caption(profile)}</span>
                </button>
                {profile.connected && catalog && (
                  <ObjectTree
                    profile={profile}
                    catalog={catalog}
                    onBrowse={(object) => onBrowse(profile, object)}
                    onAddDatabase={(database) => onAddDatabase(profile, database)}
                  />
                )}
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}

interface TreeProps {
  profile: ListedProfile;
  catalog: NonNullable<ProfileView['catalog']>;
  onBrowse(object: CatalogObject): void;
  onAddDatabase(database: string): void;
}

export function ObjectTree({ profile, catalog, onBrowse, onAddDatabase }: TreeProps) {
  const groups = useMemo(() => groupBySchema(visibleObjects(profile, catalog.objects)), [profile, catalog]);
  const others = catalog.databases.filter((name) => name !== profile.database);
  return (
    <div className="database-tree">
      <details open>
        <summary>{profile.database}</summary>
        {groups.length === 0 && <p className="database-empty">Sin tablas o vistas visibles.</p>}
        {groups.map((group) => (
          <details key={group.schema} open>
            <summary>
              <span>{group.schema}</span> <span className="database-count">{group.objects.length}</span>
            </summary>
            <ul>
              {group.objects.map((object) => (
                <li key={object.name}>
                  <button type="button" title={object.kind} onClick={() => onBrowse(object)}>
                    <span aria-hidden="true">{isView(object) ? '◈' : '▤'}</span> {object.name}
                  </button>
                </li>
              ))}
            </ul>
          </details>
        ))}
        {catalog.limited && <p className="database-note">Lista de objetos parcial.</p>}
      </details>
      {others.length > 0 && (
        <details>
          <summary>Otras bases del servidor</summary>
          <ul>
            {others.map((database) => (
              <li key={database}>
                <button type="button" title="Añadir como conexión" onClick={() => onAddDatabase(database)}>
                  {database}
                </button>
              </li>
            ))}
          </ul>
        </details>
      )}
    </div>
  );
}
