import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { GitStatus } from '../../shared/git-types.js';
import { scriptedHost, settle } from '../testing/scripted-host.js';
import { ProjectExplorer, type ProjectExplorerProps } from './ProjectExplorer.js';
import { entryMenuItems, placeMenu, type EntryMenuActions } from './ContextMenu.js';
import { EntryActionDialog } from './EntryActionDialog.js';
import { CreateEntryDialog } from './CreateEntryDialog.js';

afterEach(cleanup);

const files = {
  'src/Modelo.php': '',
  'src/sub/Vista.php': '',
  'node_modules/react/index.js': '',
  'README.md': '',
};

function explorer(overrides: Partial<ProjectExplorerProps> = {}, scripted = scriptedHost({ files })) {
  const opened: string[] = [];
  const menus: unknown[] = [];
  const props: ProjectExplorerProps = {
    host: scripted.host,
    project: { root: '/proyectos/tienda', name: 'tienda' },
    activePath: '',
    refreshCounter: 0,
    open: (path) => opened.push(path),
    chooseFolder: () => undefined,
    gitStatus: null,
    requestContextMenu: (request) => menus.push(request),
    openDialog: () => undefined,
    frameworks: [],
    shortcuts: {},
    focusRequested: false,
    acknowledgeFocus: () => undefined,
    ...overrides,
  };
  const view = render(<ProjectExplorer {...props} />);
  return { ...view, scripted, opened, menus, props };
}

const rowNames = () =>
  screen.queryAllByRole('treeitem').map((row) => row.querySelector('.tree-name')!.textContent);

describe('project explorer', () => {
  it('lists the root lazily, expands a folder on click and opens a file', async () => {
    const scripted = scriptedHost({ files });
    const gate = scripted.hold('directory');
    const { opened } = explorer({}, scripted);
    expect(screen.getByText('Cargando…')).toBeTruthy();
    await act(() => gate.release());
    expect(rowNames()).toEqual(['src', 'README.md']);
    fireEvent.click(screen.getByText('src'));
    await act(() => settle());
    expect(rowNames()).toEqual(['src', 'sub', 'Modelo.php', 'README.md']);
    expect(screen.getByText('src').closest('[role=treeitem]')!.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByText('Modelo.php'));
    expect(opened).toEqual(['src/Modelo.php']);
    expect(screen.queryByText('Mostrar ignorados')).toBeNull();
    expect(scripted.callsOf('directory')).toEqual([
      ['', false],
      ['src', false],
    ]);
  });

  it('says so for an empty project and shows a failed listing in place of its level', async () => {
    explorer({}, scriptedHost({ files: {} }));
    await act(() => settle());
    expect(screen.getByText('Carpeta vacía.')).toBeTruthy();
    cleanup();
    const failing = scriptedHost({ files });
    failing.answer('directory', () => {
      throw new Error('Permiso denegado.');
    });
    explorer({}, failing);
    await act(() => settle());
    expect(screen.getByText('Permiso denegado.')).toBeTruthy();
  });

  it('hides ignored folders until asked, and marks everything below them ignored', async () => {
    const gitStatus: GitStatus = {
      branch: 'main',
      tracking: null,
      canCommit: true,
      files: [{ path: 'src/Modelo.php', status: 'M', index: ' ', worktree: 'M' }],
      tracked: ['src/Modelo.php', 'README.md'],
      ignored: ['node_modules'],
    };
    explorer({ gitStatus });
    await act(() => settle());
    expect(rowNames()).toEqual(['src', 'README.md']);
    expect(screen.getByText('src').closest('[role=treeitem]')!.getAttribute('title')).toBe(
      'src · Cambios sin preparar',
    );
    fireEvent.click(screen.getByLabelText('Mostrar ignorados'));
    await act(() => settle());
    fireEvent.click(screen.getByText('node_modules'));
    await act(() => settle());
    fireEvent.click(screen.getByText('react'));
    await act(() => settle());
    const row = screen.getByText('index.js').closest('[role=treeitem]')!;
    expect(row.querySelector('.tree-badge')!.textContent).toBe('I');
    expect(row.getAttribute('title')).toBe('node_modules/react/index.js · Ignorado por Git');
  });

  it('moves through the rows with the arrow keys, Home and End', async () => {
    explorer();
    await act(() => settle());
    const row = (name: string) => screen.getByText(name).closest<HTMLElement>('[role=treeitem]')!;
    row('src').focus();
    fireEvent.keyDown(row('src'), { key: 'ArrowRight' });
    await act(() => settle());
    expect(rowNames()).toEqual(['src', 'sub', 'Modelo.php', 'README.md']);
    fireEvent.keyDown(row('src'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(row('sub'));
    fireEvent.keyDown(row('sub'), { key: 'End' });
    expect(document.activeElement).toBe(row('README.md'));
    fireEvent.keyDown(row('README.md'), { key: 'ArrowUp' });
    fireEvent.keyDown(row('Modelo.php'), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(row('src'));
    fireEvent.keyDown(row('src'), { key: 'ArrowLeft' });
    expect(rowNames()).toEqual(['src', 'README.md']);
    fireEvent.keyDown(row('src'), { key: 'Home' });
    expect(document.activeElement).toBe(row('src'));
  });

  it('opens the context menu from the keyboard at the row', async () => {
    const { menus } = explorer();
    await act(() => settle());
    const row = screen.getByText('README.md').closest<HTMLElement>('[role=treeitem]')!;
    fireEvent.keyDown(row, { key: 'F10', shiftKey: true });
    expect(menus).toEqual([
      expect.objectContaining({
        entry: { name: 'README.md', path: 'README.md', folder: false },
        trigger: row,
      }),
    ]);
  });

  it('takes the focus on request: the project label while loading, then the active row', async () => {
    const scripted = scriptedHost({ files });
    const gate = scripted.hold('directory');
    const acknowledged = vi.fn();
    const { props, rerender } = explorer(
      { activePath: 'README.md', acknowledgeFocus: acknowledged },
      scripted,
    );
    rerender(<ProjectExplorer {...props} focusRequested />);
    expect(acknowledged).toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'tienda' }));
    await act(() => gate.release());
    expect(document.activeElement).toBe(screen.getByText('README.md').closest('[role=treeitem]'));
  });

  it('offers the framework generators with their shortcuts', async () => {
    const openDialog = vi.fn();
    explorer({
      frameworks: [{ label: 'Laravel' }, { label: 'Laravel' }],
      shortcuts: { frameworkController: 'Alt+Insert' },
      openDialog,
    });
    await act(() => settle());
    const group = screen.getByRole('group', { name: 'Generadores del proyecto' });
    expect(group.querySelector('.framework-labels')!.textContent).toBe('Laravel');
    const controller = screen.getByRole('button', { name: 'Crear controlador' });
    expect(controller.getAttribute('title')).toBe('Crear controlador · Alt+Insert');
    fireEvent.click(controller);
    expect(openDialog).toHaveBeenCalledWith('framework-controller');
  });
});

