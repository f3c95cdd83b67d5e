import type { CatalogObject, ExportGrid, PreviewResult } from '../../shared/database/types.js';
import { tablePageTruncated } from './panel-state.js';
import { ResultsGrid } from './ResultsGrid.js';
import { RowLimitSelect } from './RowLimitSelect.js';

export interface BrowseRequest {
  page: number;
  order: string;
  descending: boolean;
  limit: number;
}

interface Props {
  table: CatalogObject;
  result?: PreviewResult;
  page: number;
  order: string;
  descending: boolean;
  limit: number;
  busy: boolean;
  onBrowse(request: BrowseRequest): void;
  onExport(grid: ExportGrid): void;
  /** The row filter, kept by the panel while another view is shown. */
  filter?: string;
  onFilter?(filter: string): void;
}

/** One table or view, page by page, in the order the user picks. */
export function TableBrowser({
  table,
  result,
  page,
  order,
  descending,
  limit,
  busy,
  onBrowse,
  onExport,
  filter,
  onFilter,
}: Props) {
  const browse = (change: Partial<BrowseRequest>) => onBrowse({ page, order, descending, limit, ...change });
  const columns = result?.columns ?? [];
  return (
    <section className="database-table" aria-label="Contenido de la tabla">
      <header>
        <h3>
          {table.schema}.{table.name}
        </h3>
        <span className="database-kind">{table.kind}</span>
      </header>
      <div className="database-table-tools">
        <label>
          Orden{' '}
          <select
            value={order}
            disabled={busy}
            onChange={(event) =>
              // The natural order has no direction to keep.
              browse({
                order: event.target.value,
                page: 0,
                ...(event.target.value === '' && { descending: false }),
              })
            }
          >
            <option value="">Clave primaria / natural</option>
            {columns.map((column) => (
              <option key={column.name} value={column.name}>
                {column.name}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          disabled={busy || order === ''}
          onClick={() => browse({ descending: !descending, page: 0 })}
        >
          {descending ? 'Descendente' : 'Ascendente'}
        </button>
        <RowLimitSelect
          label="Filas"
          value={limit}
          disabled={busy}
          onChange={(value) => browse({ limit: value, page: 0 })}
        />
        <nav className="database-pager">
          <button type="button" disabled={busy || page === 0} onClick={() => browse({ page: page - 1 })}>
            Anterior
          </button>
          <span>Página {page + 1}</span>
          <button
            type="button"
            disabled={busy || !result?.hasNext}
            onClick={() => browse({ page: page + 1 })}
          >
            Siguiente
          </button>
        </nav>
      </div>
      {result && (
        <>
          <details open className="database-columns">
            <summary>Columnas · {result.columns.length}</summary>
            <ul>
              {result.columns.map((column) => (
                <li key={column.name}>
                  <strong>
                    {column.primary ? '⚿ ' : ''}
                    {column.name}
                  </strong>{' '}
                  <span>{column.type}</span> <span>{column.nullable ? 'NULL' : 'NOT NULL'}</span>
                  {column.default !== null && <span> {column.default}</span>}
                </li>
              ))}
            </ul>
          </details>
          <ResultsGrid
            key={`${table.schema}.${table.name}.${page}`}
            grid={result.result}
            truncated={tablePageTruncated(result.result, limit)}
            disabled={busy}
            onExport={onExport}
            filter={filter}
            onFilter={onFilter}
          />
        </>
      )}
    </section>
  );
}
