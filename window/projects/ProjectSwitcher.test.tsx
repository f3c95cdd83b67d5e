import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ProjectListEntry } from '../../shared/settings-types.js';
import { settle } from '../testing/scripted-host.js';
import { ProjectSwitcher } from './ProjectSwitcher.js';

afterEach(cleanup);

const entry = (root: string): ProjectListEntry => ({ root, name: root.split('/').pop()! });
const TIENDA = entry('/home/ana/clientes/tienda');
const BLOG = entry('/home/ana/blog');
const API = entry('/srv/api');

/** The `projects` group over an in-memory list; `gate` holds the next answer of an operation. */
function projectsHost(start: ProjectListEntry[]) {
  let list = [...start];
  const gates = new Map<string, Promise<void>>();
  const pass = async (name: string) => {
    await gates.get(name);
    gates.delete(name);
  };
  const host = {
    projects: {
      list: vi.fn(async () => (await pass('list'), [...list])),
      add: vi.fn(async () => (await pass('add'), [...list])),
      remove: vi.fn(async (root: string) => {
        await pass('remove');
        list = list.filter((item) => item.root !== root);
        return [...list];
      }),
      open: vi.fn(),
    },
  };
  return {
    host,
    setList: (next: ProjectListEntry[]) => (list = next),
    gate(name: string) {
      let release!: () => void;
      gates.set(name, new Promise<void>((done) => (release = done)));
      return () => act(async () => (release(), await settle()));
    },
  };
}

async function shown(
  entries: ProjectListEntry[],
  select = vi.fn(async (_root: string): Promise<void> => undefined),
) {
  const fake = projectsHost(entries);
  const close = vi.fn();
  render(<ProjectSwitcher host={fake.host} currentRoot={BLOG.root} close={close} select={select} />);
  await act(() => settle());
  return { ...fake, close, select };
}

const search = () => screen.getByRole('combobox', { name: 'Buscar proyectos' });
const list = () => screen.getByRole('listbox', { name: 'Proyectos' });
const selectedName = () =>
  screen.queryByRole('option', { selected: true })?.querySelector('strong')?.textContent;
