import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { commandsForPlatform } from '../../shared/commands.js';
import { fileNameStart } from '../../shared/fuzzy-match.js';
import { plainRank } from '../../test-support/fuzzy-reference.js';
import { scriptedHost, settle } from '../testing/scripted-host.js';
import { filterPalette, MAX_FILE_ROWS } from './palette-filter.js';
import { Palette, type PaletteScope } from './Palette.js';
import { GoToLine, lineNumber } from './GoToLine.js';

const actions = commandsForPlatform('linux')
  .filter((command) => command.id !== 'actions')
  .map(({ id, label, shortcut }) => ({ id, label, shortcut }));

describe('palette filtering', () => {
  it('finds every command whose shortcut holds both words, in table order', () => {
    const rows = filterPalette('ctrl shift', { actions, files: [], symbols: [] });
    const expected = actions.filter(
      (action) => action.shortcut.includes('Ctrl') && action.shortcut.includes('Shift'),
    );
    expect(rows.map((row) => row.label)).toEqual(expected.map((action) => action.label));
    expect(rows.length).toBeGreaterThan(5);
  });

  it('matches no action for words that no label holds, and the paths that hold all of them', () => {
    const rows = filterPalette('  SRC   ctrl ', {
      actions,
      files: ['src/ctrl/Home.php', 'src/Modelo.php', 'app/Ctrl.php', 'tests/srcCtrlTest.php'],
      symbols: [],
    });
    // Both words in its file name rank a path above one that holds them in its folders.
    expect(rows.map((row) => [row.kind, row.label])).toEqual([
      ['file', 'tests/srcCtrlTest.php'],
      ['file', 'src/ctrl/Home.php'],
    ]);
  });

  it('matches files fuzzily, the exact file name first, and lists recent files first without a query', () => {
    const files = [
      'app/Http/Controllers/ProductControllerTest.php',
      'app/Models/Product.php',
      'app/Http/Controllers/ProductController.php',
      'app/Http/Controllers/UserController.php',
      'app/Models/User.php',
    ];
    const paths = (query: string, recent: string[] = []) =>
      filterPalette(query, { actions: [], files, recent, symbols: [] }).map((row) => row.label);
    expect(paths('prodcon')[0]).toBe('app/Http/Controllers/ProductController.php');
    expect(paths('PrCo')).toContain('app/Http/Controllers/ProductController.php');
    expect(paths('User.php')[0]).toBe('app/Models/User.php');
    expect(paths('')).toEqual(files);
    expect(paths('', ['app/Models/User.php', 'gone/Deleted.php', 'app/Models/Product.php'])).toEqual([
      'app/Models/User.php',
      'app/Models/Product.php',
      'app/Http/Controllers/ProductControllerTest.php',
      'app/Http/Controllers/ProductController.php',
      'app/Http/Controllers/UserController.php',
    ]);
    // Between matches alike, the recently opened one.
    expect(paths('controller', ['app/Http/Controllers/UserController.php'])[0]).toBe(
      'app/Http/Controllers/UserController.php',
    );
  });

  it('finds the commands bound to a key by the key', () => {
    const rows = filterPalette('f10', { actions, files: ['F10.txt'], symbols: [] });
    expect(rows.filter((row) => row.kind === 'action').map((row) => row.label)).toEqual([
      'Ejecutar todas las pruebas',
      'Ejecutar pruebas en contexto',
      'Ejecutar configuración actual',
    ]);
  });

  it('shows at most forty files and forty symbols, after the actions, in index order', () => {
    const files = Array.from({ length: 10_000 }, (_, i) => `src/Archivo${i}.php`);
    const symbols = Array.from({ length: 100 }, (_, i) => ({
      label: `App\\Clase${i}`,
      path: 'a.php',
      line: i + 1,
      column: 1,
      type: 'class' as const,
    }));
    const rows = filterPalette('', { actions: actions.slice(0, 2), files, symbols });
    expect(rows.map((row) => row.kind).join(',')).toBe(
      ['action', 'action', ...Array(MAX_FILE_ROWS).fill('file'), ...Array(40).fill('symbol')].join(','),
    );
    expect(rows[2].label).toBe('src/Archivo0.php');
  });
});

