import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { defaultProjectSettings, globalPreferences } from '../../shared/preferences.js';
import type { PhpDetection, PhpDiscovery } from '../../shared/php-runtime-types.js';
import type { GlobalSettings, ProjectSettings } from '../../shared/settings-types.js';
import { testTargetCatalogue } from '../../shared/test-targets.js';
import { SettingsDialog } from './SettingsDialog.js';
import { CHECK_PASSED, type SettingsHost } from './settings-form.js';
import {
  BAD_DOCKER_SOURCE,
  BAD_DOCKER_WORKDIR,
  BAD_FONT_SIZE,
  BAD_TAB_SIZE,
  NO_DOCKER_CONTAINER,
  NO_DOCKER_SERVICE,
  dockerFieldsError,
  globalForm,
  validateGlobal,
  type GlobalForm,
} from './validation.js';

afterEach(cleanup);

const linux = globalPreferences({}, 'linux');

describe('validateGlobal', () => {
  const formWith = (change: Partial<GlobalForm> = {}, shortcuts: Record<string, string> = {}): GlobalForm => {
    const form = globalForm(linux);
    return { ...form, ...change, shortcuts: { ...form.shortcuts, ...shortcuts } };
  };

  it.each<[string, Partial<GlobalForm>, Record<string, string>, string, string]>([
    ['a font size of 10', { fontSize: '10' }, {}, BAD_FONT_SIZE, 'fontSize'],
    ['a font size of 12.5', { fontSize: '12.5' }, {}, BAD_FONT_SIZE, 'fontSize'],
    ['an empty font size', { fontSize: ' ' }, {}, BAD_FONT_SIZE, 'fontSize'],
    ['a tab size of 9', { tabSize: '9' }, {}, BAD_TAB_SIZE, 'tabSize'],
    [
      'save on the shortcut of open',
      {},
      { save: 'Ctrl+Shift+N' },
      'Guardar todo. También está asignado a «Ir a archivo».',
      'shortcut-save',
    ],
    [
      'a lower-case shortcut',
      {},
      { save: ' ctrl+s ' },
      'Guardar todo. Formato de atajo incorrecto.',
      'shortcut-save',
    ],
    [
      'a repeated modifier',
      {},
      { line: 'Ctrl+Ctrl+G' },
      'Ir a línea. No repitas modificadores en un atajo.',
      'shortcut-line',
    ],
    [
      'a Mac key on Linux',
      {},
      { line: 'Cmd+G' },
      'Ir a línea. Formato de atajo incorrecto.',
      'shortcut-line',
    ],
  ])('refuses %s', (_what, change, shortcuts, message, field) => {
    expect(validateGlobal(formWith(change, shortcuts), linux, 'linux').error).toMatchObject({
      message,
      field,
    });
  });

  it('trims and normalises what it accepts, and gives the numbers as numbers', () => {
    const { record } = validateGlobal(
      formWith({ fontSize: ' 16 ', tabSize: '2', wrap: true }, { save: ' Shift+Ctrl+S ', open: '' }),
      linux,
      'linux',
    );
    expect(record).toMatchObject({
      fontSize: 16,
      tabSize: 2,
      wrap: true,
      keymapVersion: linux.keymapVersion,
    });
    expect(record!.shortcuts.save).toBe('Ctrl+Shift+S');
    expect(record!.shortcuts.open).toBe('');
  });

  it('accepts every shortcut emptied', () => {
    const empty = Object.fromEntries(Object.keys(linux.shortcuts).map((id) => [id, '']));
    expect(
      Object.values(validateGlobal(formWith({}, empty), linux, 'linux').record!.shortcuts).every(
        (s) => s === '',
      ),
    ).toBe(true);
  });
});

