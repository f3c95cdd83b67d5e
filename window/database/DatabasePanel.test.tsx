import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExecutionResult, PreviewResult } from '../../shared/database/types.js';
import { CONNECT_FAILED, PASSWORD_NEEDED } from '../../shared/database/messages.js';
import { DatabasePanel, type DatabasePanelProps } from './DatabasePanel.js';
import { catalogOf, fakeDatabase, listedProfile, type FakeDatabase } from './fake-database.js';

afterEach(cleanup);

function show(database: FakeDatabase, props: Partial<DatabasePanelProps> = {}) {
  const onBack = vi.fn();
  const view = render(
    <DatabasePanel
      database={database}
      platform="linux"
      visible
      onBack={onBack}
      projectRoot="/proyecto"
      databaseProfileId=""
      {...props}
    />,
  );
  return { ...view, onBack };
}

const executed = (rows: number): ExecutionResult => ({
  sets: [
    {
      columns: ['n'],
      rows: Array.from({ length: rows }, (_, n) => [n + 1]),
      rowCount: rows,
      truncated: false,
      command: 'SELECT',
    },
  ],
  millis: 12,
});

/** A host whose profile connects with the given catalogue and is then marked connected. */
function connectedHost(
  catalog = catalogOf(
    [
      ['public', 'clientes'],
      ['public', 'resumen', 'VIEW'],
    ],
    ['tienda', 'ventas'],
  ),
) {
  let connected = false;
  const database = fakeDatabase();
  database.answer('list', () => ({ profiles: [listedProfile({ connected })], canRemember: true }));
  database.answer('catalog', () => {
    connected = true;
    return catalog;
  });
  return database;
}

const sidebar = () => within(screen.getByRole('complementary', { name: 'Conexiones de bases de datos' }));
const editorView = () => EditorView.findFromDOM(screen.getByLabelText('Editor SQL'))!;

