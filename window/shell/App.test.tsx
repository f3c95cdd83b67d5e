import { afterEach, describe, expect, it, vi } from 'vitest';
import '../testing/jsdom-layout.js';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { scriptedHost, settle, type ScriptedProject } from '../testing/scripted-host.js';
import { App } from './App.js';

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

async function mounted(project: ScriptedProject) {
  const scripted = scriptedHost(project);
  let ready = 0;
  const view = render(<App host={scripted.host} ready={() => ready++} />);
  await act(() => settle(10));
  return { scripted, view, ready: () => ready };
}

const press = (init: KeyboardEventInit, target: Element = document.body) =>
  act(
    () =>
      void target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })),
  );

describe('the editor window', () => {
  it('says it restores the tabs until the session has been read, then shows the active document', async () => {
    const scripted = scriptedHost({
      files: { 'src/A.php': '<?php\n' },
      session: { tabs: [{ path: 'src/A.php', preview: false }], active: 'src/A.php' },
    });
    const gate = scripted.hold('read');
    render(<App host={scripted.host} ready={() => undefined} />);
    await act(() => settle());
    expect(screen.getByRole('heading', { name: 'Recuperando pestañas…' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Buscar archivo' })).toBeNull();
    await act(() => gate.release());
    expect(screen.getByRole('textbox', { name: 'Editor de código' })).toBeTruthy();
    expect(document.querySelector('.breadcrumb')!.textContent).toBe('src  /  A.php');
    expect(screen.getByText('Línea 1, columna 1')).toBeTruthy();
  });

  it('offers the folder choice without a project, and sends the readiness signal once', async () => {
    const { ready, scripted } = await mounted({ noProject: true });
    expect(screen.getByRole('heading', { name: 'Abre una carpeta de proyecto' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cambiar de proyecto' }).textContent).toContain(
      'Mis proyectos',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Elegir carpeta' }));
    await act(() => settle());
    expect(scripted.callsOf('openProject')).toHaveLength(1);
    expect(ready()).toBe(1);
  });

  it('opens the palette by its shortcut, ignores menu commands while it is open, and closes it with Escape', async () => {
    const { scripted } = await mounted({
      files: { 'a.php': '', 'b.php': '' },
      session: {
        tabs: [
          { path: 'a.php', preview: false },
          { path: 'b.php', preview: false },
        ],
        active: 'a.php',
      },
    });
    await press({ key: 'A', ctrlKey: true, shiftKey: true });
    const palette = screen.getByRole('dialog', { name: 'Buscar acción' });
    act(() => scripted.menu('closeTab'));
    expect(screen.getAllByRole('button', { name: /^Cerrar [ab]\.php$/ })).toHaveLength(2);
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Escape' });
    expect(palette.isConnected).toBe(false);
    act(() => scripted.menu('closeTab'));
    expect(screen.getAllByRole('button', { name: /^Cerrar [ab]\.php$/ })).toHaveLength(1);
  });

  it('runs an action chosen in the palette', async () => {
    await mounted({
      files: { 'a.php': '' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    await press({ key: 'A', ctrlKey: true, shiftKey: true });
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'maximizar' } });
    expect(
      screen.getAllByRole('option').map((row) => row.querySelector('.palette-label')!.textContent),
    ).toEqual(['Maximizar o restaurar editor']);
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Enter' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The action runs on the next frame, once the palette has gone.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Proyecto' })).toBeNull());
    expect(screen.getByRole('button', { name: /Solo editor/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('declines to unload while a document is dirty', async () => {
    await mounted({
      files: { 'a.php': 'uno' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    const tab = screen.getByRole('button', { name: 'a.php' });
    expect(tab.textContent).toContain('·');
    const editor = screen.getByRole('textbox', { name: 'Editor de código' });
    act(() => {
      editor.textContent = 'dos';
      editor.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await act(() => settle());
    expect(tab.textContent).toContain('●');
    expect(unload()).toBe(true);
  });

  it('asks in the page, not in a browser dialog, before closing a dirty tab', async () => {
    await mounted({
      files: { 'a.php': 'uno' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    const editor = screen.getByRole('textbox', { name: 'Editor de código' });
    act(() => {
      editor.textContent = 'dos';
      editor.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await act(() => settle());
    const closeTab = () => press({ key: 'F4', keyCode: 115, ctrlKey: true });
    closeTab();
    const question = screen.getByRole('dialog', { name: 'PHP Corvandel' });
    expect(question.textContent).toContain('¿Cerrar sin guardar los cambios?');
    // While it waits for an answer, shortcuts do nothing.
    closeTab();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await act(() => settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'a.php' })).toBeTruthy();

    closeTab();
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await act(() => settle());
    expect(screen.queryByRole('button', { name: 'a.php' })).toBeNull();
  });

  it('keeps the explorer’s open folders through editor-only mode and hiding the explorer', async () => {
    await mounted({ files: { 'src/A.php': '', 'b.php': '' } });
    const folder = () => screen.getByRole('treeitem', { name: 'src' });
    fireEvent.click(folder());
    await act(() => settle());
    expect(folder().getAttribute('aria-expanded')).toBe('true');
    const toggle = async (init: KeyboardEventInit) => {
      await press(init);
      await act(() => settle());
    };
    await toggle({ key: 'F12', keyCode: 123, ctrlKey: true, shiftKey: true });
    expect(screen.queryByRole('region', { name: 'Proyecto' })).toBeNull();
    await toggle({ key: 'F12', keyCode: 123, ctrlKey: true, shiftKey: true });
    await toggle({ key: '1', keyCode: 49, altKey: true });
    await toggle({ key: '1', keyCode: 49, altKey: true });
    expect(folder().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('treeitem', { name: 'A.php' })).toBeTruthy();
  });

  it('keeps the Docker panel’s logs view reading while the dock is hidden, and polls only while shown', async () => {
    // The panel's timer and the logs view's display frames run when the test says so.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { scripted } = await mounted({ files: { 'a.php': '' } });
    const web = {
      id: 'a'.repeat(64),
      name: 'tienda-web',
      image: 'php:8.2',
      state: 'running',
      status: 'Up 2 minutes',
      ports: '',
      directory: '',
      corvandelProject: '',
      canStart: false,
      canStop: true,
      canRemove: false,
    };
    scripted.answer('docker.status', () => ({
      context: 'default',
      token: 't1',
      containers: [web],
      compose: null,
    }));
    scripted.answer('terminal.startDockerLogs', () => ({ id: 'logs-1', live: true }));
    scripted.answer('terminal.ack', () => undefined);
    scripted.answer('terminal.close', () => undefined);
    const listeners = new Set<(event: unknown) => void>();
    (scripted.host.terminal as unknown as Record<string, unknown>).onEvent = (
      listener: (event: unknown) => void,
    ) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const emit = async (data: string) => {
      for (const listener of listeners) listener({ type: 'data', id: 'logs-1', data, units: data.length });
      await act(() => vi.advanceTimersToNextFrame());
      await act(() => settle());
    };
    const toggle = async (init: KeyboardEventInit) => {
      await press(init);
      await act(() => settle());
    };
    const docker = { key: '8', keyCode: 56, altKey: true };
    const editorOnly = { key: 'F12', keyCode: 123, ctrlKey: true, shiftKey: true };

    await toggle(docker);
    fireEvent.click(await screen.findByRole('button', { name: 'Ver registros de tienda-web' }));
    await act(() => settle());
    await emit('primera\n');
    const output = () => screen.getByLabelText('Salida de Docker');
    expect(output().textContent).toBe('primera\n');
    const polls = () => scripted.callsOf('docker.status').length;
    await act(() => vi.advanceTimersByTime(5000));
    expect(polls()).toBe(2);

    for (const hide of [[docker], [editorOnly]]) {
      for (const keys of hide) await toggle(keys);
      expect(screen.queryByRole('region', { name: 'Registros de tienda-web' })).toBeNull();
      const before = polls();
      await act(() => vi.advanceTimersByTime(15_000));
      expect(polls()).toBe(before);
      await emit('oculta\n');
      await toggle(hide[0] === docker ? docker : editorOnly);
      // Shown again: the same stream, looked at once more, with what came meanwhile.
      expect(screen.getByRole('region', { name: 'Registros de tienda-web' })).toBeTruthy();
      expect(polls()).toBe(before + 1);
      expect(document.activeElement).toBe(output());
    }
    expect(output().textContent).toBe('primera\noculta\noculta\n');
    expect(scripted.callsOf('terminal.ack')).toEqual([
      ['logs-1', 8],
      ['logs-1', 7],
      ['logs-1', 7],
    ]);
    expect(screen.getByRole('status').textContent).toBe('En directo');
    expect(scripted.callsOf('terminal.startDockerLogs')).toHaveLength(1);
    expect(scripted.callsOf('terminal.close')).toHaveLength(0);
  });

  it('makes the tabs of an entry being trashed read-only until the move is done', async () => {
    const { scripted } = await mounted({
      files: { 'src/A.php': 'uno', 'b.php': '' },
      session: { tabs: [{ path: 'src/A.php', preview: false }], active: 'src/A.php' },
    });
    const gate = scripted.hold('trashEntry');
    fireEvent.contextMenu(screen.getByRole('treeitem', { name: 'src' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Eliminar…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mover a la papelera' }));
    await act(() => settle());
    const editor = () => screen.getByRole('textbox', { name: 'Editor de código' });
    expect(editor().getAttribute('contenteditable')).toBe('false');
    await act(() => gate.release());
    await act(() => settle());
    expect(screen.queryByRole('textbox', { name: 'Editor de código' })).toBeNull();
  });

  it('keeps the focus in the explorer on a single click; a double click or Enter gives it to the editor', async () => {
    await mounted({ files: { 'a.php': 'uno', 'b.php': 'dos' } });
    const row = (name: string) => screen.getByRole('treeitem', { name });
    const editor = () => screen.getByRole('textbox', { name: 'Editor de código' });
    row('a.php').focus();
    fireEvent.click(row('a.php'));
    await act(() => settle());
    expect(editor()).toBeTruthy();
    expect(document.activeElement).toBe(row('a.php'));
    fireEvent.doubleClick(row('a.php'));
    await act(() => settle());
    expect(editor().contains(document.activeElement) || document.activeElement === editor()).toBe(true);

    row('b.php').focus();
    fireEvent.keyDown(row('b.php'), { key: 'Enter' });
    await act(() => settle());
    expect(screen.getByRole('button', { name: 'b.php' }).closest('.tab')!.className).toContain('active');
    expect(editor().contains(document.activeElement) || document.activeElement === editor()).toBe(true);
  });

  it.each([
    ['Delete', 'Eliminar del proyecto'],
    ['F2', 'Renombrar'],
  ])('acts on the focused explorer row with %s', async (key, title) => {
    await mounted({ files: { 'a.php': 'uno' } });
    const row = screen.getByRole('treeitem', { name: 'a.php' });
    row.focus();
    fireEvent.keyDown(row, { key });
    expect(screen.getByRole('dialog', { name: new RegExp(title) })).toBeTruthy();
  });

  it('puts the focus where the user goes on: the restored document, or the explorer without one', async () => {
    await mounted({
      files: { 'a.php': 'uno' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    const editor = screen.getByRole('textbox', { name: 'Editor de código' });
    expect(editor.contains(document.activeElement) || document.activeElement === editor).toBe(true);
    cleanup();
    await mounted({ files: { 'a.php': 'uno' } });
    await waitFor(() => expect(document.activeElement?.getAttribute('role')).toBe('treeitem'));
  });

  it('gives the focus to the editor when editor-only mode hides the explorer row that had it', async () => {
    await mounted({
      files: { 'a.php': 'uno' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    screen.getByRole('treeitem', { name: 'a.php' }).focus();
    await press({ key: 'F12', keyCode: 123, ctrlKey: true, shiftKey: true });
    await act(() => settle());
    const editor = screen.getByRole('textbox', { name: 'Editor de código' });
    expect(editor.contains(document.activeElement) || document.activeElement === editor).toBe(true);
  });

  it('shows a host failure in the alert bar until it is closed', async () => {
    const { scripted } = await mounted({ files: { 'a.php': '' } });
    scripted.answer('revealEntry', () => {
      throw new Error('No se pudo abrir el gestor de archivos.');
    });
    fireEvent.contextMenu(screen.getByRole('button', { name: 'tienda' }));
    expect(screen.getByRole('menu', { name: 'Acciones de tienda' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mostrar en el gestor de archivos' }));
    await act(() => settle());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(scripted.callsOf('revealEntry')).toEqual([['']]);
    expect(screen.getByRole('alert').textContent).toBe('No se pudo abrir el gestor de archivos.×');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the explorer width within its bounds and remembers it', async () => {
    await mounted({ files: { 'a.php': '' } });
    const divider = screen.getByRole('separator', { name: 'Ancho del árbol de archivos' });
    const before = Number(divider.getAttribute('aria-valuenow'));
    fireEvent.keyDown(divider, { key: 'ArrowRight', shiftKey: true });
    expect(Number(divider.getAttribute('aria-valuenow'))).toBe(before + 48);
    expect(JSON.parse(localStorage.getItem('php-corvandel.pane-sizes.v1')!)).toEqual({
      project: before + 48,
    });
    fireEvent.keyDown(divider, { key: 'Home' });
    expect(divider.getAttribute('aria-valuetext')).toBe('145 píxeles');
    fireEvent.doubleClick(divider);
    expect(Number(divider.getAttribute('aria-valuenow'))).toBe(before);
    expect(localStorage.getItem('php-corvandel.pane-sizes.v1')).toBe('{}');
  });
});
