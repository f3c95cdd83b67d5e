import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GitManageInput } from '../../shared/git-types.js';
import {
  realGitProject,
  type RealGitProject,
  type RealGitProjectOptions,
} from '../../test-support/git-window-host.js';
import { GitActionDialog } from './GitActionDialog.js';
import type { GitDialogType } from './dialog-model.js';

let project: RealGitProject | null = null;
afterEach(async () => {
  cleanup();
  await project?.remove();
  project = null;
});

interface Opened {
  dialog: HTMLElement;
  closed: () => number;
  questions: string[];
  requests: GitManageInput[];
  submit: () => HTMLButtonElement;
}

async function openDialog(
  type: GitDialogType,
  setup: (p: RealGitProject) => Promise<unknown> = async () => undefined,
  {
    name,
    answer = true,
    gate,
    options,
  }: { name?: string; answer?: boolean; gate?: Promise<void>; options?: RealGitProjectOptions } = {},
): Promise<Opened> {
  project = await realGitProject({ 'a.txt': 'a\n', 'app/b.txt': 'b\n' }, options);
  await setup(project);
  let closes = 0;
  const questions: string[] = [];
  const requests: GitManageInput[] = [];
  render(
    <GitActionDialog
      host={project.host}
      type={type}
      name={name}
      operate={async (request) => {
        requests.push(request);
        await gate;
        return project!.host.gitManage(request);
      }}
      onClose={() => closes++}
      confirm={(question) => (questions.push(question), answer)}
    />,
  );
  const dialog = screen.getByRole('dialog');
  await waitFor(() => expect(within(dialog).queryByText(/^Consultando/)).toBeNull());
  const footer = dialog.querySelector('footer')!;
  return {
    dialog,
    closed: () => closes,
    questions,
    requests,
    submit: () => within(footer).getAllByRole('button').at(-1) as HTMLButtonElement,
  };
}

const current = async () => (await project!.git('symbolic-ref', '--short', 'HEAD')).trim();

describe('branch dialogs', () => {
  it('creates a branch from the trimmed name and closes', async () => {
    const { dialog, submit, closed, requests } = await openDialog('create');
    expect(within(dialog).getByRole('heading').textContent).toBe('Nueva rama');
    const field = within(dialog).getByRole('textbox', { name: 'Nombre de la rama' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(250);
    expect(submit().textContent).toBe('Crear y cambiar');
    expect(submit().disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  feature/nueva  ' } });
    fireEvent.click(submit());
    await waitFor(() => expect(closed()).toBe(1));
    expect(requests).toEqual([
      { action: 'create', name: 'feature/nueva', remote: '', expectedBranch: 'main' },
    ]);
    expect(await current()).toBe('feature/nueva');
  });

  it('renames the branch it was opened for', async () => {
    const { dialog, submit, closed } = await openDialog('rename', (p) => p.git('branch', 'vieja'), {
      name: 'vieja',
    });
    expect(within(dialog).getByText('Rama actual de la operación vieja')).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Nombre de la rama' }), {
      target: { value: 'nueva' },
    });
    fireEvent.click(submit());
    await waitFor(() => expect(closed()).toBe(1));
    expect((await project!.git('branch', '--format=%(refname:short)')).trim().split('\n')).toEqual([
      'main',
      'nueva',
    ]);
  });

  it('shows Git’s refusal to delete an unmerged branch and stays open', async () => {
    const { dialog, submit, closed } = await openDialog(
      'delete',
      async (p) => {
        await p.git('switch', '--quiet', '-c', 'suelta');
        await p.commitAll('Sin integrar');
        await p.git('switch', '--quiet', 'main');
      },
      { name: 'suelta' },
    );
    expect(
      within(dialog).getByText('¿Eliminar la rama local suelta? Git comprobará que esté integrada.'),
    ).toBeTruthy();
    fireEvent.click(submit());
    expect((await within(dialog).findByRole('alert')).textContent).toMatch(
      /no ha sido fusionada completamente/,
    );
    expect(closed()).toBe(0);
    expect(submit().disabled).toBe(false);
  });

  it('cannot be closed while working', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { dialog, submit, closed } = await openDialog('create', async () => undefined, { gate });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Nombre de la rama' }), {
      target: { value: 'x' },
    });
    fireEvent.click(submit());
    expect(submit().textContent).toBe('Operación en curso…');
    expect(submit().disabled).toBe(true);
    const [cross, footerClose] = within(dialog).getAllByRole('button', {
      name: 'Cerrar',
    }) as HTMLButtonElement[];
    expect(footerClose.disabled).toBe(true);
    fireEvent.click(cross);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(closed()).toBe(0);
    release();
    await waitFor(() => expect(closed()).toBe(1));
  });

  it('refuses to manage below the top folder', async () => {
    const { dialog, submit } = await openDialog('create', async () => undefined, {
      options: { folder: 'app' },
    });
    expect(within(dialog).getByText('Abre la raíz del repositorio para gestionar Git.')).toBeTruthy();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Nombre de la rama' }), {
      target: { value: 'x' },
    });
    expect(submit().disabled).toBe(true);
  });
});

