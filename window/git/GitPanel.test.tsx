import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useCallback, useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GitStatus } from '../../shared/git-types.js';
import { realGitProject, type RealGitProject } from '../../test-support/git-window-host.js';
import { PanelTexts } from '../shell/panel-texts.js';
import { GitPanel } from './GitPanel.js';

let project: RealGitProject | null = null;
afterEach(async () => {
  cleanup();
  await project?.remove();
  project = null;
});

interface HarnessProps {
  blocked?: boolean;
  commitFocus?: number;
  opened?: string[];
  visible?: boolean;
  texts?: PanelTexts;
}

/** The part of the window shell the panel relies on: the status record and its refresh. */
function Shell({ blocked = false, commitFocus = 0, opened = [], visible, texts }: HarnessProps) {
  const [status, setStatus] = useState<GitStatus | null>(null);
  const refresh = useCallback(async () => {
    const next = await project!.host.git();
    // The shell keeps only a record that differs from the one it has.
    setStatus((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next));
  }, []);
  useEffect(() => void refresh(), []);
  return (
    <GitPanel
      host={project!.host}
      status={status}
      refresh={refresh}
      blocked={blocked}
      openFile={(path) => opened.push(path)}
      onClose={() => undefined}
      commitFocus={commitFocus}
      visible={visible}
      texts={texts}
    />
  );
}

const group = (name: string) => screen.getByRole('region', { name });
const row = (groupName: string, path: string) => within(group(groupName)).getByTitle(path);
const diffView = () => screen.getByRole('region', { name: 'Diff de Git' });

async function start(
  tree: Record<string, string>,
  change: (p: RealGitProject) => Promise<void>,
  props: HarnessProps = {},
) {
  project = await realGitProject(tree);
  await change(project);
  const view = render(<Shell {...props} />);
  // The branch replaces "Sin repositorio Git" once the first status arrived.
  await screen.findByText('main');
  return view;
}