describe('dockerFieldsError', () => {
  const docker = (
    change: Partial<ProjectSettings['docker']>,
    project: Partial<ProjectSettings> = {},
  ): ProjectSettings => {
    const settings = defaultProjectSettings();
    return {
      ...settings,
      environment: 'docker',
      ...project,
      docker: { ...settings.docker, service: 'php', ...change },
    };
  };
  it.each<[string, ProjectSettings, string | null, string | null]>([
    ['a Compose target without a service', docker({ service: '  ' }), NO_DOCKER_SERVICE, 'php'],
    ['a container target without a container', docker({ target: 'container' }), NO_DOCKER_CONTAINER, 'php'],
    ['a relative code folder', docker({ containerFolder: 'app' }), BAD_DOCKER_SOURCE, 'php'],
    ['a relative working folder', docker({ workDirectory: ' app' }), BAD_DOCKER_WORKDIR, 'phpunit'],
    ['complete fields', docker({ containerFolder: ' /var/www ' }), null, null],
    ['the local environment', docker({ service: '' }, { environment: 'local' }), null, null],
    [
      'a Node project',
      docker({ service: '' }, { projectStack: { backend: 'node', frontend: '' } }),
      null,
      null,
    ],
  ])('%s gives %s', (_what, settings, message, section) => {
    const error = dockerFieldsError(settings);
    expect(error ? [error.message, error.section] : [null, null]).toEqual([message, section]);
  });
});

