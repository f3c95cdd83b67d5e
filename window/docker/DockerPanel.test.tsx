// The panel on the real host operations and the test engine. The engine is shared, so every
// look at the container list is narrowed to this test's own rows.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { twoServices } from '../../test-support/docker-compose-fixtures.js';
import { realDocker, type RealDocker } from '../../test-support/docker-window-host.js';
import { DockerPanel, removeQuestion } from './DockerPanel.js';

const SLEEPING = ['sh', '-c', 'trap "exit 0" TERM INT; sleep 3600 & wait'];

let docker: RealDocker;
let root: string;
beforeAll(async () => {
  // jsdom has no media queries and no canvas; the terminal widget asks for both and copes without them.
  window.matchMedia ??= ((media: string) => ({
    matches: false,
    media,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  docker = await realDocker();
  root = await docker.project('panel', { 'compose.yaml': twoServices(docker.image) });
  const run = (part: string, ...args: string[]) =>
    docker.docker(['run', '--name', docker.name(part), ...args]);
  await run('web', '--detach', '--publish', '127.0.0.1::80', '--expose', '9000', docker.image, ...SLEEPING);
  await run('quiet', '--detach', docker.image, ...SLEEPING);
  await docker.docker(['create', '--name', docker.name('fresh'), docker.image, 'true']);
  await run('done', docker.image, 'sh', '-c', 'echo "primera línea"; echo "segunda línea"');
}, 120_000);
afterAll(() => docker?.remove(), 60_000);
afterEach(() => cleanup());

const questions: string[] = [];
function showPanel(options: { project?: boolean; answer?: boolean; host?: RealDocker['host'] } = {}) {
  const host = options.host ?? docker.host;
  host.openProject(options.project === false ? null : root);
  return render(
    <DockerPanel
      docker={host.docker}
      terminal={host.terminal}
      platform="linux"
      project={options.project === false ? null : { name: docker.name('panel'), root }}
      onClose={() => undefined}
      confirm={(question) => {
        questions.push(question);
        return options.answer ?? true;
      }}
      storeOptions={{ visible: () => true }}
    />,
  );
}

const containerRow = async (part: string) =>
  (
    await within(await screen.findByRole('region', { name: 'Contenedores de Docker' })).findByTitle(
      docker.name(part),
    )
  ).closest('li')!;
const serviceRow = async (name: string) =>
  (
    await within(await screen.findByRole('region', { name: 'Servicios de Docker Compose' })).findByTitle(name)
  ).closest('li')!;
const buttonsOf = (row: HTMLElement) =>
  within(row)
    .queryAllByRole('button')
    .map((button) => button.textContent);
const actions = () => docker.host.calls.filter((call) => call.name === 'docker.action');

describe('the Docker panel on the test engine', () => {
  it('shows the project’s services and the containers with their states, ports and actions', async () => {
    showPanel();
    expect(screen.getByText('Consultando Docker…')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: `Servicios de ${docker.name('panel')}` })).toBeTruthy();
    expect(screen.getByText('compose.yaml')).toBeTruthy();
    expect(screen.getByTitle('Contexto Docker activo').textContent).toBe('default');
    expect(within(await serviceRow('web')).getByText('Sin crear')).toBeTruthy();
    expect(
      within(await serviceRow('web')).getByRole('button', { name: 'Levantar servicio web' }),
    ).toBeTruthy();

    const web = await containerRow('web');
    expect(buttonsOf(web)).toEqual(['Terminal', 'Registros', 'Detener']);
    expect(within(web).getByText('En ejecución').className).toContain('docker-running');
    expect(within(web).getByText(/^127\.0\.0\.1:\d+ → 80\/tcp$/)).toBeTruthy();
    expect(within(web).getByText('9000/tcp')).toBeTruthy();
    expect(within(web).getByText('Publicado')).toBeTruthy();
    expect(within(web).getByText('Interno')).toBeTruthy();
    expect(within(await containerRow('quiet')).getByText('Sin puertos declarados por Docker')).toBeTruthy();

    const fresh = await containerRow('fresh');
    expect(buttonsOf(fresh)).toEqual(['Iniciar', 'Eliminar']);
    expect(within(fresh).getByText('Creado')).toBeTruthy();
    const done = await containerRow('done');
    expect(buttonsOf(done)).toEqual(['Registros', 'Iniciar', 'Eliminar']);
    expect(within(done).getByText('Detenido').className).toContain('docker-stopped');
    expect(within(done).queryByText('Publicado')).toBeNull();
  });

  it('starts a Compose service and shows it running', async () => {
    showPanel();
    fireEvent.click(
      within(await serviceRow('worker')).getByRole('button', { name: 'Levantar servicio worker' }),
    );
    expect((await screen.findByRole('status')).textContent).toBe('Servicio solicitado: worker');
    await waitFor(
      () => expect(within(screen.getByTitle('worker').closest('li')!).getByText('En ejecución')).toBeTruthy(),
      {
        timeout: 15_000,
      },
    );
    expect(actions().at(-1)?.args[0]).toMatchObject({
      type: 'start-service',
      service: 'worker',
      project: root,
    });
  });

  it('asks before removing a container and sends nothing when declined', async () => {
    showPanel({ answer: false });
    const before = actions().length;
    fireEvent.click(
      within(await containerRow('fresh')).getByRole('button', {
        name: `Eliminar contenedor ${docker.name('fresh')}`,
      }),
    );
    await waitFor(() => expect(questions.at(-1)).toBe(removeQuestion(docker.name('fresh'))));
    expect(actions().length).toBe(before);
    cleanup();

    showPanel({ answer: true });
    fireEvent.click(
      within(await containerRow('fresh')).getByRole('button', {
        name: `Eliminar contenedor ${docker.name('fresh')}`,
      }),
    );
    expect((await screen.findByRole('status')).textContent).toBe(
      `Contenedor eliminado: ${docker.name('fresh')}`,
    );
    await waitFor(() => expect(screen.queryByTitle(docker.name('fresh'))).toBeNull());
  });

  it('stops a running container, busy meanwhile', async () => {
    showPanel();
    const stop = within(await containerRow('quiet')).getByRole('button', {
      name: `Detener contenedor ${docker.name('quiet')}`,
    });
    fireEvent.click(stop);
    expect(await screen.findByText('Operación en curso…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Actualizar' }) as HTMLButtonElement).disabled).toBe(true);
    expect((await screen.findByRole('status')).textContent).toBe(
      `Contenedor detenido: ${docker.name('quiet')}`,
    );
    await waitFor(() =>
      expect(
        within(screen.getByTitle(docker.name('quiet')).closest('li')!).getByText('Detenido'),
      ).toBeTruthy(),
    );
  });

  it('loads the history of an exited container, reloads it and goes back', async () => {
    showPanel();
    fireEvent.click(
      within(await containerRow('done')).getByRole('button', {
        name: `Ver registros de ${docker.name('done')}`,
      }),
    );
    const view = await screen.findByRole('region', { name: `Registros de ${docker.name('done')}` });
    await waitFor(() => expect(within(view).getByRole('status').textContent).toBe('Historial cargado'));
    const output = within(view).getByLabelText('Salida de Docker');
    expect(document.activeElement).toBe(output);
    expect(output.textContent).toMatch(/Z primera línea\n.*Z segunda línea\n$/s);
    fireEvent.click(within(view).getByRole('button', { name: 'Volver a cargar' }));
    await waitFor(() => expect(within(view).getByRole('status').textContent).toBe('Historial cargado'));
    expect(
      docker.host.calls.filter((call) => call.name === 'terminal.startDockerLogs').length,
    ).toBeGreaterThanOrEqual(2);

    fireEvent.click(screen.getByRole('button', { name: 'Volver a contenedores' }));
    expect(await screen.findByRole('region', { name: 'Contenedores de Docker' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Actualizar' }));
  });

  it('opens a shell as a terminal of the container and ends it on the way back', async () => {
    showPanel();
    fireEvent.click(
      within(await containerRow('web')).getByRole('button', {
        name: `Abrir terminal de ${docker.name('web')}`,
      }),
    );
    expect(await screen.findByRole('region', { name: `Terminal de ${docker.name('web')}` })).toBeTruthy();
    await waitFor(() =>
      expect(docker.host.calls.some((call) => call.name === 'terminal.startDocker')).toBe(true),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Volver a contenedores' }));
    await waitFor(() => expect(docker.host.calls.some((call) => call.name === 'terminal.close')).toBe(true));
  });

  it('without a project shows no Compose part and still lists the containers', async () => {
    showPanel({ project: false });
    expect(await containerRow('web')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Servicios de Docker Compose' })).toBeNull();
  });

  it('shows the engine’s absence as an alert in the lists’ place', async () => {
    showPanel({ host: await docker.hostWithoutEngine() });
    // The Compose part fails with the same words, which the panel says only once.
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(1));
    expect(screen.getByRole('alert').textContent).toMatch(
      /^El motor de Docker no está disponible\. .*docker\.sock/,
    );
    expect(screen.queryByRole('region', { name: 'Contenedores de Docker' })).toBeNull();
    const compose = await screen.findByRole('region', { name: 'Servicios de Docker Compose' });
    expect(within(compose).getAllByText('Estado no disponible')).toHaveLength(3);
    expect(within(compose).queryByRole('button')).toBeNull();
  });
});
