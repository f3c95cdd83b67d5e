import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResultGrid } from '../../shared/database/types.js';
import { ResultsGrid } from './ResultsGrid.js';

afterEach(cleanup);

const grid = (change: Partial<ResultGrid> = {}): ResultGrid => ({
  columns: ['id', 'nombre', 'nota'],
  rows: [
    [1, 'Ana', null],
    [2, 'Luis', `${'x'.repeat(8192)}…`],
    [3, null, 'ana maría'],
  ],
  rowCount: 3,
  truncated: false,
  command: 'SELECT',
  ...change,
});

describe('ResultsGrid', () => {
  it('numbers rows, marks NULL cells and gives every cell its full text as tooltip', () => {
    render(<ResultsGrid grid={grid()} onExport={() => undefined} />);
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getByRole('rowheader').textContent)).toEqual(['1', '2', '3']);
    const nullCell = within(rows[0]).getAllByRole('cell')[2];
    expect(nullCell.querySelector('em')?.textContent).toBe('NULL');
    expect(nullCell.title).toBe('NULL');
    const cut = within(rows[1]).getAllByRole('cell')[2];
    expect(cut.title).toBe(`${'x'.repeat(8192)}…`);
    expect(screen.getByText('3 filas visibles')).toBeTruthy();
    expect(screen.queryByText(/Resultado parcial/)).toBeNull();
  });

  it('says when a result is partial', () => {
    render(<ResultsGrid grid={grid({ truncated: true, rowCount: 5000 })} onExport={() => undefined} />);
    const mark = screen.getByText(/· Resultado parcial/);
    expect(mark.getAttribute('title')).toBe('Resultado limitado');
  });

  it('lets the caller decide about truncation (table pages)', () => {
    render(<ResultsGrid grid={grid({ truncated: true })} truncated={false} onExport={() => undefined} />);
    expect(screen.queryByText(/Resultado parcial/)).toBeNull();
  });

  it('filters rows ignoring case and exports only the rows it shows', () => {
    const onExport = vi.fn();
    render(<ResultsGrid grid={grid()} onExport={onExport} />);
    fireEvent.change(screen.getByLabelText('Filtrar filas'), { target: { value: ' ANA ' } });
    expect(screen.getByText('2 filas visibles')).toBeTruthy();
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getByRole('rowheader').textContent)).toEqual(['1', '2']);
    fireEvent.click(screen.getByRole('button', { name: 'Exportar CSV' }));
    expect(onExport).toHaveBeenCalledWith({
      columns: ['id', 'nombre', 'nota'],
      rows: [grid().rows[0], grid().rows[2]],
    });
    fireEvent.change(screen.getByLabelText('Filtrar filas'), { target: { value: 'luis' } });
    expect(screen.getByText('1 fila visible')).toBeTruthy();
  });

  it('says when there are no rows, and shows a statement without columns as affected rows', () => {
    const { unmount } = render(
      <ResultsGrid grid={grid({ rows: [], rowCount: 0 })} onExport={() => undefined} />,
    );
    expect(screen.getByText('Sin filas.')).toBeTruthy();
    unmount();
    render(
      <ResultsGrid
        grid={grid({ columns: [], rows: [], rowCount: 7, command: 'UPDATE' })}
        onExport={() => undefined}
      />,
    );
    expect(screen.getByText('UPDATE · 7 filas afectadas')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });
});
