import { useMemo, useState } from 'react';
import { objectKey } from '../../shared/database/objects.js';
import type { CatalogRecord, ProfileFilters, VisibleProfile } from '../../shared/database/types.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { MAX_FILTER_OBJECTS } from './panel-state.js';

interface Props {
  profile: VisibleProfile;
  catalog: CatalogRecord;
  onSave(filters: ProfileFilters): Promise<void>;
  onClose(): void;
}

/** Lines the schema selector shows: as many schemas as there are, between 2 and 5. */
export const schemaListSize = (count: number): number => Math.min(5, Math.max(2, count));

/** Which schemas and which tables or views the profile's tree shows. */
export function FilterDialog({ profile, catalog, onSave, onClose }: Props) {
  const [schemas, setSchemas] = useState<string[]>(profile.schemas);
  const [hidden, setHidden] = useState<Set<string>>(() => new Set(profile.hidden));
  const [search, setSearch] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');

  const schemaNames = useMemo(() => [...new Set(catalog.objects.map((object) => object.schema))], [catalog]);
  const matching = useMemo(() => {
    const wanted = search.toLocaleLowerCase();
    const found = [];
    for (const object of catalog.objects) {
      if (`${object.schema}.${object.name}`.toLocaleLowerCase().includes(wanted)) found.push(object);
      if (found.length === MAX_FILTER_OBJECTS) break;
    }
    return found;
  }, [catalog, search]);

  const toggle = (key: string, shown: boolean) =>
    setHidden((current) => {
      const next = new Set(current);
      if (shown) next.delete(key);
      else next.add(key);
      return next;
    });

  const save = async () => {
    setWorking(true);
    setError('');
    try {
      await onSave({ schemas, hidden: [...hidden] });
      onClose();
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setWorking(false);
    }
  };

  return (
    <DialogFrame title="Filtrar esquemas y tablas" onClose={onClose} className="database-dialog">
      <div className="database-filter">
        <label>
          Esquemas visibles (sin selección se muestran todos)
          <select
            multiple
            size={schemaListSize(schemaNames.length)}
            value={schemas}
            onChange={(event) => setSchemas([...event.target.selectedOptions].map((option) => option.value))}
          >
            {schemaNames.map((schema) => (
              <option key={schema} value={schema}>
                {schema}
              </option>
            ))}
          </select>
        </label>
        <label>
          Buscar tabla
          <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
        </label>
        <ul className="database-filter-objects">
          {matching.map((object) => {
            const key = objectKey(object);
            return (
              <li key={key}>
                <label>
                  <input
                    type="checkbox"
                    checked={!hidden.has(key)}
                    onChange={(event) => toggle(key, event.target.checked)}
                  />{' '}
                  {object.schema}.{object.name}
                </label>
              </li>
            );
          })}
        </ul>
        {catalog.objects.length > MAX_FILTER_OBJECTS && (
          <p className="database-note">Acota la lista con «Buscar tabla» para elegir otros objetos.</p>
        )}
        {error && <p role="alert">{error}</p>}
        <footer>
          <button
            type="button"
            onClick={() => {
              setSchemas([]);
              setHidden(new Set());
            }}
          >
            Mostrar todo
          </button>
          <button type="button" disabled={working} onClick={() => void save()}>
            Guardar filtros
          </button>
        </footer>
      </div>
    </DialogFrame>
  );
}