/** A promise whose answer the test gives. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

const discovery = (change: Partial<PhpDiscovery> = {}): PhpDiscovery => ({
  containers: [
    { name: 'tienda-php-1', image: 'php:8.3', related: true },
    { name: 'otro', image: 'redis:7', related: false },
  ],
  services: [
    { name: 'php', running: 1 },
    { name: 'worker', running: 0 },
  ],
  dockerfiles: [{ file: 'docker/php/Dockerfile', stages: ['base', 'test'] }],
  ...change,
});

function dockerHost() {
  const detections: { settings: ProjectSettings; answer: ReturnType<typeof deferred<PhpDetection>> }[] = [];
  const builds: ReturnType<typeof deferred<string>>[] = [];
  const host = {
    platform: 'linux',
    checkPhpUnit: vi.fn(async () => 'PHP 8.2.1 · PHPUnit 9.6.7'),
    docker: {
      discoverPhp: vi.fn(async () => discovery()),
      detectPhp: vi.fn((settings: ProjectSettings) => {
        const answer = deferred<PhpDetection>();
        detections.push({ settings, answer });
        return answer.promise;
      }),
      buildPhp: vi.fn(() => {
        const answer = deferred<string>();
        builds.push(answer);
        return answer.promise;
      }),
    },
  } satisfies SettingsHost;
  return { host, detections, builds };
}

const flush = () => act(() => new Promise((done) => setTimeout(done, 0)));

async function projectDialog(settings: Partial<ProjectSettings> = {}, host = dockerHost()) {
  const save = vi.fn(async (record: ProjectSettings) => record);
  const close = vi.fn();
  render(
    <SettingsDialog
      scope="project"
      host={host.host}
      initial={{ ...defaultProjectSettings(), ...settings }}
      save={save}
      close={close}
    />,
  );
  await flush();
  return { ...host, save, close };
}

function globalDialog(section?: 'shortcuts', save = vi.fn(async (record: GlobalSettings) => record)) {
  const close = vi.fn();
  render(
    <SettingsDialog
      scope="global"
      host={dockerHost().host}
      initial={linux}
      section={section}
      save={save}
      close={close}
    />,
  );
  return { save, close };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('the settings dialog, global scope', () => {
  it('moves to the editor section and focuses the font size it refuses', () => {
    const { save } = globalDialog('shortcuts');
    expect(screen.getByRole('dialog', { name: 'Preferencias generales' })).toBeTruthy();
    expect(tab('Atajos').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('Editor'));
    fireEvent.change(field('Tamaño de letra'), { target: { value: '12.5' } });
    fireEvent.click(tab('Atajos'));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar ajustes' }));
    expect(screen.getByRole('alert').textContent).toBe(BAD_FONT_SIZE);
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeTruthy();
    const size = field('Tamaño de letra');
    expect(document.activeElement).toBe(size);
    expect(size.getAttribute('aria-invalid')).toBe('true');
    expect(size.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(size, { target: { value: '16' } });
    expect(screen.getByRole('alert').textContent).toBe('');
    expect(size.getAttribute('aria-invalid')).toBeNull();
  });

  it('points at the later of two commands that share a shortcut, and saves after a restore', async () => {
    const { save, close } = globalDialog('shortcuts');
    expect(field('Ir a archivo').placeholder).toBe('Sin asignar');
    expect(field('Ir a archivo').title).toBe('Ejemplo Ctrl+Shift+F10');
    fireEvent.change(field('Guardar todo'), { target: { value: 'Ctrl+Shift+N' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar ajustes' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Guardar todo. También está asignado a «Ir a archivo».',
    );
    expect(document.activeElement).toBe(field('Guardar todo'));
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar atajos predeterminados' }));
    expect(field('Guardar todo').value).toBe('Ctrl+S');
    fireEvent.click(tab('Editor'));
    fireEvent.click(screen.getByLabelText('Ajustar líneas'));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar ajustes' }));
    await flush();
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ wrap: true, fontSize: 14, shortcuts: linux.shortcuts }),
    );
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog open with the host’s refusal', async () => {
    const { close } = globalDialog(
      undefined,
      vi.fn(async () => Promise.reject(new Error('No se pudieron guardar los ajustes.'))),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Guardar ajustes' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('No se pudieron guardar los ajustes.');
    expect(close).not.toHaveBeenCalled();
  });

  it('moves between sections with the arrow keys, wrapping, and with Home and End', () => {
    globalDialog();
    const editor = tab('Editor');
    editor.focus();
    fireEvent.keyDown(editor, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(tab('Atajos'));
    fireEvent.keyDown(tab('Atajos'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(tab('Editor'));
    fireEvent.keyDown(tab('Editor'), { key: 'ArrowUp' });
    expect(tab('Atajos').getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(tab('Atajos'), { key: 'Home' });
    expect(screen.getByRole('heading', { name: 'Editor' })).toBeTruthy();
    fireEvent.keyDown(tab('Editor'), { key: 'End' });
    expect(screen.getByRole('heading', { name: 'Atajos' })).toBeTruthy();
  });
});

describe('the settings dialog, project scope', () => {
  it('offers only the stack section for a Node.js project, with its test groups', async () => {
    await projectDialog({
      projectStack: { backend: 'node', frontend: 'react' },
      testTargets: testTargetCatalogue.slice(1).map((target) => ({ ...target })),
      projectLinks: { storybookUrl: 'http://127.0.0.1:6006' },
    });
    expect(screen.getAllByRole('tab').map((element) => element.textContent)).toEqual(['Entorno y pruebas']);
    const panel = screen.getByRole('tabpanel');
    expect(panel.textContent).toContain('Node.js y React con Vite en Docker Compose.');
    expect([...panel.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'Vitest · Backend · Servicio backend · backend/',
      'Vitest · Frontend · Servicio frontend · frontend/',
      'Playwright · Navegador · Servicio e2e · frontend/',
    ]);
    expect(panel.textContent).toContain('Storybook está configurado. Puedes abrirlo desde el menú Ver.');
  });

  it('lists the containers of the Docker environment it enters, and detects PHP in the chosen one', async () => {
    const { host, detections } = await projectDialog({
      docker: { ...defaultProjectSettings().docker, target: 'container' },
    });
    expect(host.docker.discoverPhp).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Docker'));
    await flush();
    expect(host.docker.discoverPhp).toHaveBeenCalledTimes(1);
    const choice = screen.getByLabelText('Contenedor en ejecución') as HTMLSelectElement;
    expect([...choice.querySelectorAll('optgroup')].map((group) => [group.label, group.textContent])).toEqual(
      [
        ['De este proyecto', 'tienda-php-1 · php:8.3'],
        ['Otros contenedores', 'otro · redis:7'],
      ],
    );
    fireEvent.change(choice, { target: { value: 'otro' } });
    fireEvent.change(choice, { target: { value: 'tienda-php-1' } });
    expect(screen.getByRole('status', { name: '' }).textContent).toContain(
      'Buscando PHP y PHPUnit dentro del contenedor…',
    );
    expect(detections.map((entry) => [entry.settings.environment, entry.settings.docker.container])).toEqual([
      ['docker', 'otro'],
      ['docker', 'tienda-php-1'],
    ]);
    // The later choice's answer arrives first; the earlier one's, afterwards, is dropped.
    await act(async () =>
      detections[1].answer.resolve({
        fields: { workDirectory: '/var/www/html', phpunit: '/var/www/html/vendor/bin/phpunit' },
        messages: ['Contenedor tienda-php-1 · /var/www/html', 'PHP 8.3.1 · /usr/local/bin/php'],
      }),
    );
    await act(async () =>
      detections[0].answer.resolve({ fields: { workDirectory: '/srv' }, messages: ['Contenedor otro · /'] }),
    );
    const messages = document.querySelector('.settings-detection')!;
    expect([...messages.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Contenedor tienda-php-1 · /var/www/html',
      'PHP 8.3.1 · /usr/local/bin/php',
    ]);
    fireEvent.click(tab('PHPUnit'));
    expect(field('Carpeta de trabajo en el contenedor').value).toBe('/var/www/html');
    expect(field('Ejecutable de PHPUnit').value).toBe('/var/www/html/vendor/bin/phpunit');
  });

  it('shows a detection failure as its only message, and clears it with the next edit', async () => {
    const { detections } = await projectDialog({ environment: 'docker' });
    fireEvent.change(screen.getByLabelText('Servicio de Compose'), { target: { value: 'php' } });
    await act(async () =>
      detections[0].answer.reject(new Error('El contenedor de PHP no está en ejecución.')),
    );
    expect(document.querySelector('.settings-detection')!.textContent).toBe(
      'El contenedor de PHP no está en ejecución.',
    );
    fireEvent.change(field('Intérprete PHP'), { target: { value: '/usr/local/bin/php' } });
    expect(document.querySelector('.settings-detection')).toBeNull();
  });

  it('shows the notes and problems of a discovery', async () => {
    const host = dockerHost();
    host.host.docker.discoverPhp.mockResolvedValue(
      discovery({
        containers: [],
        services: [],
        dockerfiles: [],
        composeProblem: 'No se encontró un archivo de Docker Compose para este proyecto.',
      }),
    );
    await projectDialog({ environment: 'docker' }, host);
    expect(
      screen.getByText('No se encontró un archivo de Docker Compose para este proyecto.').className,
    ).toBe('settings-problem');
    expect(screen.queryByText('No se encontraron servicios de Compose para este proyecto.')).toBeNull();
    fireEvent.change(screen.getByLabelText('Tipo de destino'), { target: { value: 'container' } });
    expect(
      screen.getByText('No hay contenedores en ejecución en el contexto de Docker activo.'),
    ).toBeTruthy();
    expect(screen.queryByText('Crear desde un Dockerfile del proyecto')).toBeNull();

    host.host.docker.discoverPhp.mockRejectedValue(new Error('No se puede conectar con Docker.'));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar destinos' }));
    expect(screen.getByRole('button', { name: 'Buscando…' })).toHaveProperty('disabled', true);
    await flush();
    expect(screen.getByText('No se puede conectar con Docker.').className).toBe('settings-problem');
  });

  it('lists services with their state, and keeps a configured one the discovery does not list', async () => {
    await projectDialog({
      environment: 'docker',
      docker: { ...defaultProjectSettings().docker, service: 'viejo' },
    });
    const choice = screen.getByLabelText('Servicio de Compose') as HTMLSelectElement;
    expect([...choice.options].map((option) => option.text)).toEqual([
      'Selecciona un servicio',
      'viejo',
      'php · En ejecución',
      'worker · Detenido',
    ]);
    expect(choice.value).toBe('viejo');
  });

  it('builds from a Dockerfile stage, ignores closing meanwhile, then targets the new container', async () => {
    const { host, builds, detections, close } = await projectDialog({ environment: 'docker' });
    fireEvent.click(screen.getByText('Crear desde un Dockerfile del proyecto'));
    const stage = screen.getByLabelText('Etapa del Dockerfile') as HTMLSelectElement;
    expect([...stage.options].map((option) => option.text)).toEqual(['Etapa final', 'base', 'test']);
    fireEvent.change(stage, { target: { value: 'test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Construir y arrancar' }));
    expect(host.docker.buildPhp).toHaveBeenCalledWith({ file: 'docker/php/Dockerfile', stage: 'test' });
    expect(screen.getByRole('button', { name: 'Construyendo y arrancando…' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(field('Intérprete PHP').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(close).not.toHaveBeenCalled();

    await act(async () => builds[0].resolve('corvandel-php-0123abcd-89abcdef'));
    await flush();
    expect(host.docker.discoverPhp).toHaveBeenCalledTimes(2);
    expect(detections.at(-1)!.settings.docker).toMatchObject({
      target: 'container',
      container: 'corvandel-php-0123abcd-89abcdef',
    });
    expect(screen.getByLabelText('Tipo de destino')).toHaveProperty('value', 'container');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows a failed build as the error', async () => {
    const { builds } = await projectDialog({ environment: 'docker' });
    fireEvent.click(screen.getByText('Crear desde un Dockerfile del proyecto'));
    fireEvent.click(screen.getByRole('button', { name: 'Construir y arrancar' }));
    await act(async () =>
      builds[0].reject(new Error('La etapa seleccionada ya no está definida en el Dockerfile.')),
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'La etapa seleccionada ya no está definida en el Dockerfile.',
    );
    expect(screen.getByRole('button', { name: 'Construir y arrancar' })).toHaveProperty('disabled', false);
  });

  it('checks PHPUnit with the unsaved form, and refuses Docker fields that are not complete', async () => {
    const { host } = await projectDialog();
    fireEvent.click(tab('PHPUnit'));
    fireEvent.change(field('Carpeta de trabajo'), { target: { value: 'app' } });
    fireEvent.click(screen.getByRole('button', { name: 'Comprobar PHP y PHPUnit' }));
    await flush();
    expect(host.checkPhpUnit).toHaveBeenCalledWith(
      expect.objectContaining({ testDirectory: 'app', environment: 'local' }),
    );
    expect(screen.getByText('PHP 8.2.1 · PHPUnit 9.6.7')).toBeTruthy();
    host.checkPhpUnit.mockResolvedValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Comprobar PHP y PHPUnit' }));
    await flush();
    expect(screen.getByText(CHECK_PASSED)).toBeTruthy();
    host.checkPhpUnit.mockRejectedValue(
      new Error('PHPUnit no está disponible. Revisa su ruta o instala las dependencias del proyecto.'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Comprobar PHP y PHPUnit' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('PHPUnit no está disponible.');

    fireEvent.click(tab('PHP'));
    fireEvent.click(screen.getByLabelText('Docker'));
    await flush();
    fireEvent.click(tab('PHPUnit'));
    fireEvent.click(screen.getByRole('button', { name: 'Comprobar PHP y PHPUnit' }));
    expect(screen.getByRole('alert').textContent).toBe(NO_DOCKER_SERVICE);
    expect(screen.getByRole('heading', { name: 'PHP' })).toBeTruthy();
    const service = field('Nombre del servicio');
    expect(document.activeElement).toBe(service);
    expect(service.closest('details')!.open).toBe(true);
    expect(host.checkPhpUnit).toHaveBeenCalledTimes(3);
  });

  it('saves the project record and closes', async () => {
    const { save, close } = await projectDialog();
    fireEvent.change(field('Intérprete PHP'), { target: { value: 'php8.2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar ajustes' }));
    await flush();
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ php: 'php8.2', environment: 'local' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(
      within(screen.getByRole('dialog')).getByRole('heading', { name: 'Ajustes del proyecto' }),
    ).toBeTruthy();
  });
});
