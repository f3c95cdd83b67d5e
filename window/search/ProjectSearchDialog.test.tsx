import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../shared/code-links/records.js';
import { movedIndex } from './list-keys.js';
import { ProjectSearchDialog, type ProjectSearchDialogProps } from './ProjectSearchDialog.js';

afterEach(cleanup);

describe('movedIndex', () => {
  it.each([
    ['ArrowDown', 9, 10, false, 0],
    ['ArrowUp', 0, 10, false, 9],
    ['Home', 5, 10, false, 0],
    ['End', 5, 10, false, 9],
    ['PageDown', 5, 10, false, 9],
    ['PageDown', 0, 20, false, 8],
    ['PageUp', 3, 20, false, 0],
    ['Home', 5, 10, true, null],
    ['ArrowDown', 5, 10, true, 6],
    ['Enter', 5, 10, false, null],
    ['ArrowDown', 0, 0, false, null],
  ] as const)('%s from %i of %i (inline %s) goes to %s', (key, current, count, inline, expected) => {
    expect(movedIndex({ key }, current, count, inline)).toBe(expected);
  });

  it('ignores keys with a modifier or during a composition', () => {
    expect(movedIndex({ key: 'ArrowDown', ctrlKey: true }, 0, 3)).toBeNull();
    expect(movedIndex({ key: 'ArrowDown', isComposing: true }, 0, 3)).toBeNull();
  });
});

// The host interface is the window's only way out; here `search` answers what the test gives it.
function setup(
  props: Partial<ProjectSearchDialogProps> = {},
  answer: () => Promise<SearchResult> = async () => ({ matches: [], limited: false }),
) {
  const search = vi.fn(answer);
  const open = vi.fn();
  const close = vi.fn();
  render(<ProjectSearchDialog corvandel={{ search }} open={open} close={close} {...props} />);
  return { search, open, close };
}

async function submit(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
  });
}

describe('ProjectSearchDialog', () => {
  it.each([
    [{}, 'Buscar en el proyecto', 'Texto a buscar', null],
    [{ scoped: true, folder: 'app/Http' }, 'Buscar texto en la carpeta', 'Texto a buscar', 'app/Http'],
    [
      { scoped: true, folder: '', namesOnly: true },
      'Buscar archivos por nombre',
      'Nombre a buscar',
      'Raíz del proyecto',
    ],
  ])('titles %j', (props, title, label, subtitle) => {
    setup(props);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByLabelText(label)).toBe(document.activeElement);
    expect(screen.getByLabelText(label).getAttribute('maxlength')).toBe('160');
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('searches the text as typed with the options, lists the hits and focuses the first row', async () => {
    const { search, open, close } = setup({ scoped: true, folder: 'vendor' }, async () => ({
      matches: [
        { path: 'vendor/a.php', line: 3, column: 7, preview: '…needle here' },
        { path: 'vendor/b.php', line: 1, column: 1, preview: 'needle' },
      ],
      limited: true,
    }));
    fireEvent.click(screen.getByLabelText('Distinguir mayúsculas'));
    await submit('  needle ');
    expect(search).toHaveBeenCalledWith('  needle ', true, { folder: 'vendor', namesOnly: false });
    expect(screen.getByText('2 coincidencias (resultados parciales)')).toBeTruthy();
    const rows = screen.getAllByRole('button').filter((button) => button.className.startsWith('result-row'));
    expect(rows.map((row) => row.textContent)).toEqual([
      'vendor/a.php:3:7…needle here',
      'vendor/b.php:1:1needle',
    ]);
    expect(document.activeElement).toBe(rows[0]);
    fireEvent.keyDown(rows[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[1]);
    fireEvent.click(rows[1]);
    expect(close).toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith('vendor/b.php', 1, 1);
  });

  it('opens a name hit without a position and sends no folder when unscoped', async () => {
    const { search, open } = setup({ namesOnly: true, folder: 'ignored' }, async () => ({
      matches: [{ path: 'app/UserController.php' }],
      limited: false,
    }));
    await submit('controller');
    expect(search).toHaveBeenCalledWith('controller', false, { folder: '', namesOnly: true });
    expect(screen.getByText('1 coincidencias')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'app/UserController.php' }));
    expect(open).toHaveBeenCalledWith('app/UserController.php');
  });

  it('is a modal dialog closed by Escape or ×, which gives the focus back to where it was', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const search = vi.fn();
    const close = vi.fn();
    const view = render(<ProjectSearchDialog corvandel={{ search }} open={vi.fn()} close={close} />);
    const dialog = screen.getByRole('dialog', { name: 'Buscar en el proyecto' });
    expect(dialog.tagName).toBe('DIALOG');
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Texto a buscar'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(close).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('shows a failure as an alert and ignores submissions while a search runs', async () => {
    let fail: (error: Error) => void = () => {};
    const { search } = setup({}, () => new Promise((_resolve, reject) => (fail = reject)));
    await submit('x');
    expect(screen.getByText('Buscando…')).toBeTruthy();
    expect(screen.getByRole('textbox').hasAttribute('readonly')).toBe(true);
    expect((screen.getByRole('button', { name: 'Buscar' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    expect(search).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('Introduce un texto de una sola línea de hasta 160 caracteres.')));
    expect(screen.getByRole('alert').textContent).toBe(
      'Introduce un texto de una sola línea de hasta 160 caracteres.',
    );
  });
});
