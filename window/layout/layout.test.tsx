import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  dockBounds,
  explorerBounds,
  loadPaneSizes,
  parsePaneSizes,
  PANE_SIZES_KEY,
  sizeInUse,
  storePaneSizes,
} from './pane-sizes.js';
import { Divider } from './Divider.js';
import { toggleDock, toggleEditorOnly, toggleProject, visibleParts, type PanelState } from './panels.js';
import { DialogFrame } from './DialogFrame.js';
import { SetupNotice } from './Notices.js';

afterEach(cleanup);

describe('pane sizes', () => {
  it('starts the explorer at 174 pixels up to 1000 wide and at 218 beyond, never wider than the width less 290', () => {
    expect(sizeInUse(undefined, explorerBounds(900))).toBe(174);
    expect(explorerBounds(900).max).toBe(610);
    expect(sizeInUse(5000, explorerBounds(900))).toBe(610);
    expect(sizeInUse(undefined, explorerBounds(1200))).toBe(218);
    expect(explorerBounds(300).max).toBe(145);
  });

  it('gives the dock 40 % of the height up to 405 pixels', () => {
    expect(sizeInUse(undefined, dockBounds(800))).toBe(320);
    expect(sizeInUse(undefined, dockBounds(1200))).toBe(405);
    expect(dockBounds(800).max).toBe(655);
  });

  it.each([
    ['a stored 120.6 is used as the minimum', '{"project":120.6}', { project: 120.6 }, 145],
    ['zero is ignored', '{"project":0}', {}, 218],
    ['a text is ignored', '{"project":"300"}', {}, 218],
    ['unreadable content is ignored', '{project', {}, 218],
    ['a fractional size is rounded', '{"project":300.4}', { project: 300.4 }, 300],
  ])('%s', (_name, text, parsed, inUse) => {
    expect(parsePaneSizes(text)).toEqual(parsed);
    expect(sizeInUse(parsePaneSizes(text).project, explorerBounds(1200))).toBe(inUse);
  });

  it('keeps a height per dock panel and survives a storage that refuses', () => {
    storePaneSizes(localStorage, { terminal: 200, git: 330 });
    expect(loadPaneSizes(localStorage)).toEqual({ terminal: 200, git: 330 });
    expect(localStorage.getItem(PANE_SIZES_KEY)).toBe('{"terminal":200,"git":330}');
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(loadPaneSizes(refusing)).toEqual({});
    expect(() => storePaneSizes(refusing, { project: 200 })).not.toThrow();
  });
});

function divider(orientation: 'vertical' | 'horizontal', size = 200) {
  const onResize = vi.fn();
  render(
    <Divider
      orientation={orientation}
      label="Ancho del árbol de archivos"
      controls="explorer"
      size={size}
      bounds={{ min: 145, max: 600, default: 218 }}
      onResize={onResize}
    />,
  );
  return { onResize, element: screen.getByRole('separator') };
}

