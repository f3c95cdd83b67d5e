import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type {
  DetectedFramework,
  FrameworkAction,
  FrameworkActionRequest,
  FrameworkPreview,
  MethodDescription,
} from '../../shared/framework/actions.js';
import { settle } from '../testing/scripted-host.js';
import type { FrameworkHost, FrameworkShell } from './dialog-store.js';
import { FrameworkActionsDialog, NO_FRAMEWORK } from './FrameworkActionsDialog.js';

afterEach(cleanup);

const LARAVEL: DetectedFramework = {
  framework: 'laravel',
  directory: '',
  label: 'Laravel',
  routeFiles: ['routes/web.php', 'routes/api.php'],
};
const EXPRESS: DetectedFramework = { framework: 'express', directory: 'apps/web', label: 'Express' };
const PREVIEW: FrameworkPreview = {
  token: 't'.repeat(64),
  files: [
    { path: 'app/Http/Controllers/PedidoController.php', kind: 'create', content: '<?php\n// controlador\n' },
    { path: 'routes/web.php', kind: 'modify', content: '<?php\n// rutas\n' },
  ],
};

interface Fixture {
  frameworks?: DetectedFramework[] | Promise<DetectedFramework[]>;
  method?: MethodDescription;
  preview?: (request: FrameworkActionRequest) => Promise<FrameworkPreview>;
  apply?: () => Promise<unknown>;
}

function dialog(action: FrameworkAction, fixture: Fixture = {}) {
  const calls = {
    method: [] as FrameworkActionRequest[],
    preview: [] as FrameworkActionRequest[],
    apply: [] as unknown[][],
    complete: [] as unknown[],
    closed: 0,
  };
  const host: FrameworkHost = {
    discover: () => Promise.resolve(fixture.frameworks ?? [LARAVEL]),
    method: (request) => {
      calls.method.push(request);
      return Promise.resolve(fixture.method ?? { contract: null, service: false });
    },
    preview: (request) => {
      calls.preview.push(request);
      return fixture.preview ? fixture.preview(request) : Promise.resolve(PREVIEW);
    },
  };
  const shell: FrameworkShell = {
    apply: (request, plan) => {
      calls.apply.push([request, plan]);
      return fixture.apply
        ? fixture.apply()
        : Promise.resolve({ files: PREVIEW.files, openPath: PREVIEW.files[0]!.path });
    },
    complete: (result) => {
      calls.complete.push(result);
      return Promise.resolve();
    },
  };
  render(
    <FrameworkActionsDialog action={action} host={host} shell={shell} close={() => (calls.closed += 1)} />,
  );
  return calls;
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const choice = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
const submit = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
  await settle();
};

