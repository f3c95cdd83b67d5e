import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { OpenedProject } from '../../shared/host-api.js';
import type { InspectionSummary } from '../../shared/project-types.js';
import { defaultProjectSettings } from '../../shared/preferences.js';
import { settle } from '../testing/scripted-host.js';
import { NewProjectWizard } from './NewProjectWizard.js';
import { BAD_PROJECT_NAME, CHOOSE_A_FOLDER } from './wizard-store.js';

afterEach(cleanup);

const inspection = (change: Partial<InspectionSummary> = {}): InspectionSummary => ({
  projectDirectory: 'backend',
  framework: 'CodeIgniter',
  composeFiles: [],
  dockerfiles: [],
  services: [],
  settings: defaultProjectSettings(),
  databaseEngine: 'mariadb',
  warnings: [],
  ...change,
});

const OPENED: OpenedProject = {
  project: { root: '/home/ana/tienda', name: 'tienda' },
  settings: defaultProjectSettings(),
  session: { tabs: [], active: '' },
  setup: { framework: 'Laravel', databaseConfigured: true, warnings: [] },
};

function wizardHost() {
  const progress = new Set<(text: string) => void>();
  const projectWizard = {
    chooseFolder: vi.fn(async (_mode: string): Promise<string | null> => '/home/ana/tienda'),
    inspect: vi.fn(async (_folder: string) => inspection()),
    create: vi.fn(async (): Promise<OpenedProject> => {
      throw new Error('Operación no disponible.');
    }),
    open: vi.fn(async (): Promise<OpenedProject> => OPENED),
    onProgress: vi.fn((listener: (text: string) => void) => {
      progress.add(listener);
      return () => progress.delete(listener);
    }),
  };
  return {
    host: { projectWizard },
    projectWizard,
    progress: (text: string) => progress.forEach((l) => l(text)),
  };
}