describe('DatabasePanel', () => {
  it('asks to add a connection when there is none, and goes back to the editor', async () => {
    const { onBack } = show(fakeDatabase());
    expect(await screen.findByText('Añade una conexión MySQL o PostgreSQL.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Bases de datos' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al editor' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('reloads the profiles each time it becomes visible and shows a failure as the panel alert', async () => {
    const database = fakeDatabase([listedProfile()]);
    const { rerender } = show(database, { visible: false });
    expect(database.callsOf('list')).toHaveLength(0);
    const props = {
      database,
      platform: 'linux',
      onBack: () => undefined,
      projectRoot: '/p',
      databaseProfileId: '',
    };
    rerender(<DatabasePanel {...props} visible />);
    await sidebar().findByText('Tienda');
    database.answer('list', () => {
      throw new Error('El archivo de conexiones no es válido.');
    });
    rerender(<DatabasePanel {...props} visible={false} />);
    rerender(<DatabasePanel {...props} visible />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('El archivo de conexiones no es válido.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Cerrar aviso de base de datos' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('selects the project’s profile and connects to show its tree', async () => {
    const database = connectedHost();
    show(database, { databaseProfileId: 'p1' });
    expect(await screen.findByRole('heading', { name: 'Tienda' })).toBeTruthy();
    expect(screen.getByText('PostgreSQL · tienda · 127.0.0.1:5432')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Filtrar tablas' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Conectar' }));
    const table = await sidebar().findByRole('button', { name: /clientes/ });
    expect(table.textContent).toBe('▤ clientes');
    expect(table.title).toBe('BASE TABLE');
    expect(sidebar().getByRole('button', { name: /resumen/ }).textContent).toBe('◈ resumen');
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Desconectar' })).toBeTruthy();
    // the profile's own database is not offered again
    const others = sidebar().getByText('Otras bases del servidor').closest('details')!;
    expect(
      within(others)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['ventas']);
  });

  it('offers another database of the server as a new connection', async () => {
    const database = connectedHost();
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar' }));
    fireEvent.click(await sidebar().findByTitle('Añadir como conexión'));
    expect(screen.getByRole('heading', { name: 'Nueva conexión' })).toBeTruthy();
    expect((screen.getByLabelText('Nombre') as HTMLInputElement).value).toBe('Tienda · ventas');
    expect((screen.getByLabelText('Base de datos') as HTMLInputElement).value).toBe('ventas');
  });

  it('hides filtered objects and says when none is left or the list is partial', async () => {
    const database = connectedHost({ ...catalogOf([['public', 'clientes']]), limited: true });
    database.answer('list', () => ({
      profiles: [
        listedProfile({
          connected: database.callsOf('catalog').length > 0,
          hidden: ['["public","clientes"]'],
        }),
      ],
      canRemember: true,
    }));
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar' }));
    expect(await sidebar().findByText('Sin tablas o vistas visibles.')).toBeTruthy();
    expect(sidebar().getByText('Lista de objetos parcial.')).toBeTruthy();
  });

  it('browses a view from the tree, and every change of limit or order goes back to page 1', async () => {
    const database = connectedHost();
    const page = (rows: number, hasNext: boolean): PreviewResult => ({
      result: {
        columns: ['id', 'total'],
        rows: Array.from({ length: rows }, (_, n) => [n, n * 2]),
        rowCount: hasNext ? rows + 1 : rows,
        truncated: hasNext,
        command: 'SELECT',
      },
      columns: [
        { name: 'id', type: 'integer', nullable: false, default: null, primary: true },
        { name: 'total', type: 'numeric', nullable: true, default: '0', primary: false },
      ],
      hasNext,
      millis: 3,
    });
    database.answer('preview', (_id, _table, options) => page(options.limit, true));
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar' }));
    fireEvent.click(await sidebar().findByRole('button', { name: /resumen/ }));
    const browser = within(await screen.findByRole('region', { name: 'Contenido de la tabla' }));
    expect(browser.getByRole('heading', { name: 'public.resumen' })).toBeTruthy();
    expect(browser.getByText('VIEW')).toBeTruthy();
    expect(database.callsOf('preview')[0]).toEqual([
      'p1',
      { schema: 'public', name: 'resumen' },
      { limit: 100, page: 0, order: '', descending: false },
    ]);
    await browser.findByText('Columnas · 2');
    expect(browser.getByText('⚿ id')).toBeTruthy();
    // a full page plus the row read ahead is not shown as partial
    expect(browser.queryByText(/Resultado parcial/)).toBeNull();
    expect((browser.getByRole('button', { name: 'Ascendente' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(browser.getByRole('button', { name: 'Siguiente' }));
    await vi.waitFor(() => expect(database.callsOf('preview').at(-1)![2]).toMatchObject({ page: 1 }));
    await browser.findByText('Página 2');
    fireEvent.change(await browser.findByLabelText('Filas'), { target: { value: '25' } });
    await vi.waitFor(() =>
      expect(database.callsOf('preview').at(-1)![2]).toEqual({
        limit: 25,
        page: 0,
        order: '',
        descending: false,
      }),
    );
    await browser.findByText('Página 1');
    fireEvent.click(await browser.findByRole('button', { name: 'Siguiente' }));
    await browser.findByText('Página 2');
    fireEvent.change(await browser.findByLabelText('Orden'), { target: { value: 'total' } });
    await vi.waitFor(() =>
      expect(database.callsOf('preview').at(-1)![2]).toEqual({
        limit: 25,
        page: 0,
        order: 'total',
        descending: false,
      }),
    );
    fireEvent.click(await browser.findByRole('button', { name: 'Ascendente' }));
    await vi.waitFor(() =>
      expect(database.callsOf('preview').at(-1)![2]).toEqual({
        limit: 25,
        page: 0,
        order: 'total',
        descending: true,
      }),
    );
    expect(await browser.findByRole('button', { name: 'Descendente' })).toBeTruthy();
    // Back to the natural order, which is ascending whatever the direction was.
    fireEvent.change(await browser.findByLabelText('Orden'), { target: { value: '' } });
    await vi.waitFor(() =>
      expect(database.callsOf('preview').at(-1)![2]).toEqual({
        limit: 25,
        page: 0,
        order: '',
        descending: false,
      }),
    );
    expect(await browser.findByRole('button', { name: 'Ascendente' })).toBeTruthy();
  });

  it('keeps the table’s row filter while the console is shown, and drops it for another table', async () => {
    const database = connectedHost();
    database.answer('preview', () => ({
      result: {
        columns: ['nombre'],
        rows: [['ana'], ['luis']],
        rowCount: 2,
        truncated: false,
        command: 'SELECT',
      },
      columns: [{ name: 'nombre', type: 'text', nullable: false, default: null, primary: false }],
      hasNext: false,
      millis: 1,
    }));
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar' }));
    fireEvent.click(await sidebar().findByRole('button', { name: /clientes/ }));
    fireEvent.change(await screen.findByLabelText('Filtrar filas'), { target: { value: 'ana' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Consola SQL' }));
    expect(screen.queryByRole('region', { name: 'Contenido de la tabla' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /clientes/ }));
    const filter = (await screen.findByLabelText('Filtrar filas')) as HTMLInputElement;
    expect(filter.value).toBe('ana');
    expect(screen.getByText('ana')).toBeTruthy();
    expect(screen.queryByText('luis')).toBeNull();

    fireEvent.click(await sidebar().findByRole('button', { name: /resumen/ }));
    await screen.findByRole('heading', { name: 'public.resumen' });
    expect(((await screen.findByLabelText('Filtrar filas')) as HTMLInputElement).value).toBe('');
  });

  it('executes the selection on Ctrl+Enter and the whole text from the button, keeping a history', async () => {
    const database = fakeDatabase([listedProfile()]);
    database.answer('execute', () => executed(2));
    show(database, { databaseProfileId: 'p1' });
    await screen.findByLabelText('Editor SQL');
    const editor = editorView();
    expect(editor.state.doc.toString()).toBe('SELECT current_database();');
    act(() => {
      editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: 'SELECT 1;\nSELECT 2;' } });
      editor.dispatch({ selection: EditorSelection.single(10, 19) });
    });
    fireEvent.keyDown(editor.contentDOM, { key: 'Enter', code: 'Enter', keyCode: 13, ctrlKey: true });
    await screen.findByText('Consulta completada · 12 ms');
    expect(database.callsOf('execute')).toEqual([['p1', 'SELECT 2;', 100]]);

    act(() => editor.dispatch({ selection: EditorSelection.single(3) }));
    fireEvent.change(screen.getByLabelText('Límite'), { target: { value: '25' } });
    fireEvent.click(screen.getByRole('button', { name: '▶ Ejecutar SQL' }));
    await vi.waitFor(() => expect(database.callsOf('execute')).toHaveLength(2));
    expect(database.callsOf('execute')[1]).toEqual(['p1', 'SELECT 1;\nSELECT 2;', 25]);
    expect(screen.getByRole('button', { name: '▶ Ejecutar SQL' }).title).toBe('Ctrl+Enter');

    fireEvent.click(screen.getByRole('tab', { name: 'Historial SQL' }));
    const entries = screen.getAllByRole('listitem').filter((item) => item.closest('.database-history'));
    expect(entries.map((item) => item.querySelector('code')!.textContent)).toEqual([
      'SELECT 1;\nSELECT 2;',
      'SELECT 2;',
    ]);
    fireEvent.click(within(entries[1]).getByRole('button'));
    await vi.waitFor(() => expect(editorView().state.doc.toString()).toBe('SELECT 2;'));
    expect(screen.getByRole('tab', { name: 'Consola SQL' }).getAttribute('aria-selected')).toBe('true');
  });

  describe('a connection without any password', () => {
    /** A host that refuses to connect until a password is given, and then takes only `right`. */
    function lockedHost(right = 'correcta') {
      const database = fakeDatabase();
      let given: string | null = null;
      let connected = false;
      database.answer('list', () => ({
        profiles: [listedProfile({ hasPassword: given !== null, connected })],
        canRemember: true,
      }));
      database.answer('password', (_id, password) => {
        given = password;
        return listedProfile({ hasPassword: true });
      });
      database.answer('catalog', () => {
        if (given === null) throw new Error(PASSWORD_NEEDED);
        if (given !== right) throw new Error(`${CONNECT_FAILED} Access denied (using password: YES)`);
        connected = true;
        return catalogOf([['public', 'clientes']]);
      });
      database.answer('execute', () => {
        if (given === null) throw new Error(PASSWORD_NEEDED);
        return executed(1);
      });
      return database;
    }
    const dialog = () => within(screen.getByRole('dialog', { name: 'Contraseña de la conexión' }));
    const typeAndConnect = (password: string) => {
      fireEvent.change(dialog().getByLabelText('Contraseña'), { target: { value: password } });
      fireEvent.click(dialog().getByRole('button', { name: 'Conectar' }));
    };

    it('asks for it, keeps a refused one out of the keyring, and runs the query once it connects', async () => {
      const database = lockedHost();
      show(database, { databaseProfileId: 'p1' });
      await screen.findByLabelText('Editor SQL');
      fireEvent.click(screen.getByRole('button', { name: 'Conectar' }));
      await screen.findByRole('dialog', { name: 'Contraseña de la conexión' });
      expect(dialog().getByText(/^«Tienda» no tiene una contraseña guardada\./)).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();

      fireEvent.click(dialog().getByRole('checkbox', { name: 'Guardar contraseña en el llavero' }));
      typeAndConnect('mala');
      expect(await dialog().findByRole('alert')).toHaveProperty(
        'textContent',
        `${CONNECT_FAILED} Access denied (using password: YES)`,
      );
      expect(database.callsOf('password')).toEqual([['p1', 'mala', false]]);

      typeAndConnect('correcta');
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(database.callsOf('password').slice(1)).toEqual([
        ['p1', 'correcta', false],
        ['p1', 'correcta', true],
      ]);
      expect(await sidebar().findByText('clientes')).toBeTruthy();
    });

    it('runs the statement that needed it once the password is given', async () => {
      const database = lockedHost();
      show(database, { databaseProfileId: 'p1' });
      await screen.findByLabelText('Editor SQL');
      fireEvent.click(screen.getByRole('button', { name: '▶ Ejecutar SQL' }));
      await screen.findByRole('dialog', { name: 'Contraseña de la conexión' });
      typeAndConnect('correcta');
      await screen.findByText('Consulta completada · 12 ms');
      expect(database.callsOf('password')).toEqual([['p1', 'correcta', false]]);
      expect(database.callsOf('execute')).toHaveLength(2);
    });

    it('is not asked for again once cancelled, and shows nothing in the panel', async () => {
      const database = lockedHost();
      show(database, { databaseProfileId: 'p1' });
      await screen.findByLabelText('Editor SQL');
      fireEvent.click(screen.getByRole('button', { name: 'Conectar' }));
      await screen.findByRole('dialog', { name: 'Contraseña de la conexión' });
      fireEvent.click(dialog().getByRole('button', { name: 'Cancelar' }));
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(database.callsOf('password')).toEqual([]);
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  it('ignores a second execution while one runs, and cancels on request', async () => {
    const database = fakeDatabase([listedProfile({ connected: true })]);
    let finish!: (result: ExecutionResult) => void;
    database.answer('execute', () => new Promise((resolve) => (finish = resolve)));
    show(database, { databaseProfileId: 'p1' });
    const run = await screen.findByRole('button', { name: '▶ Ejecutar SQL' });
    fireEvent.click(run);
    fireEvent.click(run);
    expect(await screen.findByText('Operación en curso…')).toBeTruthy();
    expect(database.callsOf('execute')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar operación' }));
    await vi.waitFor(() => expect(database.callsOf('cancel')).toEqual([['p1']]));
    await act(async () => finish(executed(1)));
    expect(screen.queryByText('Operación en curso…')).toBeNull();
  });

  it('shows a failed execution as the profile’s error and several grids behind a selector', async () => {
    const database = fakeDatabase([listedProfile()]);
    database.answer('execute', () => {
      throw new Error('relation "nada" does not exist');
    });
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: '▶ Ejecutar SQL' }));
    expect((await screen.findByRole('alert')).textContent).toBe('relation "nada" does not exist');
    database.answer('execute', () => ({
      sets: [executed(1).sets[0], { columns: [], rows: [], rowCount: 3, truncated: false, command: '' }],
      millis: 5,
    }));
    fireEvent.click(screen.getByRole('button', { name: '▶ Ejecutar SQL' }));
    const chooser = (await screen.findByLabelText('Conjunto de resultados')) as HTMLSelectElement;
    expect([...chooser.options].map((option) => option.textContent)).toEqual(['1 · SELECT', '2 · Resultado']);
    fireEvent.change(chooser, { target: { value: '1' } });
    expect(screen.getByText('OK · 3 filas afectadas')).toBeTruthy();
  });

  it('exports only the rows the filter shows', async () => {
    const database = fakeDatabase([listedProfile()]);
    database.answer('execute', () => ({
      sets: [
        {
          columns: ['nombre'],
          rows: [['Ana'], ['Luis'], ['Mariana']],
          rowCount: 3,
          truncated: false,
          command: 'SELECT',
        },
      ],
      millis: 1,
    }));
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: '▶ Ejecutar SQL' }));
    fireEvent.change(await screen.findByLabelText('Filtrar filas'), { target: { value: 'ana' } });
    fireEvent.click(screen.getByRole('button', { name: 'Exportar CSV' }));
    await vi.waitFor(() =>
      expect(database.callsOf('export')).toEqual([[{ columns: ['nombre'], rows: [['Ana'], ['Mariana']] }]]),
    );
  });

  it('leaves a profile saved with another host disconnected, its tree gone until Conectar', async () => {
    const database = connectedHost();
    database.answer('save', (draft) => listedProfile({ ...draft, id: 'p1', connected: false }));
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar' }));
    await sidebar().findByRole('button', { name: /clientes/ });
    database.answer('list', () => ({
      profiles: [listedProfile({ host: 'otro', connected: false })],
      canRemember: true,
    }));
    fireEvent.click(screen.getByRole('button', { name: 'Editar conexión' }));
    fireEvent.change(screen.getByLabelText('Servidor'), { target: { value: 'otro' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar conexión' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(database.callsOf('save')[0][0]).toMatchObject({ id: 'p1', host: 'otro', password: '' });
    expect(sidebar().queryByRole('button', { name: /clientes/ })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Conectar' })).toBeTruthy();
    expect(screen.getByText('PostgreSQL · tienda · otro:5432')).toBeTruthy();
  });

  it('asks before removing a profile, naming it in quotes', async () => {
    const database = fakeDatabase([listedProfile()]);
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Eliminar conexión' }));
    expect(dialog.getByText('¿Eliminar «Tienda» de Corvandel?')).toBeTruthy();
    database.answer('list', () => ({ profiles: [], canRemember: true }));
    fireEvent.click(dialog.getByRole('button', { name: 'Eliminar conexión' }));
    await vi.waitFor(() => expect(database.callsOf('remove')).toEqual([['p1']]));
    expect(
      await screen.findByText('Selecciona una conexión para ver sus tablas o ejecutar SQL.'),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves filters from the dialog', async () => {
    const database = connectedHost(
      catalogOf([
        ['public', 'a'],
        ['public', 'b'],
        ['ventas', 'c'],
      ]),
    );
    database.answer('filters', (_id, filters) => listedProfile({ ...filters, connected: true }));
    show(database, { databaseProfileId: 'p1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Conectar' }));
    await sidebar().findByRole('button', { name: 'a' });
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar tablas' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Filtrar esquemas y tablas' }));
    const schemas = dialog.getByLabelText(
      'Esquemas visibles (sin selección se muestran todos)',
    ) as HTMLSelectElement;
    expect(schemas.size).toBe(2);
    fireEvent.change(dialog.getByLabelText('Buscar tabla'), { target: { value: 'PUBLIC.B' } });
    fireEvent.click(dialog.getByRole('checkbox', { name: 'public.b' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar filtros' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(database.callsOf('filters')).toEqual([['p1', { schemas: [], hidden: ['["public","b"]'] }]]);
    expect(sidebar().queryByRole('button', { name: 'b' })).toBeNull();
    expect(sidebar().getByRole('button', { name: 'a' })).toBeTruthy();
  });
});