describe('palette file ranking while typing', () => {
  // Few letters, so that many paths match and the forty-row cut matters.
  const segment = fc.stringMatching(/^[A-Ca-c]{1,3}[0-9]?$/);
  const path = fc
    .tuple(fc.array(segment, { maxLength: 2 }), segment, fc.constantFrom('.php', ''))
    .map(([folders, name, extension]) => [...folders, name + extension].join('/'));
  const step = fc.oneof(
    fc.constantFrom('a', 'B', 'c', '/', '1', '.', ' '),
    fc.constant(null),
    fc.stringMatching(/^[a-c ]{0,4}$/).map((query) => ({ query })),
  );

  it('lists the files that scoring and sorting every path lists, recent ones first among equals', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(path, { maxLength: 120, size: 'max' }),
        fc.array(fc.nat(), { maxLength: 4 }),
        fc.array(step, { maxLength: 10 }),
        (files, picks, steps) => {
          const recent = [
            ...picks.map((pick) => files[pick % (files.length || 1)] ?? 'gone.php'),
            'gone.php',
          ];
          const recency = new Set(recent);
          let query = '';
          for (const next of steps) {
            query = next === null ? query.slice(0, -1) : typeof next === 'string' ? query + next : next.query;
            const shown = filterPalette(query, { actions: [], files, recent, symbols: [] }).map(
              (row) => row.label,
            );
            const expected =
              query.trim() === ''
                ? [
                    ...recent.filter((file) => files.includes(file)),
                    ...files.filter((file) => !recency.has(file)),
                  ]
                : plainRank(query, files, MAX_FILE_ROWS, fileNameStart, (file) =>
                    recency.has(file) ? 3 : 0,
                  ).map(({ index }) => files[index]);
            expect(shown).toEqual(expected.slice(0, MAX_FILE_ROWS));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

function palette(
  scope: PaletteScope,
  scripted = scriptedHost({ files: { 'src/Uno.php': '', 'src/Dos.php': '', 'README.md': '' } }),
) {
  const ran: string[] = [];
  const opened: unknown[][] = [];
  const close = vi.fn();
  const view = render(
    <Palette
      scope={scope}
      host={scripted.host}
      recentPaths={['README.md', 'src/Dos.php']}
      actions={actions}
      runAction={(id) => ran.push(id)}
      openFile={(...args) => opened.push(args)}
      close={close}
      later={(action) => action()}
    />,
  );
  return { ...view, scripted, ran, opened, close };
}

const field = () => screen.getByRole('combobox');
const selectedLabel = () =>
  screen.getByRole('option', { selected: true }).querySelector('.palette-label')!.textContent;

describe('Palette', () => {
  it('lists the recent paths at once without asking the host', async () => {
    const { scripted, unmount } = palette('recent');
    expect(screen.getAllByRole('option').map((row) => row.textContent)).toEqual(['README.md', 'src/Dos.php']);
    expect(screen.getByRole('dialog', { name: 'Archivos recientes' })).toBeTruthy();
    expect(field().getAttribute('aria-label')).toBe('Filtrar archivos');
    expect(scripted.calls).toEqual([]);
    unmount();
  });

  it('says it is indexing until the file index arrives, then filters it and opens the chosen file', async () => {
    const scripted = scriptedHost({ files: { 'src/Uno.php': '', 'src/Dos.php': '' } });
    const gate = scripted.hold('files');
    const { opened, close, unmount } = palette('quick', scripted);
    expect(screen.getByText('Indexando el proyecto…')).toBeTruthy();
    await act(() => gate.release());
    expect(screen.queryByText('Indexando el proyecto…')).toBeNull();
    fireEvent.change(field(), { target: { value: 'dos' } });
    expect(screen.getAllByRole('option').map((row) => row.textContent)).toEqual(['src/Dos.php']);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(close).toHaveBeenCalled();
    expect(opened).toEqual([['src/Dos.php']]);
    fireEvent.change(field(), { target: { value: 'nada' } });
    expect(screen.getByText('No hay coincidencias.')).toBeTruthy();
    unmount();
  });

  it('marks a limited symbol index and opens a symbol at its line and column', async () => {
    const scripted = scriptedHost();
    scripted.answer('symbols', (classesOnly) => ({
      matches: [
        { label: 'App\\Models\\User', path: 'app/Models/User.php', line: 7, column: 7, type: 'class' },
      ],
      limited: classesOnly === true,
    }));
    const { opened, unmount } = palette('classes', scripted);
    await act(() => settle());
    expect(scripted.callsOf('symbols')).toEqual([[true]]);
    expect(screen.getByText('Índice de símbolos parcial.')).toBeTruthy();
    expect(field().getAttribute('aria-label')).toBe('Filtrar símbolos');
    fireEvent.click(screen.getByRole('option'));
    expect(opened).toEqual([['app/Models/User.php', 7, 7]]);
    unmount();
  });

  it('shows a failure of the index as the palette error', async () => {
    const scripted = scriptedHost();
    scripted.answer('files', () => {
      throw new Error('Abre primero una carpeta de proyecto.');
    });
    const { unmount } = palette('everywhere', scripted);
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe('Abre primero una carpeta de proyecto.');
    expect(screen.queryByText('Indexando el proyecto…')).toBeNull();
    unmount();
  });

  it('wraps the selection from the first row to the last, and stops Page Up at the first row', async () => {
    const { unmount } = palette('actions');
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(selectedLabel()).toBe(actions.at(-1)!.label);
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(selectedLabel()).toBe(actions[0].label);
    const list = screen.getByRole('listbox');
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(selectedLabel()).toBe(actions[2].label);
    expect(document.activeElement).toBe(screen.getByRole('option', { selected: true }));
    fireEvent.keyDown(list, { key: 'PageUp' });
    expect(selectedLabel()).toBe(actions[0].label);
    fireEvent.keyDown(list, { key: 'PageDown' });
    expect(selectedLabel()).toBe(actions[8].label);
    fireEvent.keyDown(list, { key: 'End' });
    expect(selectedLabel()).toBe(actions.at(-1)!.label);
    fireEvent.keyDown(list, { key: 'ArrowDown', shiftKey: true });
    expect(selectedLabel()).toBe(actions.at(-1)!.label);
    expect(screen.getAllByRole('option').filter((row) => row.tabIndex === 0)).toHaveLength(1);
    unmount();
  });
});

describe('go to line', () => {
  it.each([
    ['', null],
    ['0', null],
    ['2.5', null],
    ['-3', null],
    ['1e3', null],
    ['12', 12],
    [' 7 ', 7],
  ])('reads %j as %s', (value, expected) => {
    expect(lineNumber(value)).toBe(expected);
  });

  it('starts at the cursor line and goes to the line typed', () => {
    const goTo = vi.fn();
    const close = vi.fn();
    render(<GoToLine currentLine={14} goTo={goTo} close={close} />);
    const input = screen.getByLabelText('Número de línea') as HTMLInputElement;
    expect(input.value).toBe('14');
    fireEvent.change(input, { target: { value: '0' } });
    expect((screen.getByRole('button', { name: 'Ir a línea' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '30' } });
    fireEvent.submit(input.form!);
    expect(close).toHaveBeenCalled();
    expect(goTo).toHaveBeenCalledWith(30);
  });
});
