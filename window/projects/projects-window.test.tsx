// The switcher and the wizard as the window shell opens them: the status bar's project button,
// the shortcut, the empty start screen and the set-up summary afterwards.
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../testing/jsdom-layout.js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { OpenedProject } from '../../shared/host-api.js';
import { defaultProjectSettings } from '../../shared/preferences.js';
import { scriptedHost, settle, type ScriptedProject } from '../testing/scripted-host.js';
import { App } from '../shell/App.js';
import { ShellStore } from '../shell/shell-store.js';
import { ProjectSwitcher } from './ProjectSwitcher.js';

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

const LISTED = [
  { root: '/proyectos/tienda', name: 'tienda' },
  { root: '/proyectos/blog', name: 'blog' },
];
const opened = (root: string, setup?: OpenedProject['setup']): OpenedProject => ({
  project: { root, name: root.split('/').pop()! },
  settings: defaultProjectSettings(),
  session: { tabs: [], active: '' },
  ...(setup ? { setup } : {}),
});

async function mounted(project: ScriptedProject = {}) {
  const scripted = scriptedHost(project);
  scripted.answer('projects.list', () => LISTED);
  scripted.answer('projects.open', (root) => opened(root as string));
  render(<App host={scripted.host} ready={() => undefined} />);
  await act(() => settle(10));
  return scripted;
}

const press = (init: KeyboardEventInit) =>
  act(
    () =>
      void document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      ),
  );
const switcher = () => screen.queryByRole('dialog', { name: 'Cambiar de proyecto' });
const projectButton = () => screen.getByRole('button', { name: 'Cambiar de proyecto' });