describe('the framework actions dialog', () => {
  it('detects first, then offers each target by label and folder', async () => {
    let answer!: (found: DetectedFramework[]) => void;
    dialog('controller', { frameworks: new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText('Detectando el framework…')).toBeTruthy();
    await act(async () => answer([LARAVEL, EXPRESS]));
    expect([...choice('Aplicación').options].map((option) => option.text)).toEqual([
      'Laravel · .',
      'Express · apps/web',
    ]);
    expect(document.activeElement).toBe(field('Nombre del controlador'));
    expect(field('Nombre del método').value).toBe('index');
  });

  it('shows one target as a line, and no form without frameworks', async () => {
    dialog('service');
    expect(await screen.findByText('Laravel · Raíz del proyecto')).toBeTruthy();
    expect(field('Nombre del servicio').placeholder).toBe('PedidoService');
    expect(field('Nombre del método').value).toBe('execute');
    cleanup();
    dialog('route', { frameworks: [] });
    expect(await screen.findByText(NO_FRAMEWORK)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Revisar archivos' })).toBeNull();
  });

  it('shows a failed detection and treats it as no framework', async () => {
    dialog('route', { frameworks: Promise.reject(new Error('Abre primero una carpeta de proyecto.')) });
    expect((await screen.findByRole('alert')).textContent).toBe('Abre primero una carpeta de proyecto.');
    expect(screen.getByText(NO_FRAMEWORK)).toBeTruthy();
  });

  it('creates a controller with a route and a contract: options, editor, review, apply', async () => {
    const calls = dialog('controller');
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Nombre del controlador'), ' PedidoController ');
    fireEvent.click(box('Registrar una ruta'));
    type(choice('Método HTTP'), 'POST');
    type(field('Ruta HTTP'), '/pedidos/{id}');
    expect(field('Ruta HTTP').placeholder).toBe('/pedidos/{id}');
    type(choice('Archivo de rutas'), 'routes/api.php');
    fireEvent.click(box('Crear un servicio para este controlador'));
    type(field('Nombre del nuevo servicio'), 'PedidoService');
    fireEvent.click(box('Configurar entrada y respuesta HTTP'));
    await submit('Configurar datos HTTP');

    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Entrada y respuesta HTTP' }));
    expect(
      screen.getByText(
        'Asigna a cada campo un valor fijo, un parámetro validado o una clave devuelta por el servicio.',
      ),
    ).toBeTruthy();
    fireEvent.click(button('Añadir parámetro'));
    const name = field('Nombre del parámetro');
    expect(document.activeElement).toBe(name);
    expect(choice('Origen').value).toBe('body');
    type(name, 'email');
    type(choice('Tipo'), 'email');
    fireEvent.click(box('Recortar espacios'));
    fireEvent.click(button('Añadir campo de respuesta'));
    expect(document.activeElement).toBe(field('Nombre en la respuesta'));
    expect(field('Nombre en la respuesta').value).toBe('email');
    fireEvent.click(button('Añadir campo de respuesta'));
    const second = screen.getAllByRole('group', { name: /Campo de respuesta/ })[1]!;
    type(within(second).getByRole('textbox', { name: 'Nombre en la respuesta' }), 'id');
    type(within(second).getByRole('combobox', { name: 'Tomar valor de' }), 'result');
    type(within(second).getByRole('textbox', { name: 'Clave devuelta por el servicio' }), 'id');
    type(choice('Estado HTTP de éxito'), '201');
    await submit('Revisar archivos');

    expect(calls.preview).toEqual([
      {
        framework: 'laravel',
        directory: '',
        action: 'controller',
        name: 'PedidoController',
        method: 'index',
        withRoute: true,
        url: '/pedidos/{id}',
        httpMethod: 'POST',
        routeFile: 'routes/api.php',
        service: 'PedidoService',
        contract: {
          fields: [{ name: 'email', source: 'body', type: 'email', required: true, trim: true }],
          outputs: [
            { name: 'email', from: 'email' },
            { name: 'id', result: 'id' },
          ],
          status: 201,
        },
      },
    ]);
    const heading = screen.getByRole('heading', { name: 'Revisar cambios' });
    expect(document.activeElement).toBe(heading);
    expect([...document.querySelectorAll('summary')].map((entry) => entry.textContent)).toEqual([
      'Crear app/Http/Controllers/PedidoController.php',
      'Modificar routes/web.php',
    ]);
    expect(screen.getByLabelText('Contenido de routes/web.php').textContent).toBe('<?php\n// rutas\n');

    await submit('Aplicar cambios');
    expect(calls.apply).toEqual([
      [
        calls.preview[0],
        { token: PREVIEW.token, files: ['app/Http/Controllers/PedidoController.php', 'routes/web.php'] },
      ],
    ]);
    expect(calls.complete).toEqual([
      { files: PREVIEW.files, openPath: 'app/Http/Controllers/PedidoController.php' },
    ]);
  });

  it('goes back one step from the review and from the editor, keeping what was typed', async () => {
    dialog('controller');
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Nombre del controlador'), 'PedidoController');
    fireEvent.click(box('Configurar entrada y respuesta HTTP'));
    await submit('Configurar datos HTTP');
    fireEvent.click(button('Añadir campo de respuesta'));
    type(field('Nombre en la respuesta'), 'ok');
    await submit('Revisar archivos');
    fireEvent.click(button('Atrás'));
    expect(field('Nombre en la respuesta').value).toBe('ok');
    fireEvent.click(button('Atrás'));
    expect(field('Nombre del controlador').value).toBe('PedidoController');
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
  });

  it.each([
    ['GET', 'query'],
    ['POST', 'body'],
    ['PATCH', 'body'],
    ['DELETE', 'query'],
  ])('with the verb %s a new parameter comes from the %s', async (verb, source) => {
    dialog('controller');
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Nombre del controlador'), 'PedidoController');
    fireEvent.click(box('Registrar una ruta'));
    type(choice('Método HTTP'), verb);
    type(field('Ruta HTTP'), '/pedidos');
    fireEvent.click(box('Configurar entrada y respuesta HTTP'));
    await submit('Configurar datos HTTP');
    fireEvent.click(button('Añadir parámetro'));
    expect(choice('Origen').value).toBe(source);
  });

  it('loads the contract of an existing method once and keeps the edits made since', async () => {
    const calls = dialog('method', {
      method: {
        contract: { fields: [], outputs: [{ name: 'total', literal: 3 }], status: 200 },
        service: true,
      },
    });
    await screen.findByText('Laravel · Raíz del proyecto');
    expect(
      screen.getByText('Añade un método al controlador o ajusta uno generado con este asistente.'),
    ).toBeTruthy();
    expect(field('Controlador existente')).toBeTruthy();
    type(field('Controlador existente'), 'PedidoController ');
    await submit('Configurar datos HTTP');
    expect(calls.method).toEqual([
      { framework: 'laravel', directory: '', action: 'method', name: 'PedidoController', method: 'index' },
    ]);
    expect(screen.getByRole('option', { name: 'Resultado del servicio' })).toBeTruthy();
    expect(screen.getByRole('spinbutton', { name: 'Valor de respuesta' })).toHaveProperty('value', '3');
    type(screen.getByRole('spinbutton', { name: 'Valor de respuesta' }), '2.5');
    fireEvent.click(button('Atrás'));
    await submit('Configurar datos HTTP');
    expect(calls.method).toHaveLength(1);
    expect(screen.getByRole('spinbutton', { name: 'Valor de respuesta' })).toHaveProperty('value', '2.5');
    await submit('Revisar archivos');
    expect(calls.preview[0]!.contract!.outputs).toEqual([{ name: 'total', literal: 2.5 }]);

    // Another method name loads again.
    fireEvent.click(button('Atrás'));
    fireEvent.click(button('Atrás'));
    type(field('Nombre del método'), 'store');
    await submit('Configurar datos HTTP');
    expect(calls.method).toHaveLength(2);
  });

  it('sends an output whose input was removed with an empty origin and shows the refusal, focused', async () => {
    const refusal = 'Selecciona una entrada para la salida «email».';
    const calls = dialog('method', {
      method: {
        contract: {
          fields: [{ name: 'email', source: 'body', type: 'string', required: true, trim: false }],
          outputs: [{ name: 'email', from: 'email' }],
          status: 200,
        },
        service: false,
      },
      preview: () => Promise.reject(new Error(refusal)),
    });
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Controlador existente'), 'PedidoController');
    await submit('Configurar datos HTTP');
    fireEvent.click(button('Quitar parámetro'));
    expect(document.activeElement).toBe(button('Añadir parámetro'));
    await submit('Revisar archivos');
    expect(calls.preview[0]!.contract!.outputs).toEqual([{ name: 'email', from: '' }]);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(refusal);
    expect(document.activeElement).toBe(alert);
    expect(screen.getByRole('heading', { name: 'Entrada y respuesta HTTP' })).toBeTruthy();
  });

  it('moves the focus to the next row after a removal, else the previous one', async () => {
    dialog('controller');
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Nombre del controlador'), 'PedidoController');
    fireEvent.click(box('Configurar entrada y respuesta HTTP'));
    await submit('Configurar datos HTTP');
    for (const name of ['a', 'b', 'c']) {
      fireEvent.click(button('Añadir parámetro'));
      type(document.activeElement as HTMLElement, name);
    }
    const names = () =>
      screen.getAllByRole('textbox', { name: 'Nombre del parámetro' }) as HTMLInputElement[];
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar parámetro' })[1]!);
    expect((document.activeElement as HTMLInputElement).value).toBe('c');
    fireEvent.click(screen.getAllByRole('button', { name: 'Quitar parámetro' })[1]!);
    expect((document.activeElement as HTMLInputElement).value).toBe('a');
    expect(names().map((input) => input.value)).toEqual(['a']);
    expect(screen.getByRole('group', { name: 'Parámetro 1' })).toBeTruthy();
  });

  it('offers limits by type: lengths for text, values for numbers, none for booleans', async () => {
    dialog('controller');
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Nombre del controlador'), 'PedidoController');
    fireEvent.click(box('Configurar entrada y respuesta HTTP'));
    await submit('Configurar datos HTTP');
    fireEvent.click(button('Añadir parámetro'));
    const minimum = () => screen.getByRole('spinbutton', { name: /mínim/ }) as HTMLInputElement;
    expect(minimum().labels![0]!.textContent).toBe('Longitud mínima');
    expect([minimum().min, minimum().step]).toEqual(['0', '1']);
    type(minimum(), '3');
    expect((screen.getByRole('spinbutton', { name: 'Longitud máxima' }) as HTMLInputElement).min).toBe('3');
    type(choice('Tipo'), 'number');
    expect(minimum().labels![0]!.textContent).toBe('Valor mínimo');
    expect([minimum().value, minimum().min, minimum().step]).toEqual(['', '', 'any']);
    expect(screen.queryByRole('checkbox', { name: 'Recortar espacios' })).toBeNull();
    type(choice('Tipo'), 'boolean');
    expect(screen.queryByRole('spinbutton')).toBeNull();
  });

  it('ignores closing while applying and disables the whole form', async () => {
    let finish!: () => void;
    const calls = dialog('service', {
      apply: () =>
        new Promise((resolve) => (finish = () => resolve({ files: PREVIEW.files, openPath: 'x' }))),
    });
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Nombre del servicio'), 'PedidoService');
    await submit('Revisar archivos');
    await submit('Aplicar cambios');
    expect(button('Aplicando…').matches(':disabled')).toBe(true);
    expect(button('Atrás').matches(':disabled')).toBe(true);
    expect(
      screen.getByLabelText('Contenido de app/Http/Controllers/PedidoController.php').closest('fieldset')!
        .disabled,
    ).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(button('Cancelar'));
    fireEvent.click(button('Cerrar'));
    expect(calls.closed).toBe(0);
    await act(async () => finish());
    expect(calls.complete).toHaveLength(1);
    fireEvent.click(button('Cancelar'));
    expect(calls.closed).toBe(1);
  });

  it('shows the shell refusal of an apply under the review', async () => {
    dialog('service', {
      apply: () =>
        Promise.reject(new Error('Guarda los cambios en app/Services/PedidoService.php antes de continuar.')),
    });
    await screen.findByText('Laravel · Raíz del proyecto');
    type(field('Nombre del servicio'), 'PedidoService');
    await submit('Revisar archivos');
    await submit('Aplicar cambios');
    expect(screen.getByRole('alert').textContent).toBe(
      'Guarda los cambios en app/Services/PedidoService.php antes de continuar.',
    );
    expect(button('Aplicar cambios').matches(':disabled')).toBe(false);
  });

  it('writes the Express placeholder for routes', async () => {
    dialog('route', { frameworks: [EXPRESS] });
    await screen.findByText('Express · apps/web');
    expect(field('Ruta HTTP').placeholder).toBe('/pedidos/:id');
    expect(field('Método existente')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Archivo de rutas' })).toBeNull();
  });
});
