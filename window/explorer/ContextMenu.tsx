import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { DirectoryEntry } from '../../shared/workspace-types.js';
import type { TestTarget } from '../../shared/test-targets.js';
import { isMarkdownPath } from '../shell/documents.js';
import type { EntryAction } from '../shell/shell-store.js';

/** Distance the menu keeps from every edge of the window. */
export const MENU_MARGIN = 6;

export type MenuItem = { kind: 'rule' } | { kind: 'item'; label: string; danger?: boolean; run(): void };

export interface EntryMenuActions {
  expand?: () => void;
  open(path: string): void;
  openPreview(path: string): void;
  runTests?: (target: TestTarget) => void;
  openExternal(path: string): void;
  reveal(path: string): void;
  copyPath(text: string): void;
  intent(action: EntryAction | 'names' | 'search'): void;
}

export interface EntryMenuOptions {
  platform: string;
  /** The test target that fits the file, if any. */
  target: TestTarget | null;
  /** The folder-scoped searches exist. */
  searches: boolean;
}

/** The items of an entry's context menu, in order. */
export function entryMenuItems(
  entry: DirectoryEntry,
  options: EntryMenuOptions,
  actions: EntryMenuActions,
): MenuItem[] {
  const items: MenuItem[] = [];
  const item = (label: string, run: () => void, danger = false): MenuItem => ({
    kind: 'item',
    label,
    run,
    danger,
  });
  const root = entry.path === '';
  if (entry.folder) {
    if (!root && actions.expand) items.push(item('Desplegar carpeta', actions.expand));
    items.push(item('Nuevo archivo…', () => actions.intent('file')));
    items.push(item('Nueva carpeta…', () => actions.intent('folder')));
    if (options.searches) {
      items.push({ kind: 'rule' });
      items.push(item('Buscar archivos por nombre…', () => actions.intent('names')));
      items.push(item('Buscar texto en la carpeta…', () => actions.intent('search')));
    }
  } else {
    items.push(item('Abrir', () => actions.open(entry.path)));
    if (isMarkdownPath(entry.path))
      items.push(item('Abrir vista previa', () => actions.openPreview(entry.path)));
    const { target } = options;
    if (target && actions.runTests) {
      const runTests = actions.runTests;
      items.push(item(`Ejecutar con ${target.label}`, () => runTests(target)));
    }
    items.push(item('Abrir con la aplicación predeterminada', () => actions.openExternal(entry.path)));
  }
  items.push({ kind: 'rule' });
  items.push(item('Mostrar en el gestor de archivos', () => actions.reveal(entry.path)));
  items.push(item('Copiar ruta relativa', () => actions.copyPath(root ? '.' : entry.path)));
  if (!root) {
    items.push({ kind: 'rule' });
    items.push(item('Renombrar…', () => actions.intent('rename')));
    if (options.platform !== 'win32')
      items.push(item('Cambiar permisos…', () => actions.intent('permissions')));
    items.push(item('Eliminar…', () => actions.intent('trash'), true));
  }
  return items;
}

/** Keeps a box of `size` at `at` inside the window, at least the margin from every edge. */
export function placeMenu(
  at: { x: number; y: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
) {
  const clamp = (value: number, length: number, room: number) =>
    Math.max(MENU_MARGIN, Math.min(value, room - length - MENU_MARGIN));
  return { left: clamp(at.x, size.width, view.width), top: clamp(at.y, size.height, view.height) };
}

export interface ContextMenuProps {
  entry: DirectoryEntry;
  x: number;
  y: number;
  trigger: HTMLElement | null;
  items: MenuItem[];
  close(): void;
}

export function ContextMenu({ entry, x, y, trigger, items, close }: ContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: x, top: y });

  useLayoutEffect(() => {
    const element = menu.current!;
    setPlace(
      placeMenu(
        { x, y },
        { width: element.offsetWidth, height: element.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
    element.querySelector<HTMLElement>('[role=menuitem]')?.focus();
  }, [x, y]);

  useEffect(() => {
    const outside = (event: Event) => {
      if (menu.current && !menu.current.contains(event.target as Node)) close();
    };
    window.addEventListener('pointerdown', outside, true);
    return () => window.removeEventListener('pointerdown', outside, true);
  }, [close]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const entries = [...menu.current!.querySelectorAll<HTMLElement>('[role=menuitem]')];
    const index = entries.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (event.key === 'ArrowDown') next = (index + 1) % entries.length;
    else if (event.key === 'ArrowUp') next = (index - 1 + entries.length) % entries.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = entries.length - 1;
    else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      trigger?.focus();
      return;
    } else if (event.key === 'Tab') {
      event.preventDefault();
      return;
    }
    if (next === null) return;
    event.preventDefault();
    entries[next]?.focus();
  };

  return (
    <div
      ref={menu}
      className="context-menu"
      role="menu"
      aria-label={`Acciones de ${entry.name}`}
      style={{ left: place.left, top: place.top }}
      onKeyDown={onKeyDown}
    >
      {items.map((item, index) =>
        item.kind === 'rule' ? (
          <div key={`rule-${index}`} role="separator" className="menu-rule" />
        ) : (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            tabIndex={-1}
            className={`menu-item${item.danger ? ' danger' : ''}`}
            onClick={() => {
              close();
              // The item goes away with the menu; what it opens gives the focus back to the row.
              trigger?.focus({ preventScroll: true });
              item.run();
            }}
          >
            {item.label}
          </button>
        ),
      )}
    </div>
  );
}