describe('the project switcher in the window', () => {
  it('opens from the status bar button, whose tooltip names the shortcut and the folder', async () => {
    const scripted = await mounted({
      files: { 'a.php': '' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    expect(projectButton().title).toBe('Cambiar de proyecto · Ctrl+Alt+P · /proyectos/tienda');
    fireEvent.click(projectButton());
    await act(() => settle());
    expect(
      within(switcher()!)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['tiendaAbierto/proyectos/tienda', 'blog/proyectos/blog']);
    await press({ key: 'ArrowDown' });
    await press({ key: 'Enter' });
    await act(() => settle(10));
    // The session of the project being left is sent first.
    const names = scripted.calls.map((call) => call.name);
    expect(names.lastIndexOf('saveEditorSession')).toBeLessThan(names.indexOf('projects.open'));
    expect(scripted.callsOf('saveEditorSession')).toContainEqual([
      '/proyectos/tienda',
      { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    ]);
    expect(scripted.callsOf('projects.open')).toEqual([['/proyectos/blog']]);
    expect(switcher()).toBeNull();
    expect(projectButton().textContent).toContain('blog');
  });

  it('opens with Ctrl+Alt+P; the open project only closes it', async () => {
    const scripted = await mounted();
    await press({ key: 'p', code: 'KeyP', ctrlKey: true, altKey: true });
    await act(() => settle());
    expect(switcher()).not.toBeNull();
    await press({ key: 'Enter' });
    await act(() => settle());
    expect(switcher()).toBeNull();
    expect(scripted.callsOf('projects.open')).toEqual([]);
  });

  it('shows the shell’s refusal while a file is being read, and asks before dropping changes', async () => {
    const scripted = scriptedHost({
      files: { 'a.php': 'uno', 'b.php': 'dos' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    scripted.answer('projects.list', () => LISTED);
    scripted.answer('projects.open', (root) => opened(root as string));
    const questions: string[] = [];
    const store = new ShellStore(scripted.host, { ask: (question) => (questions.push(question), false) });
    await store.start();
    render(
      <ProjectSwitcher
        host={scripted.host}
        currentRoot="/proyectos/tienda"
        close={store.closeDialog}
        select={store.switchToProject}
      />,
    );
    await act(() => settle());
    await press({ key: 'ArrowDown' });

    const gate = scripted.hold('read');
    const reading = store.openFile('b.php');
    await press({ key: 'Enter' });
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe(
      'Espera a que termine la operación en curso para cambiar de proyecto.',
    );
    await act(() => gate.release());
    await reading;

    store.edit('a.php', 'cambiado');
    await press({ key: 'Enter' });
    await act(() => settle());
    expect(questions).toEqual(['Hay cambios sin guardar. ¿Descartarlos y cambiar de proyecto?']);
    expect(scripted.callsOf('projects.open')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the new-project wizard in the window', () => {
  it('opens from the empty start screen and ends with the set-up summary', async () => {
    const scripted = await mounted({ noProject: true });
    scripted.answer('projectWizard.chooseFolder', () => '/home/ana/tienda');
    scripted.answer('projectWizard.inspect', () => ({
      projectDirectory: '',
      framework: 'Laravel',
      composeFiles: [],
      dockerfiles: [],
      services: [],
      settings: defaultProjectSettings(),
      databaseEngine: 'mysql',
      warnings: [],
    }));
    scripted.answer('projectWizard.open', () =>
      opened('/home/ana/tienda', {
        framework: 'Laravel',
        databaseConfigured: true,
        warnings: ['Se detectó PHP en Docker. PHPUnit aún no está disponible en ese contenedor.'],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo proyecto' }));
    await act(() => settle());
    const wizard = screen.getByRole('dialog', { name: 'Nuevo proyecto' });
    fireEvent.click(within(wizard).getByRole('radio', { name: /Abrir una carpeta existente/ }));
    fireEvent.click(within(wizard).getByRole('button', { name: 'Continuar' }));
    await act(() => settle());
    fireEvent.click(within(wizard).getByRole('button', { name: 'Elegir carpeta…' }));
    await act(() => settle());
    fireEvent.click(within(wizard).getByRole('button', { name: 'Continuar' }));
    await act(() => settle());
    fireEvent.click(within(wizard).getByRole('button', { name: 'Abrir proyecto' }));
    await act(() => settle(10));
    expect(screen.queryByRole('dialog', { name: 'Nuevo proyecto' })).toBeNull();
    const summary = screen.getByRole('region', { name: 'Resumen del proyecto' });
    expect(summary.querySelector('p')!.textContent).toBe(
      'Proyecto abierto. Conexión disponible en Bases de datos.',
    );
    expect(within(summary).getByRole('listitem').textContent).toBe(
      'Se detectó PHP en Docker. PHPUnit aún no está disponible en ese contenedor.',
    );
    expect(projectButton().textContent).toContain('tienda');
    fireEvent.click(within(summary).getByRole('button', { name: 'Cerrar resumen del proyecto' }));
    expect(screen.queryByRole('region', { name: 'Resumen del proyecto' })).toBeNull();
  });

  it('asks before leaving unsaved changes, and opens only while nothing else runs', async () => {
    const scripted = scriptedHost({
      files: { 'a.php': 'uno', 'b.php': 'dos' },
      session: { tabs: [{ path: 'a.php', preview: false }], active: 'a.php' },
    });
    const answers = [false, true];
    const questions: string[] = [];
    const store = new ShellStore(scripted.host, {
      ask: (question) => (questions.push(question), answers.shift()!),
    });
    await store.start();
    store.edit('a.php', 'cambiado');
    store.newProject();
    expect(store.getState().dialog).toBe('');
    store.newProject();
    expect(store.getState().dialog).toBe('newProject');
    expect(questions).toEqual([
      'Se perderán los cambios sin guardar. ¿Cambiar de proyecto?',
      'Se perderán los cambios sin guardar. ¿Cambiar de proyecto?',
    ]);
    store.closeDialog();
    const gate = scripted.hold('read');
    const reading = store.openFile('b.php');
    store.newProject();
    expect(store.getState().dialog).toBe('');
    await gate.release();
    await reading;
  });
});