describe('remote dialogs', () => {
  it('fetches from the chosen remote', async () => {
    const { dialog, submit, closed, requests } = await openDialog('fetch', async (p) => {
      await p.addRemote('backup');
      await p.addRemote('origin');
    });
    const select = within(dialog).getByRole('combobox', { name: 'Remoto' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(['backup', 'origin']);
    // The current branch's upstream is the remote added last.
    expect(select.value).toBe('origin');
    fireEvent.change(select, { target: { value: 'backup' } });
    fireEvent.click(submit());
    await waitFor(() => expect(closed()).toBe(1));
    expect(requests[0]).toMatchObject({ action: 'fetch', remote: 'backup', expectedBranch: 'main' });
  });

  it('says when there is no remote to choose', async () => {
    const { dialog, submit } = await openDialog('push');
    expect(within(dialog).getByText('No hay un remoto disponible para esta operación.')).toBeTruthy();
    expect(submit().disabled).toBe(true);
  });

  it('pushes the current branch to its upstream name', async () => {
    const { dialog, submit, closed } = await openDialog('push', async (p) => {
      await p.addRemote();
      await p.commitAll('Para subir');
    });
    expect(within(dialog).getByText('Subir main a origin/main.')).toBeTruthy();
    expect(submit().textContent).toBe('Subir rama');
    fireEvent.click(submit());
    await waitFor(() => expect(closed()).toBe(1));
    expect((await project!.git('status', '--porcelain', '--branch')).split('\n')[0]).toBe(
      '## main...origin/main',
    );
  });

  it('opens a pull request of the current branch in the browser', async () => {
    const { dialog, submit, closed } = await openDialog('request', async (p) => {
      await p.addRemote();
      await p.git('switch', '--quiet', '-c', 'feature/login');
      await p.commitAll('Inicio de sesión');
      await p.git('push', '--quiet', '--set-upstream', 'origin', 'feature/login');
      await p.git('remote', 'set-url', 'origin', 'git@github.com:team/app.git');
    });
    expect(
      (within(dialog).getByRole('combobox', { name: 'Remoto' }) as HTMLSelectElement).options[0].textContent,
    ).toBe('origin · github.com');
    expect(within(dialog).getByText('feature/login')).toBeTruthy();
    const target = within(dialog).getByRole('combobox', { name: 'Rama de destino' }) as HTMLSelectElement;
    expect([...target.options].map((option) => option.textContent)).toEqual([
      'Selecciona la rama de destino',
      'main',
    ]);
    expect(target.value).toBe('main');
    const platform = within(dialog).getByRole('combobox', { name: 'Plataforma' }) as HTMLSelectElement;
    expect(platform.value).toBe('github');
    fireEvent.change(platform, { target: { value: 'forgejo' } });
    fireEvent.click(submit());
    await waitFor(() => expect(closed()).toBe(1));
    expect(project!.opened()).toEqual(['https://github.com/team/app/compare/main...feature%2Flogin']);
  });

  it('offers a pull request only to remotes with a web host, and needs a target', async () => {
    const { dialog, submit } = await openDialog('request', async (p) => {
      await p.addRemote();
    });
    expect(within(dialog).getByText('No hay un remoto disponible para esta operación.')).toBeTruthy();
    expect(submit().disabled).toBe(true);
  });
});

describe('history and stashes', () => {
  it('lists the commits of HEAD', async () => {
    const { dialog } = await openDialog('history', async (p) => {
      await p.git('commit', '--quiet', '--allow-empty', '-m', 'Segundo');
    });
    const items = within(within(dialog).getByRole('list', { name: 'Commits' })).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('span')!.textContent)).toEqual([
      'Segundo',
      'Primer commit',
    ]);
    expect(items[0].textContent).toMatch(/Ana Prueba · \d{4}-\d{2}-\d{2}$/);
    expect(
      within(dialog.querySelector('footer')!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cerrar']);
  });

  it('says when there are no commits yet', async () => {
    const { dialog } = await openDialog('history', async () => undefined, { options: { commit: false } });
    expect(within(dialog).getByText('La rama todavía no tiene commits.')).toBeTruthy();
  });

  it('saves, applies and drops changes while staying open', async () => {
    const { dialog, submit, closed, questions } = await openDialog('stash', (p) =>
      p.write({ 'a.txt': 'a medias\n' }),
    );
    expect(within(dialog).getByText('No tienes cambios guardados en Git.')).toBeTruthy();
    const field = within(dialog).getByRole('textbox', { name: 'Mensaje opcional' }) as HTMLInputElement;
    expect(field.maxLength).toBe(2000);
    fireEvent.change(field, { target: { value: 'Portada' } });
    fireEvent.click(submit());
    expect((await within(dialog).findByRole('status')).textContent).toBe('Cambios guardados.');
    expect(field.value).toBe('');
    expect(await within(dialog).findByText('On main: Portada')).toBeTruthy();
    expect((await project!.git('status', '--porcelain')).trim()).toBe('');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe('Cambios recuperados.'));
    expect((await project!.git('status', '--porcelain')).trim()).toBe('M a.txt');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe('Entrada eliminada.'));
    expect(questions).toEqual(['¿Eliminar los cambios guardados en «On main: Portada»?']);
    expect(within(dialog).getByText('No tienes cambios guardados en Git.')).toBeTruthy();
    expect(closed()).toBe(0);
  });

  it('keeps a stash when its removal is declined', async () => {
    const { dialog, requests } = await openDialog(
      'stash',
      async (p) => {
        await p.write({ 'a.txt': 'a medias\n' });
        await p.git('stash', 'push', '-m', 'guardado');
      },
      { answer: false },
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await Promise.resolve();
    expect(requests).toEqual([]);
    expect((await project!.git('stash', 'list')).trim()).toMatch(/guardado/);
  });
});