async function shown() {
  const fake = wizardHost();
  const close = vi.fn();
  const complete = vi.fn();
  const view = render(<NewProjectWizard host={fake.host} close={close} complete={complete} />);
  await act(() => settle());
  return { ...fake, close, complete, view };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const next = () => act(async () => (fireEvent.click(button('Continuar')), await settle()));
const currentStep = () =>
  within(screen.getByRole('list', { name: 'Pasos del asistente' }))
    .getAllByRole('listitem')
    .find((item) => item.getAttribute('aria-current') === 'step')?.textContent;
const combo = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
const optionsOf = (name: string) => [...combo(name).options].map((option) => option.textContent);
const terms = () =>
  [...document.querySelectorAll('.wizard-summary dt')].map((dt) => [
    dt.textContent,
    dt.nextElementSibling?.textContent,
  ]);

describe('a new project', () => {
  it('walks through its six steps and sends the options of a front end alone', async () => {
    const { projectWizard } = await shown();
    expect(
      within(screen.getByRole('list', { name: 'Pasos del asistente' }))
        .getAllByRole('listitem')
        .map((i) => i.textContent),
    ).toEqual(['Inicio', 'Estructura', 'Ubicación', 'Tecnologías', 'Pruebas', 'Revisión']);
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: /Crear con Docker/ }));
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    await next();
    fireEvent.click(screen.getByRole('radio', { name: /Solo frontend/ }));
    await next();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Nombre del proyecto' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre del proyecto' }), {
      target: { value: '  Tienda React ' },
    });
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    expect(projectWizard.chooseFolder).toHaveBeenCalledWith('new');
    expect(document.activeElement).toBe(button('Elegir carpeta…'));
    await next();
    expect(currentStep()).toBe('Tecnologías');
    expect(screen.queryByRole('combobox', { name: 'Tecnología del backend' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Añadir Storybook' }));
    await next();
    expect(screen.queryByRole('combobox', { name: 'Pruebas del backend' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Pruebas de recorrido en navegador' }));
    await next();
    expect(terms()).toEqual([
      ['Carpeta del proyecto', '/home/ana/tienda/Tienda React'],
      ['Frontend', 'React con Vite y Storybook'],
      ['Pruebas del frontend', 'Vitest'],
      ['Pruebas de recorrido', 'Playwright'],
    ]);
    await act(async () => (fireEvent.click(button('Crear y arrancar')), await settle()));
    expect(projectWizard.create).toHaveBeenCalledWith({
      parent: '/home/ana/tienda',
      name: '  Tienda React ',
      topology: 'frontend',
      frontend: 'react',
      storybook: true,
      tests: { backend: 'none', frontend: 'vitest', e2e: 'playwright' },
    });
    // A host without the scaffolding says so; the wizard stays on its review for another try.
    expect(screen.getByRole('alert').textContent).toBe('Operación no disponible.');
    expect(document.activeElement).toBe(screen.getByRole('alert'));
    expect(currentStep()).toBe('Revisión');
  });

  it('keeps the PHP and the Node choices apart when the back end changes', async () => {
    const { projectWizard } = await shown();
    await next();
    await next();
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre del proyecto' }), {
      target: { value: 'api' },
    });
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    await next();
    expect(document.activeElement).toBe(combo('Tecnología del backend'));
    expect(optionsOf('Tecnología del backend')).toEqual([
      'Laravel',
      'Symfony',
      'CakePHP',
      'CodeIgniter 4',
      'PHP sin framework',
      'Node.js',
    ]);
    expect(optionsOf('Base de datos')).toEqual(['MySQL', 'PostgreSQL', 'MariaDB']);
    fireEvent.change(combo('Base de datos'), { target: { value: 'postgres' } });
    fireEvent.change(combo('Tecnología del backend'), { target: { value: 'node' } });
    expect(optionsOf('Base de datos')).toEqual(['Sin base de datos', 'MySQL', 'PostgreSQL', 'MariaDB']);
    expect(combo('Base de datos').value).toBe('none');
    await next();
    expect(optionsOf('Pruebas del backend')).toEqual(['Vitest', 'Sin configurar']);
    await act(async () => (fireEvent.click(button('Atrás')), await settle()));
    fireEvent.change(combo('Tecnología del backend'), { target: { value: 'symfony' } });
    expect(combo('Base de datos').value).toBe('postgres');
    await next();
    expect(optionsOf('Pruebas del backend')).toEqual(['PHPUnit', 'Sin configurar']);
    fireEvent.change(combo('Pruebas del backend'), { target: { value: 'none' } });
    await next();
    expect(terms()).toEqual([
      ['Carpeta del proyecto', '/home/ana/tienda/api'],
      ['Backend', 'Symfony'],
      ['Base de datos', 'PostgreSQL'],
      ['Pruebas del backend', 'Sin configurar'],
    ]);
    await act(async () => (fireEvent.click(button('Crear y arrancar')), await settle()));
    expect(projectWizard.create).toHaveBeenCalledWith(
      expect.objectContaining({
        topology: 'backend',
        framework: 'symfony',
        database: 'postgres',
        storybook: false,
        tests: { backend: 'none', frontend: 'none', e2e: 'none' },
      }),
    );
  });

  it.each<[string, string | null]>([
    ['a'.repeat(80), null],
    ['ñ'.repeat(81), BAD_PROJECT_NAME],
    ['mi.app.', BAD_PROJECT_NAME],
    ['.oculto', BAD_PROJECT_NAME],
    ['  Proyecto 2 ', null],
    ['tienda/api', BAD_PROJECT_NAME],
    ['', BAD_PROJECT_NAME],
    ['東京-app_1.0', null],
  ])('checks the name %j', async (name, error) => {
    await shown();
    await next();
    await next();
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre del proyecto' }), {
      target: { value: name },
    });
    await next();
    // A good name still needs its folder.
    expect(screen.getByRole('alert').textContent).toBe(error ?? CHOOSE_A_FOLDER);
    expect(currentStep()).toBe('Ubicación');
  });
});

