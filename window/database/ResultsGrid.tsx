import { useMemo, useState } from 'react';
import type { ExportGrid, ResultGrid } from '../../shared/database/types.js';
import { affectedRowsLabel, cellText, filterRows, visibleRowsLabel } from './panel-state.js';

interface Props {
  grid: ResultGrid;
  /** Whether to mark the grid partial; the grid's own flag unless the caller knows better. */
  truncated?: boolean;
  disabled?: boolean;
  onExport(grid: ExportGrid): void;
  /** The row filter, when the caller keeps it (so that it outlives the grid); else the grid's own. */
  filter?: string;
  onFilter?(filter: string): void;
}

/** One result grid: count, row filter, CSV export and the table, or the affected-rows line. */
export function ResultsGrid({
  grid,
  truncated = grid.truncated,
  disabled = false,
  onExport,
  ...kept
}: Props) {
  const [ownFilter, setOwnFilter] = useState('');
  const filter = kept.filter ?? ownFilter;
  const setFilter = kept.onFilter ?? setOwnFilter;
  const rows = useMemo(() => filterRows(grid.rows, filter), [grid.rows, filter]);

  if (grid.columns.length === 0) return <p className="database-affected">{affectedRowsLabel(grid)}</p>;

  return (
    <div className="database-grid">
      <div className="database-grid-tools">
        <span className="database-grid-count">
          {visibleRowsLabel(rows.length)}
          {truncated && <span title="Resultado limitado"> · Resultado parcial</span>}
        </span>
        <input
          type="search"
          aria-label="Filtrar filas"
          placeholder="Filtrar filas…"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
        <button type="button" disabled={disabled} onClick={() => onExport({ columns: grid.columns, rows })}>
          Exportar CSV
        </button>
      </div>
      {rows.length === 0 ? (
        <p className="database-empty">Sin filas.</p>
      ) : (
        <div className="database-grid-scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">#</th>
                {grid.columns.map((column, index) => (
                  <th scope="col" key={index}>
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, rowIndex) => (
                <tr key={rowIndex}>
                  <th scope="row">{rowIndex + 1}</th>
                  {row.map((cell, cellIndex) => (
                    <td key={cellIndex} title={cellText(cell)}>
                      {cell === null ? <em className="database-null">NULL</em> : cellText(cell)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