describe('Divider', () => {
  it('announces its value and bounds', () => {
    const { element } = divider('vertical');
    expect(element.getAttribute('aria-valuetext')).toBe('200 píxeles');
    expect(element.getAttribute('aria-orientation')).toBe('vertical');
    expect(element.getAttribute('title')).toBe(
      'Ancho del árbol de archivos · Arrastra para ajustar o haz doble clic para restablecer',
    );
  });

  it.each([
    ['vertical', 'ArrowRight', false, 212],
    ['vertical', 'ArrowLeft', true, 152],
    ['vertical', 'ArrowUp', false, null],
    ['horizontal', 'ArrowUp', false, 212],
    ['horizontal', 'ArrowDown', true, 152],
    ['horizontal', 'Home', false, 145],
    ['horizontal', 'End', false, 600],
  ] as const)('%s divider: %s (Shift %s) stores %s', (orientation, key, shiftKey, expected) => {
    const { onResize, element } = divider(orientation);
    fireEvent.keyDown(element, { key, shiftKey });
    if (expected === null) expect(onResize).not.toHaveBeenCalled();
    else expect(onResize).toHaveBeenCalledWith(expected, true);
  });

  it('shows a drag at once, stores it on release, and stores nothing when released where it started', () => {
    const { onResize, element } = divider('horizontal');
    fireEvent.pointerDown(element, { button: 0, isPrimary: true, pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(element, { pointerId: 1, clientY: 450 });
    expect(onResize).toHaveBeenLastCalledWith(250, false);
    fireEvent.pointerUp(element, { pointerId: 1, clientY: 450 });
    expect(onResize).toHaveBeenLastCalledWith(250, true);
    onResize.mockClear();
    fireEvent.pointerDown(element, { button: 0, isPrimary: true, pointerId: 2, clientY: 500 });
    fireEvent.pointerMove(element, { pointerId: 2, clientY: 460 });
    fireEvent.pointerMove(element, { pointerId: 2, clientY: 500 });
    fireEvent.pointerUp(element, { pointerId: 2 });
    expect(onResize.mock.calls.filter(([, store]) => store)).toEqual([]);
  });

  it('resets on a double click and ignores the secondary button', () => {
    const { onResize, element } = divider('vertical');
    fireEvent.pointerDown(element, { button: 2, isPrimary: true, pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(element, { pointerId: 1, clientX: 100 });
    expect(onResize).not.toHaveBeenCalled();
    fireEvent.doubleClick(element);
    expect(onResize).toHaveBeenCalledWith(null, true);
  });
});

describe('panel toggles', () => {
  const plain: PanelState = { explorerShown: true, databaseShown: false, editorOnly: false, dock: null };

  it('hides the dock in editor-only mode without forgetting it, and shows it again after', () => {
    const withTerminal = toggleDock(plain, 'terminal');
    const editorOnly = toggleEditorOnly(withTerminal);
    expect(visibleParts(editorOnly)).toEqual({ workspace: true, explorer: false, dock: null });
    expect(visibleParts(toggleEditorOnly(editorOnly)).dock).toBe('terminal');
  });

  it('closes a dock panel shown plainly, and shows it when the database view hid it', () => {
    const withGit = toggleDock(plain, 'git');
    expect(toggleDock(withGit, 'git').dock).toBeNull();
    expect(toggleDock({ ...withGit, databaseShown: true }, 'git')).toMatchObject({
      dock: 'git',
      databaseShown: false,
    });
  });

  it('with the database view shown, the project command only hides it', () => {
    expect(toggleProject({ ...plain, databaseShown: true })).toEqual(plain);
    expect(toggleProject({ ...plain, editorOnly: true, explorerShown: false })).toMatchObject({
      editorOnly: false,
      explorerShown: true,
    });
    expect(toggleEditorOnly({ ...plain, databaseShown: true })).toMatchObject({
      databaseShown: false,
      editorOnly: true,
    });
  });
});

describe('dialog frame and notices', () => {
  it('is a modal dialog named by its title whose Escape runs its own close action and gives the focus back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const onClose = vi.fn();
    const view = render(
      <DialogFrame title="Permisos" onClose={onClose}>
        <input aria-label="Dentro" autoFocus />
      </DialogFrame>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Permisos' });
    fireEvent.keyDown(screen.getByLabelText('Dentro'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(dialog.isConnected).toBe(true);
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('offers the addresses of a new project, leaving out a back end equal to the site', () => {
    const open = vi.fn();
    render(
      <SetupNotice
        setup={{
          framework: 'laravel',
          databaseConfigured: true,
          warnings: ['Docker no responde.'],
          url: 'http://127.0.0.1:8080',
          backendUrl: 'http://127.0.0.1:8080',
        }}
        open={open}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('Proyecto abierto. Conexión disponible en Bases de datos.')).toBeTruthy();
    expect(screen.getByText('Docker no responde.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir backend' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir sitio web' }));
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8080');
  });
});