const noActions: EntryMenuActions = {
  expand: () => undefined,
  open: () => undefined,
  openPreview: () => undefined,
  openExternal: () => undefined,
  reveal: () => undefined,
  copyPath: () => undefined,
  intent: () => undefined,
  runTests: () => undefined,
};
const labels = (items: ReturnType<typeof entryMenuItems>) =>
  items.map((item) => (item.kind === 'rule' ? '—' : item.label));

describe('entry context menu', () => {
  it('has no expand, rename, permissions or delete for the root, and copies "."', () => {
    const copied: string[] = [];
    const items = entryMenuItems(
      { name: 'tienda', path: '', folder: true },
      { platform: 'linux', target: null, searches: true },
      { ...noActions, copyPath: (text) => copied.push(text) },
    );
    expect(labels(items)).toEqual([
      'Nuevo archivo…',
      'Nueva carpeta…',
      '—',
      'Buscar archivos por nombre…',
      'Buscar texto en la carpeta…',
      '—',
      'Mostrar en el gestor de archivos',
      'Copiar ruta relativa',
    ]);
    const copy = items.find((item) => item.kind === 'item' && item.label === 'Copiar ruta relativa');
    if (copy?.kind === 'item') copy.run();
    expect(copied).toEqual(['.']);
  });

  it('offers the preview for Markdown, the test run that fits, and no permissions on Windows', () => {
    const target = { id: 'php', engine: 'phpunit' as const, label: 'PHPUnit', folder: '' };
    expect(
      labels(
        entryMenuItems(
          { name: 'UnoTest.php', path: 'tests/UnoTest.php', folder: false },
          { platform: 'win32', target, searches: true },
          noActions,
        ),
      ),
    ).toEqual([
      'Abrir',
      'Ejecutar con PHPUnit',
      'Abrir con la aplicación predeterminada',
      '—',
      'Mostrar en el gestor de archivos',
      'Copiar ruta relativa',
      '—',
      'Renombrar…',
      'Eliminar…',
    ]);
    expect(
      labels(
        entryMenuItems(
          { name: 'a.md', path: 'a.md', folder: false },
          { platform: 'linux', target: null, searches: true },
          noActions,
        ),
      ),
    ).toContain('Abrir vista previa');
  });

  it('stays at least six pixels inside the window', () => {
    expect(placeMenu({ x: 990, y: 790 }, { width: 200, height: 300 }, { width: 1000, height: 800 })).toEqual({
      left: 794,
      top: 494,
    });
    expect(placeMenu({ x: 0, y: 2 }, { width: 200, height: 300 }, { width: 1000, height: 800 })).toEqual({
      left: 6,
      top: 6,
    });
  });
});

