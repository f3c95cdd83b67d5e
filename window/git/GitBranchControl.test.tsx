import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GitManageInput, GitStatus } from '../../shared/git-types.js';
import {
  realGitProject,
  type RealGitProject,
  type RealGitProjectOptions,
} from '../../test-support/git-window-host.js';
import { GitBranchControl } from './GitBranchControl.js';

let project: RealGitProject | null = null;
/** Actions still running when a test ends; the repository stays until they are done. */
let pending: Promise<unknown>[] = [];
afterEach(async () => {
  cleanup();
  await Promise.allSettled(pending);
  pending = [];
  await project?.remove();
  project = null;
});

type Logged = ['commit'] | ['dialog', string, string | undefined] | ['operate', GitManageInput];

/** The status bar as far as the branch control needs it; actions run for real through `gitManage`. */
function StatusBar({
  busy = false,
  log,
  openRequest,
}: {
  busy?: boolean;
  log: Logged[];
  openRequest?: number;
}) {
  const [status, setStatus] = useState<GitStatus | null>(null);
  const refresh = () => project!.host.git().then(setStatus);
  useEffect(() => void refresh(), []);
  return (
    <div>
      <button type="button" onClick={() => void refresh()}>
        Leer estado
      </button>
      <GitBranchControl
        host={project!.host}
        status={status}
        shortcut="Ctrl+Alt+B"
        busy={busy}
        openRequest={openRequest}
        onCommit={() => log.push(['commit'])}
        onDialog={(type, name) => log.push(['dialog', type, name])}
        onOperate={(request) => {
          log.push(['operate', request]);
          pending.push(project!.host.gitManage(request).then(refresh));
        }}
      />
    </div>
  );
}

async function open(
  setup: (p: RealGitProject) => Promise<unknown>,
  props: { busy?: boolean } = {},
  options: RealGitProjectOptions = {},
) {
  project = await realGitProject({ 'a.txt': 'a\n', 'app/b.txt': 'b\n' }, options);
  await setup(project);
  const log: Logged[] = [];
  render(<StatusBar log={log} {...props} />);
  const button = await screen.findByRole('button', { name: /^Rama Git / });
  button.focus();
  fireEvent.click(button);
  const popover = screen.getByRole('dialog', { name: 'Ramas y acciones de Git' });
  await waitFor(() => expect(within(popover).queryByText('Consultando ramas…')).toBeNull());
  return { log, button, popover };
}

const named = (popover: HTMLElement, name: string | RegExp) =>
  within(popover).getByRole('button', { name }) as HTMLButtonElement;

/** A branch `name` on the remote that this working copy knows only as a remote-tracking branch. */
async function remoteOnly(p: RealGitProject, name: string) {
  await p.git('push', '--quiet', 'origin', `HEAD:refs/heads/${name}`);
  await p.git('fetch', '--quiet', 'origin');
}