const key = (target: Element, name: string, init: KeyboardEventInit = {}) =>
  act(() => void fireEvent.keyDown(target, { key: name, ...init }));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the project switcher', () => {
  it('loads the list once with the search box focused, and marks the open project', async () => {
    const fake = projectsHost([TIENDA, BLOG]);
    const release = fake.gate('list');
    render(<ProjectSwitcher host={fake.host} currentRoot={BLOG.root} close={vi.fn()} select={vi.fn()} />);
    expect(document.activeElement).toBe(search());
    expect(screen.getByRole('status').textContent).toBe('Cargando proyectos…');
    expect(button('Añadir carpeta…').disabled).toBe(true);
    await release();
    expect(fake.host.projects.list).toHaveBeenCalledTimes(1);
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      'tienda/home/ana/clientes/tienda',
      'blogAbierto/home/ana/blog',
    ]);
    expect(selectedName()).toBe('tienda');
    expect(search().getAttribute('aria-activedescendant')).toBe(options[0].id);
  });

  it('filters by name or folder, in locale lower case, and says when nothing matches', async () => {
    const { select } = await shown([TIENDA, BLOG, API]);
    fireEvent.change(search(), { target: { value: '  CLIENTES ' } });
    expect(
      screen.getAllByRole('option').map((option) => option.querySelector('strong')!.textContent),
    ).toEqual(['tienda']);
    fireEvent.change(search(), { target: { value: 'nada' } });
    expect(screen.getByRole('status').textContent).toBe('Ningún proyecto coincide con la búsqueda.');
    expect(list().tabIndex).toBe(-1);
    await key(search(), 'Enter');
    expect(select).not.toHaveBeenCalled();
  });

  it('moves with the arrows, stopping at the ends; Home and End only in the list', async () => {
    await shown([TIENDA, BLOG, API]);
    await key(search(), 'ArrowUp');
    expect(selectedName()).toBe('tienda');
    await key(search(), 'ArrowDown');
    await key(search(), 'ArrowDown');
    await key(search(), 'ArrowDown');
    expect(selectedName()).toBe('api');
    await key(search(), 'ArrowUp', { shiftKey: true });
    await key(search(), 'Home');
    expect(selectedName()).toBe('api');
    await key(list(), 'Home');
    expect(selectedName()).toBe('tienda');
    await key(list(), 'End');
    expect(selectedName()).toBe('api');
    // A new filter drops the choice: the first match is selected again.
    fireEvent.change(search(), { target: { value: 'a' } });
    expect(selectedName()).toBe('tienda');
  });

  it('chooses with a click, which focuses the list, and opens with a double click', async () => {
    const { select } = await shown([TIENDA, BLOG]);
    const blog = screen.getAllByRole('option')[1];
    fireEvent.click(blog);
    expect(selectedName()).toBe('blog');
    expect(document.activeElement).toBe(list());
    fireEvent.doubleClick(blog);
    await act(() => settle());
    expect(select).toHaveBeenCalledWith(BLOG.root);
  });

  it('opens with Enter, shows a failure and stays open for another try', async () => {
    let fail!: (error: Error) => void;
    const select = vi.fn(() => new Promise<void>((_done, reject) => (fail = reject)));
    const { close } = await shown([TIENDA, BLOG], select);
    await key(search(), 'ArrowDown');
    await key(search(), 'Enter');
    expect(select).toHaveBeenCalledWith(BLOG.root);
    expect(button('Abriendo…').disabled).toBe(true);
    expect(button('Añadir carpeta…').disabled).toBe(true);
    await key(search(), 'Escape');
    expect(close).not.toHaveBeenCalled();
    await key(search(), 'Enter');
    expect(select).toHaveBeenCalledTimes(1);
    await act(async () => {
      fail(new Error('No se puede acceder a la carpeta del proyecto: /home/ana/blog'));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'No se puede acceder a la carpeta del proyecto: /home/ana/blog',
    );
    expect(selectedName()).toBe('blog');
    expect(button('Abrir proyecto').disabled).toBe(false);
    await key(search(), 'Escape');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes with Escape while loading', async () => {
    const fake = projectsHost([TIENDA]);
    fake.gate('list');
    const close = vi.fn();
    render(<ProjectSwitcher host={fake.host} currentRoot={null} close={close} select={vi.fn()} />);
    await key(search(), 'Escape');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('adds a new folder: the filter is cleared and the folder chosen', async () => {
    const fake = await shown([TIENDA, BLOG]);
    fireEvent.change(search(), { target: { value: 'blog' } });
    fake.setList([TIENDA, BLOG]);
    fireEvent.click(button('Añadir carpeta…'));
    await act(() => settle());
    expect((search() as HTMLInputElement).value).toBe('blog');
    fake.setList([API, TIENDA, BLOG]);
    fireEvent.click(button('Añadir carpeta…'));
    await act(() => settle());
    expect((search() as HTMLInputElement).value).toBe('');
    expect(selectedName()).toBe('api');
    expect(document.activeElement).toBe(search());
  });

  it('removes without asking and chooses the next match, else the one before', async () => {
    const { host } = await shown([TIENDA, BLOG, API]);
    await key(search(), 'ArrowDown');
    fireEvent.click(button('Quitar de la lista'));
    await act(() => settle());
    expect(host.projects.remove).toHaveBeenCalledWith(BLOG.root);
    expect(selectedName()).toBe('api');
    fireEvent.click(button('Quitar de la lista'));
    await act(() => settle());
    expect(selectedName()).toBe('tienda');
    fireEvent.click(button('Quitar de la lista'));
    await act(() => settle());
    expect(screen.getByRole('status').textContent).toBe('La lista de proyectos está vacía.');
    expect(button('Quitar de la lista').disabled).toBe(true);
    expect(document.activeElement).toBe(search());
  });

  it('keeps the list and the choice when a request fails', async () => {
    const fake = await shown([TIENDA, BLOG]);
    fake.host.projects.remove.mockRejectedValueOnce(new Error('No se pudo guardar la lista.'));
    await key(search(), 'ArrowDown');
    fireEvent.click(button('Quitar de la lista'));
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe('No se pudo guardar la lista.');
    expect(screen.getAllByRole('option')).toHaveLength(2);
    expect(selectedName()).toBe('blog');
  });
});