describe('entry dialogs', () => {
  const entry = { name: 'deploy.sh', path: 'bin/deploy.sh', folder: false };

  it('reads the permissions into a disabled field first, then applies what was typed', async () => {
    const scripted = scriptedHost();
    scripted.answer('entryPermissions', () => '755');
    const gate = scripted.hold('entryPermissions');
    const apply = vi.fn().mockResolvedValue(undefined);
    const close = vi.fn();
    render(
      <EntryActionDialog
        intent={{ action: 'permissions', entry }}
        projectName="tienda"
        host={scripted.host}
        apply={apply}
        close={close}
      />,
    );
    const field = screen.getByLabelText('Permisos octales') as HTMLInputElement;
    expect(field.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Aplicar permisos' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(() => gate.release());
    expect(field.value).toBe('755');
    fireEvent.change(field, { target: { value: '0700' } });
    await act(async () => fireEvent.submit(field.form!));
    expect(apply).toHaveBeenCalledWith({ action: 'permissions', entry }, '0700');
    expect(close).toHaveBeenCalled();
  });

  it('shows a refusal in the dialog and lets it be used again', async () => {
    const apply = vi.fn().mockRejectedValueOnce(new Error('Indica un nombre sin separadores de carpetas.'));
    const close = vi.fn();
    render(
      <EntryActionDialog
        intent={{ action: 'file', entry: { name: 'bin', path: 'bin', folder: true } }}
        projectName="tienda"
        host={scriptedHost().host}
        apply={apply}
        close={close}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Nuevo archivo' })).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Crear archivo' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'a/b' } });
    await act(async () => fireEvent.click(confirm));
    expect(screen.getByRole('alert').textContent).toBe('Indica un nombre sin separadores de carpetas.');
    expect(confirm.disabled).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('warns before a folder goes to the trash, and starts a rename with the whole name selected', () => {
    render(
      <EntryActionDialog
        intent={{ action: 'trash', entry: { name: 'src', path: 'src', folder: true } }}
        projectName="tienda"
        host={scriptedHost().host}
        apply={vi.fn()}
        close={vi.fn()}
      />,
    );
    expect(
      screen.getByText('La carpeta y todo su contenido se moverán a la papelera del sistema.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mover a la papelera' }).className).toBe('danger');
    cleanup();
    render(
      <EntryActionDialog
        intent={{ action: 'rename', entry }}
        projectName="tienda"
        host={scriptedHost().host}
        apply={vi.fn()}
        close={vi.fn()}
      />,
    );
    const field = screen.getByLabelText('Nombre') as HTMLInputElement;
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['deploy.sh', 0, 9]);
  });

  it('starts the create dialog in the folder of the active document', async () => {
    const create = vi.fn().mockResolvedValue(undefined);
    render(<CreateEntryDialog activePath="src/sub/Vista.php" create={create} close={vi.fn()} />);
    const field = screen.getByLabelText('Ruta relativa') as HTMLInputElement;
    expect(field.value).toBe('src/sub/');
    fireEvent.change(field, { target: { value: ' a/b ' } });
    fireEvent.click(screen.getByLabelText('Crear carpeta'));
    await act(async () => fireEvent.submit(field.form!));
    expect(create).toHaveBeenCalledWith('a/b', true);
  });
});