describe('the branch control', () => {
  it('shows the branch with its shortcut and opens the popover focused on the filter', async () => {
    project = await realGitProject({ 'a.txt': 'a\n' });
    render(<StatusBar log={[]} />);
    const button = await screen.findByRole('button', { name: 'Rama Git main' });
    expect(button.getAttribute('title')).toBe('main');
    expect(button.textContent).toBe('⑂main▾Ctrl+Alt+B');
    fireEvent.click(button);
    expect(screen.getByText('Consultando ramas…')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Filtrar ramas' }));
    expect(await screen.findByRole('heading', { name: 'Locales' })).toBeTruthy();
  });

  it('closes when the focus goes outside it, and stays open while it moves inside', async () => {
    const { popover } = await open(async () => undefined);
    const filter = within(popover).getByRole('searchbox', { name: 'Filtrar ramas' });
    fireEvent.blur(filter, { relatedTarget: named(popover, 'Historial…') });
    expect(screen.getByRole('dialog', { name: 'Ramas y acciones de Git' })).toBeTruthy();
    fireEvent.blur(filter, { relatedTarget: null });
    expect(screen.getByRole('dialog', { name: 'Ramas y acciones de Git' })).toBeTruthy();
    fireEvent.blur(filter, { relatedTarget: screen.getByRole('button', { name: 'Leer estado' }) });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens on each request of the branches command', async () => {
    project = await realGitProject({ 'a.txt': 'a\n' });
    const view = render(<StatusBar log={[]} openRequest={0} />);
    await screen.findByRole('button', { name: 'Rama Git main' });
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<StatusBar log={[]} openRequest={1} />);
    expect(screen.getByRole('dialog', { name: 'Ramas y acciones de Git' })).toBeTruthy();
  });

  it('switches to another local branch after closing', async () => {
    const { log, popover } = await open((p) => p.git('branch', 'feature'));
    const current = named(popover, 'main');
    expect(current.disabled).toBe(true);
    expect(current.getAttribute('aria-current')).toBe('true');
    expect(within(popover).queryByRole('button', { name: 'Eliminar main' })).toBeNull();
    fireEvent.click(named(popover, 'feature'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log).toEqual([
      ['operate', { action: 'switch', name: 'feature', remoteBranch: false, expectedBranch: 'main' }],
    ]);
    expect(await screen.findByRole('button', { name: 'Rama Git feature' })).toBeTruthy();
  });

  it('maps remote branches to local ones', async () => {
    const { log, popover } = await open(async (p) => {
      await p.addRemote();
      await remoteOnly(p, 'remote-only');
      await remoteOnly(p, 'clash');
      await p.git('branch', 'clash');
      await remoteOnly(p, 'tracked');
      await p.git('branch', '--track', 'tracked', 'origin/tracked');
    });
    const tracksCurrent = named(popover, 'origin/main');
    expect(tracksCurrent.disabled).toBe(true);
    const clash = named(popover, 'origin/clash');
    expect(clash.disabled).toBe(true);
    expect(clash.getAttribute('title')).toBe('Ya hay una rama local con el mismo nombre');

    fireEvent.click(named(popover, 'origin/tracked'));
    expect(log.at(-1)).toEqual([
      'operate',
      { action: 'switch', name: 'tracked', remoteBranch: false, expectedBranch: 'main' },
    ]);
    expect(await screen.findByRole('button', { name: 'Rama Git tracked' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Rama Git tracked' }));
    const again = screen.getByRole('dialog', { name: 'Ramas y acciones de Git' });
    await waitFor(() => expect(named(again, 'origin/remote-only').disabled).toBe(false));
    fireEvent.click(named(again, 'origin/remote-only'));
    expect(log.at(-1)).toEqual([
      'operate',
      { action: 'switch', name: 'origin/remote-only', remoteBranch: true, expectedBranch: 'tracked' },
    ]);
    expect(await screen.findByRole('button', { name: 'Rama Git remote-only' })).toBeTruthy();
  });

  it('filters branches by name in any letter case', async () => {
    const { popover } = await open(async (p) => {
      await p.git('branch', 'Feature/Login');
      await p.git('branch', 'bugfix');
    });
    fireEvent.change(within(popover).getByRole('searchbox', { name: 'Filtrar ramas' }), {
      target: { value: ' login ' },
    });
    expect(within(popover).queryByRole('button', { name: 'bugfix' })).toBeNull();
    expect(within(popover).queryByRole('button', { name: 'main' })).toBeNull();
    expect(named(popover, 'Feature/Login')).toBeTruthy();
  });

  it('enables the actions that fit the branch and remotes', async () => {
    const { log, popover } = await open((p) => p.addRemote());
    const enabled = within(within(popover).getByRole('toolbar'))
      .getAllByRole('button')
      .filter((button) => !(button as HTMLButtonElement).disabled)
      .map((button) => button.textContent);
    // The bare remote is a folder: no web host, so no pull request.
    expect(enabled).toEqual(['Commit…', 'Fetch…', 'Pull', 'Push…', 'Historial…', 'Cambios guardados…']);
    fireEvent.click(named(popover, 'Pull'));
    expect(log).toEqual([['operate', { action: 'pull', expectedBranch: 'main' }]]);
  });

  it.each([
    ['Commit…', ['commit']],
    ['Push…', ['dialog', 'push', undefined]],
    ['Nueva rama…', ['dialog', 'create', undefined]],
    ['Renombrar feature', ['dialog', 'rename', 'feature']],
    ['Eliminar feature', ['dialog', 'delete', 'feature']],
  ])('"%s" closes the popover, then asks the shell', async (name, logged) => {
    const { log, popover } = await open(async (p) => {
      await p.addRemote();
      await p.git('branch', 'feature');
    });
    fireEvent.click(named(popover, name));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log).toEqual([logged]);
  });

  it('manages nothing below the top folder', async () => {
    const { popover } = await open((p) => p.git('branch', 'feature'), {}, { folder: 'app' });
    expect(within(popover).getByText('Abre la raíz del repositorio para cambiar de rama.')).toBeTruthy();
    expect(named(popover, 'feature').disabled).toBe(true);
    expect(named(popover, 'Renombrar feature').disabled).toBe(true);
    expect(named(popover, 'Nueva rama…').disabled).toBe(true);
    expect(named(popover, 'Cambios guardados…').disabled).toBe(true);
    expect(named(popover, 'Historial…').disabled).toBe(false);
  });

  it('manages nothing while the window is busy', async () => {
    const { popover } = await open((p) => p.git('branch', 'feature'), { busy: true });
    expect(named(popover, 'feature').disabled).toBe(true);
    expect(named(popover, 'Eliminar feature').disabled).toBe(true);
    expect(within(popover).queryByText('Abre la raíz del repositorio para cambiar de rama.')).toBeNull();
  });

  it('reloads with a clear filter when the branch changes while it is open', async () => {
    const { popover } = await open((p) => p.git('branch', 'feature'));
    const filter = within(popover).getByRole('searchbox', { name: 'Filtrar ramas' }) as HTMLInputElement;
    fireEvent.change(filter, { target: { value: 'zzz' } });
    await project!.git('switch', '--quiet', 'feature');
    fireEvent.click(screen.getByRole('button', { name: 'Leer estado' }));
    await waitFor(() => expect(named(popover, 'feature').getAttribute('aria-current')).toBe('true'));
    expect(filter.value).toBe('');
    expect(named(popover, 'main').disabled).toBe(false);
  });

  it('moves with the keys and gives the focus back on Escape', async () => {
    const { button, popover } = await open(async (p) => {
      await p.git('branch', 'alpha');
      await p.git('branch', 'beta');
    });
    const filter = within(popover).getByRole('searchbox', { name: 'Filtrar ramas' });
    fireEvent.keyDown(filter, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(named(popover, 'alpha'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(named(popover, 'Renombrar alpha'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(named(popover, 'beta'));
    // The current branch's row starts with its rename icon: its name is disabled.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(named(popover, 'Renombrar main'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(named(popover, 'alpha'));
    fireEvent.keyDown(filter, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(named(popover, 'Renombrar main'));

    const commit = named(popover, 'Commit…');
    commit.focus();
    fireEvent.keyDown(commit, { key: 'ArrowLeft' });
    // Wraps to the last enabled button of the row (no remote: no Fetch, Pull, Push or pull request).
    expect(document.activeElement).toBe(named(popover, 'Cambios guardados…'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(commit);

    fireEvent.keyDown(commit, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
