// The framework dialog inside the window: opened from the explorer and by its commands, applied
// through the shell's rules, and completed by reloading and opening the written files.
import { afterEach, describe, expect, it } from 'vitest';
import '../testing/jsdom-layout.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { FrameworkActionRequest, FrameworkPreview } from '../../shared/framework/actions.js';
import { scriptedHost, settle, type ScriptedHost } from '../testing/scripted-host.js';
import { App } from '../shell/App.js';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const CONTROLLER = 'app/Http/Controllers/PedidoController.php';
const PLAN: FrameworkPreview = {
  token: 'a'.repeat(64),
  files: [
    { path: CONTROLLER, kind: 'create', content: '<?php\n// nuevo\n' },
    { path: 'routes/web.php', kind: 'modify', content: '<?php\n// rutas y pedidos\n' },
  ],
};

async function mounted(): Promise<ScriptedHost> {
  const scripted = scriptedHost({
    files: { 'routes/web.php': '<?php\n// rutas\n', 'README.md': '# Tienda\n' },
    session: { tabs: [{ path: 'routes/web.php', preview: false }], active: 'routes/web.php' },
  });
  scripted.answer('framework.discover', () => [
    { framework: 'laravel', directory: '', label: 'Laravel', routeFiles: ['routes/web.php'] },
  ]);
  scripted.answer('framework.preview', () => PLAN);
  scripted.answer('framework.apply', (_request, token) => {
    if (token !== PLAN.token) throw new Error('El proyecto ha cambiado. Revisa la vista previa otra vez.');
    for (const file of PLAN.files) scripted.changeOnDisk(file.path, file.content);
    return { files: PLAN.files, openPath: CONTROLLER };
  });
  render(<App host={scripted.host} ready={() => undefined} />);
  await act(() => settle(10));
  return scripted;
}

async function click(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle(10);
  });
}

async function prepare() {
  fireEvent.change(screen.getByRole('textbox', { name: 'Nombre del controlador' }), {
    target: { value: 'PedidoController' },
  });
  fireEvent.click(screen.getByRole('checkbox', { name: 'Registrar una ruta' }));
  fireEvent.change(screen.getByRole('textbox', { name: 'Ruta HTTP' }), { target: { value: '/pedidos' } });
  await click('Revisar archivos');
}

const editorText = () => screen.getByRole('textbox', { name: 'Editor de código' }).textContent;

describe('framework actions in the window', () => {
  it('applies from the explorer, reloads the changed open file and opens the new one', async () => {
    const scripted = await mounted();
    await click('Crear controlador');
    expect(screen.getByRole('dialog', { name: 'Crear controlador' })).toBeTruthy();
    await prepare();
    await click('Aplicar cambios');
    const [request, token] = scripted.callsOf('framework.apply')[0] as [FrameworkActionRequest, string];
    expect(request).toMatchObject({
      name: 'PedidoController',
      withRoute: true,
      url: '/pedidos',
      routeFile: 'routes/web.php',
    });
    expect(token).toBe(PLAN.token);
    expect(screen.queryByRole('dialog', { name: 'Crear controlador' })).toBeNull();
    expect(document.querySelector('.breadcrumb')!.textContent).toBe(
      'app  /  Http  /  Controllers  /  PedidoController.php',
    );
    expect(editorText()).toContain('// nuevo');
    await click('web.php');
    expect(editorText()).toContain('// rutas y pedidos');
  });

  it('refuses to apply over unsaved changes of a planned file and keeps the dialog on its review', async () => {
    const scripted = await mounted();
    const editor = screen.getByRole('textbox', { name: 'Editor de código' });
    act(() => {
      editor.textContent = '<?php\n// mío\n';
      editor.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    scripted.menu('frameworkController');
    await act(() => settle());
    await prepare();
    await click('Aplicar cambios');
    expect(screen.getByRole('alert').textContent).toBe(
      'Guarda los cambios en routes/web.php antes de continuar.',
    );
    expect(scripted.callsOf('framework.apply')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Revisar cambios' })).toBeTruthy();
  });
});