describe('an existing folder', () => {
  async function toLocation() {
    const shownWizard = await shown();
    fireEvent.click(screen.getByRole('radio', { name: /Abrir una carpeta existente/ }));
    expect(
      within(screen.getByRole('list', { name: 'Pasos del asistente' }))
        .getAllByRole('listitem')
        .map((i) => i.textContent),
    ).toEqual(['Inicio', 'Ubicación', 'Revisión']);
    await next();
    expect(document.activeElement).toBe(button('Elegir carpeta…'));
    return shownWizard;
  }

  it('inspects the folder, shows what it found and opens it', async () => {
    const { projectWizard, complete, progress } = await toLocation();
    await next();
    expect(screen.getByRole('alert').textContent).toBe(CHOOSE_A_FOLDER);
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    expect(projectWizard.chooseFolder).toHaveBeenCalledWith('existing');
    expect((screen.getByRole('textbox', { name: 'Carpeta del proyecto' }) as HTMLInputElement).value).toBe(
      '/home/ana/tienda',
    );
    await next();
    expect(projectWizard.inspect).toHaveBeenCalledWith('/home/ana/tienda');
    expect(terms()).toEqual([
      ['Directorio de la aplicación', 'backend'],
      ['Framework', 'CodeIgniter 4'],
      ['PHP', 'php'],
      ['Base de datos', 'MariaDB'],
      ['Docker Compose', 'Sin detectar'],
    ]);
    expect(screen.queryByRole('checkbox', { name: 'Arrancar Docker Compose al abrir' })).toBeNull();
    let finish!: (answer: OpenedProject) => void;
    projectWizard.open.mockImplementationOnce(() => new Promise((done) => (finish = done)));
    fireEvent.click(button('Abrir proyecto'));
    expect(screen.getByRole('status').textContent).toBe('Abriendo el proyecto…');
    expect(screen.getByRole('progressbar', { name: 'Operación en curso' })).toBeTruthy();
    act(() => progress('Buscando archivos de configuración en el proyecto…'));
    expect(screen.getByRole('status').textContent).toBe('Buscando archivos de configuración en el proyecto…');
    expect(button('Cancelar').disabled).toBe(true);
    await act(async () => (finish(OPENED), await settle()));
    expect(projectWizard.open).toHaveBeenCalledWith({ folder: '/home/ana/tienda', startDocker: false });
    expect(complete).toHaveBeenCalledWith(OPENED);
    // Progress outside a host call is ignored.
    act(() => progress('tarde'));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('offers to start Compose, and forgets the inspection only for another folder', async () => {
    const { projectWizard } = await toLocation();
    projectWizard.inspect.mockResolvedValue(
      inspection({
        framework: 'Laravel',
        projectDirectory: '',
        composeFiles: ['compose.yaml', 'compose.override.yaml'],
        services: ['app', 'db'],
        dockerfiles: ['docker/php/Dockerfile'],
        settings: {
          ...defaultProjectSettings(),
          environment: 'docker',
          docker: { ...defaultProjectSettings().docker, service: 'app' },
        },
        databaseEngine: null,
        warnings: [
          'El servicio PHP está configurado. Inícialo para verificar el intérprete y detectar PHPUnit.',
        ],
      }),
    );
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    await next();
    expect(terms()).toEqual([
      ['Framework', 'Laravel'],
      ['PHP', 'app'],
      ['Base de datos', 'Sin detectar'],
      ['Docker Compose', 'compose.yaml, compose.override.yaml'],
      ['Servicios', 'app, db'],
      ['Dockerfile', 'docker/php/Dockerfile'],
    ]);
    expect(
      screen.getByText(
        'El servicio PHP está configurado. Inícialo para verificar el intérprete y detectar PHPUnit.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Arrancar Docker Compose al abrir' }));
    expect(button('Abrir y arrancar Docker')).toBeTruthy();

    await act(async () => (fireEvent.click(button('Atrás')), await settle()));
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    await next();
    expect(
      (screen.getByRole('checkbox', { name: 'Arrancar Docker Compose al abrir' }) as HTMLInputElement)
        .checked,
    ).toBe(true);

    await act(async () => (fireEvent.click(button('Atrás')), await settle()));
    projectWizard.chooseFolder.mockResolvedValueOnce('/home/ana/otra');
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    await next();
    expect(
      (screen.getByRole('checkbox', { name: 'Arrancar Docker Compose al abrir' }) as HTMLInputElement)
        .checked,
    ).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Arrancar Docker Compose al abrir' }));
    await act(async () => (fireEvent.click(button('Abrir y arrancar Docker')), await settle()));
    expect(projectWizard.open).toHaveBeenLastCalledWith({ folder: '/home/ana/otra', startDocker: true });
  });

  it('leaves the folder as it was when the picker is cancelled', async () => {
    const { projectWizard } = await toLocation();
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    projectWizard.chooseFolder.mockResolvedValueOnce(null);
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    expect((screen.getByRole('textbox', { name: 'Carpeta del proyecto' }) as HTMLInputElement).value).toBe(
      '/home/ana/tienda',
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not close while it waits for the host, and shows a failure on the same step', async () => {
    const { projectWizard, close } = await toLocation();
    await act(async () => (fireEvent.click(button('Elegir carpeta…')), await settle()));
    let fail!: (error: unknown) => void;
    projectWizard.inspect.mockImplementationOnce(() => new Promise((_done, reject) => (fail = reject)));
    await next();
    expect(screen.getByRole('status').textContent).toBe('Detectando la configuración del proyecto…');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(button('Cancelar'));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(close).not.toHaveBeenCalled();
    await act(async () => (fail({}), await settle()));
    expect(screen.getByRole('alert').textContent).toBe('No se pudo completar la operación.');
    expect(currentStep()).toBe('Ubicación');
    fireEvent.click(button('Cancelar'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