describe('GitPanel with a real repository', () => {
  it('shows the groups with their counts and a file staged and edited again in both', async () => {
    await start({ 'both.php': 'one\n', 'a.php': 'a\n' }, async (p) => {
      await p.write({ 'both.php': 'two\n', 'new.txt': 'new\n', 'a.php': 'changed\n' });
      await p.git('add', 'both.php');
      await p.write({ 'both.php': 'three\n' });
    });
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual([
      'Cambios sin preparar 2',
      'Sin seguimiento 1',
      'Preparados para commit 1',
    ]);

    fireEvent.click(row('Cambios sin preparar', 'both.php'));
    expect(await within(diffView()).findByText('+three')).toBeTruthy();
    fireEvent.click(row('Preparados para commit', 'both.php'));
    expect(await within(diffView()).findByText('+two')).toBeTruthy();
    expect(row('Preparados para commit', 'both.php').getAttribute('aria-pressed')).toBe('true');
    expect(row('Cambios sin preparar', 'both.php').getAttribute('aria-pressed')).toBe('false');
  });

  it('stages a file, then selects it among the staged ones', async () => {
    await start({ 'kept.txt': 'k\n' }, (p) => p.write({ 'new file.txt': 'first line\n' }));
    fireEvent.click(screen.getByRole('button', { name: 'Preparar new file.txt' }));
    expect(screen.getByRole('status').textContent).toBe('Preparando cambio…');
    await waitFor(() =>
      expect(row('Preparados para commit', 'new file.txt').getAttribute('aria-pressed')).toBe('true'),
    );
    expect(screen.queryByRole('status')).toBeNull();
    expect((await project!.git('diff', '--cached', '--name-only')).trim()).toBe('new file.txt');
    expect(await within(diffView()).findByText('+first line')).toBeTruthy();
  });

  it('shows an embedded repository as a row of its own that stages as a gitlink', async () => {
    await start({ 'kept.txt': 'k\n' }, async (p) => {
      await p.git('init', '--quiet', 'vendor/inner');
      await p.write({ 'vendor/inner/lib.php': '<?php\n' });
      const inner = ['-C', 'vendor/inner', '-c', 'user.name=Ana', '-c', 'user.email=ana@example.com'];
      await p.git(...inner, 'add', 'lib.php');
      await p.git(...inner, 'commit', '--quiet', '-m', 'lib');
    });
    const untracked = row('Sin seguimiento', 'vendor/inner');
    expect(untracked.textContent).toBe('?vendor/innerRepositorio Git incrustado');
    fireEvent.click(untracked);
    const note = await within(diffView()).findByLabelText('Cambios del archivo');
    expect(note.tagName).toBe('P');
    expect(note.textContent).toMatch(
      /^vendor\/inner es un repositorio Git incrustado, .* \([0-9a-f]{7,}\), no sus archivos\.$/,
    );
    expect(within(diffView()).queryByRole('button', { name: 'Abrir archivo' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Preparar vendor/inner' }));
    await waitFor(() =>
      expect(row('Preparados para commit', 'vendor/inner').getAttribute('aria-pressed')).toBe('true'),
    );
    expect(await within(diffView()).findByText(/^\+Subproject commit [0-9a-f]{40}$/)).toBeTruthy();
    expect(await project!.git('ls-files', '--stage', 'vendor/inner')).toMatch(/^160000 /);
  });

  it('moves a newly added file to "Sin seguimiento" when it is unstaged', async () => {
    await start({ 'kept.txt': 'k\n' }, async (p) => {
      await p.write({ 'added.txt': 'a\n' });
      await p.git('add', 'added.txt');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retirar de preparados added.txt' }));
    await waitFor(() =>
      expect(row('Sin seguimiento', 'added.txt').getAttribute('aria-pressed')).toBe('true'),
    );
  });

  it('commits the staged changes, then clears the message and the selection', async () => {
    await start({ 'a.txt': 'a\n' }, async (p) => {
      await p.write({ 'a.txt': 'b\n' });
      await p.git('add', 'a.txt');
    });
    const commit = screen.getByRole('button', { name: 'Crear commit' }) as HTMLButtonElement;
    const message = screen.getByRole('textbox', { name: 'Mensaje de commit' }) as HTMLTextAreaElement;
    expect(message.maxLength).toBe(20_000);
    expect(message.rows).toBe(2);
    expect(commit.disabled).toBe(true);
    fireEvent.change(message, { target: { value: '   ' } });
    expect(commit.disabled).toBe(true);
    fireEvent.click(row('Preparados para commit', 'a.txt'));
    fireEvent.change(message, { target: { value: 'Cambiar a' } });
    expect(commit.disabled).toBe(false);
    fireEvent.click(commit);
    expect(await screen.findByText('Sin cambios.')).toBeTruthy();
    expect(message.value).toBe('');
    expect(within(diffView()).getByText('Selecciona un archivo para ver sus cambios.')).toBeTruthy();
    expect((await project!.git('log', '-1', '--format=%s')).trim()).toBe('Cambiar a');
  });

  it('keeps "Crear commit" disabled while a conflict is listed, even with staged entries', async () => {
    await start({ 'shared.txt': 'base\n', 'other.txt': 'o\n' }, async (p) => {
      await p.conflict('shared.txt');
      await p.write({ 'other.txt': 'changed\n' });
      await p.git('add', 'other.txt');
    });
    expect(within(group('Conflictos')).getByText('!')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Mensaje de commit' }), {
      target: { value: 'Mensaje' },
    });
    expect((screen.getByRole('button', { name: 'Crear commit' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Marcar resuelto shared.txt' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Conflictos' })).toBeNull());
    expect((screen.getByRole('button', { name: 'Crear commit' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the host’s refusal in the error line when the change vanished meanwhile', async () => {
    await start({ 'a.txt': 'a\n' }, (p) => p.write({ 'a.txt': 'b\n' }));
    await project!.write({ 'a.txt': 'a\n' });
    fireEvent.click(screen.getByRole('button', { name: 'Preparar a.txt' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Git ya no muestra cambios en ese archivo. Actualiza el panel.',
    );
  });

  it('runs nothing while a Git action of the window is running', async () => {
    await start({ 'a.txt': 'a\n' }, (p) => p.write({ 'a.txt': 'b\n' }), { blocked: true });
    expect((screen.getByRole('button', { name: 'Preparar a.txt' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Actualizar' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('moves among the rows with the arrow keys', async () => {
    await start({ 'a.txt': 'a\n', 'b.txt': 'b\n' }, (p) =>
      p.write({ 'a.txt': '1\n', 'b.txt': '2\n', 'c.txt': '3\n' }),
    );
    const first = row('Cambios sin preparar', 'a.txt');
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row('Cambios sin preparar', 'b.txt'));
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toBe(row('Sin seguimiento', 'c.txt'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Preparar c.txt' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(row('Sin seguimiento', 'c.txt'));
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(document.activeElement).toBe(first);
  });

  it('offers "Abrir archivo" only for a file that still exists', async () => {
    const opened: string[] = [];
    await start(
      { 'gone.txt': 'g\n', 'kept.txt': 'k\n' },
      async (p) => {
        await p.git('rm', '--quiet', 'gone.txt');
        await p.write({ 'kept.txt': 'changed\n' });
      },
      { opened },
    );
    fireEvent.click(row('Preparados para commit', 'gone.txt'));
    expect(within(diffView()).queryByRole('button', { name: 'Abrir archivo' })).toBeNull();
    fireEvent.click(row('Cambios sin preparar', 'kept.txt'));
    fireEvent.click(within(diffView()).getByRole('button', { name: 'Abrir archivo' }));
    expect(opened).toEqual(['kept.txt']);
  });

  it('says when the diff view is limited', async () => {
    const long = Array.from({ length: 3000 }, (_, index) => `línea ${index}`).join('\n') + '\n';
    await start({ 'long.txt': '' }, (p) => p.write({ 'long.txt': long }));
    fireEvent.click(row('Cambios sin preparar', 'long.txt'));
    expect(
      await within(diffView()).findByText('Vista limitada. El diff completo sigue disponible en Git.'),
    ).toBeTruthy();
    expect(within(diffView()).getByLabelText('Cambios del archivo').children).toHaveLength(2200);
  });

  it('shows the upstream distance in the header', async () => {
    await start({ 'a.txt': 'a\n' }, async (p) => {
      await p.addRemote();
      await p.commitAll('Local');
    });
    expect(screen.getByText('main').getAttribute('title')).toBe('origin/main');
    expect(screen.getByLabelText('1 commits locales por subir').textContent).toBe('↑1');
    expect(screen.getByLabelText('0 commits remotos por traer').textContent).toBe('↓0');
  });

  it('focuses "Actualizar" when it opens and the message on each commit request', async () => {
    project = await realGitProject({ 'a.txt': 'a\n' });
    const view = render(<Shell commitFocus={10} />);
    await screen.findByRole('textbox', { name: 'Mensaje de commit' });
    view.rerender(<Shell commitFocus={11} />);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Mensaje de commit' }));
    view.unmount();

    // Shown again without a new request.
    render(<Shell commitFocus={11} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Actualizar' }));
    cleanup();

    // Shown by the commit command itself: the request arrived with the panel.
    render(<Shell commitFocus={12} />);
    const message = await screen.findByRole('textbox', { name: 'Mensaje de commit' });
    await waitFor(() => expect(document.activeElement).toBe(message));
  });
});

describe('the commit message', () => {
  it('survives hiding the panel and a panel made anew in the same project, until the commit', async () => {
    project = await realGitProject({ 'a.txt': 'a\n' });
    await project.write({ 'a.txt': 'b\n' });
    await project.git('add', 'a.txt');
    const texts = new PanelTexts('/repo');
    const view = render(<Shell texts={texts} visible />);
    const message = () => screen.getByRole('textbox', { name: 'Mensaje de commit' }) as HTMLTextAreaElement;
    await screen.findByRole('textbox', { name: 'Mensaje de commit' });
    fireEvent.change(message(), { target: { value: 'Arreglar el total' } });
    view.rerender(<Shell texts={texts} visible={false} />);
    view.rerender(<Shell texts={texts} visible />);
    expect(message().value).toBe('Arreglar el total');
    // Shown again: the focus goes where opening the panel puts it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Actualizar' }));
    view.unmount();

    render(<Shell texts={texts} visible />);
    await screen.findByText('main');
    expect(message().value).toBe('Arreglar el total');
    fireEvent.click(screen.getByRole('button', { name: 'Crear commit' }));
    await screen.findByText('Sin cambios.');
    expect(texts.get('git.commitMessage')).toBe('');
  });
});

describe('the focus after a panel operation', () => {
  it('follows a staged file to its new row, and goes back to the message after a commit', async () => {
    await start({ 'a.txt': 'a\n' }, (p) => p.write({ 'a.txt': 'b\n' }));
    const stage = screen.getByRole('button', { name: 'Preparar a.txt' });
    stage.focus();
    fireEvent.click(stage);
    await waitFor(() => expect(document.activeElement).toBe(row('Preparados para commit', 'a.txt')));

    const message = screen.getByRole('textbox', { name: 'Mensaje de commit' });
    fireEvent.change(message, { target: { value: 'Cambiar a' } });
    const commit = screen.getByRole('button', { name: 'Crear commit' });
    commit.focus();
    fireEvent.click(commit);
    await screen.findByText('Sin cambios.');
    await waitFor(() => expect(document.activeElement).toBe(message));
  });
});

describe('GitPanel without a usable repository', () => {
  it('offers no commit below the top folder', async () => {
    project = await realGitProject({ 'app/a.txt': 'a\n' }, { folder: 'app' });
    await project.write({ 'app/a.txt': 'b\n' });
    render(<Shell />);
    await screen.findByText('main');
    expect(screen.getByText('Abre la raíz del repositorio para crear un commit.')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Mensaje de commit' })).toBeNull();
    expect(row('Cambios sin preparar', 'a.txt')).toBeTruthy();
  });

  it('says there is no repository, and when the upstream is gone', () => {
    const panel = (status: GitStatus | null) => (
      <GitPanel
        host={{} as never}
        status={status}
        refresh={async () => undefined}
        blocked={false}
        openFile={() => undefined}
        onClose={() => undefined}
        commitFocus={0}
      />
    );
    const view = render(panel(null));
    expect(screen.getByText('Sin repositorio Git')).toBeTruthy();
    expect(screen.getByText('Sin cambios.')).toBeTruthy();
    view.rerender(
      panel({
        branch: 'main',
        tracking: { remote: 'origin/main', ahead: 0, behind: 0, gone: true },
        canCommit: true,
        files: [],
        tracked: [],
        ignored: [],
      }),
    );
    expect(screen.getByText('Seguimiento eliminado')).toBeTruthy();
    expect(screen.queryByText('↑0')).toBeNull();
  });
});
