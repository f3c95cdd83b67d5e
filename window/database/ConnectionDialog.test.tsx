import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileDraft } from '../../shared/database/types.js';
import { ConnectionDialog } from './ConnectionDialog.js';
import { listedProfile } from './fake-database.js';

afterEach(cleanup);

const checkbox = (name: RegExp) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

function open(props: Partial<Parameters<typeof ConnectionDialog>[0]> = {}) {
  const handlers = {
    onTest: vi.fn(async (_draft: ProfileDraft) => undefined),
    onSave: vi.fn(async (_draft: ProfileDraft) => undefined),
    onClose: vi.fn(),
  };
  render(<ConnectionDialog canRemember {...handlers} {...props} />);
  return handlers;
}

const fillRequired = () => {
  fireEvent.change(field('Nombre'), { target: { value: 'Local' } });
  fireEvent.change(field('Base de datos'), { target: { value: 'app' } });
  fireEvent.change(field('Usuario'), { target: { value: 'dev' } });
};

describe('ConnectionDialog', () => {
  it('starts a new profile from the defaults, with an empty password', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Nueva conexión' })).toBeTruthy();
    expect(field('Servidor').value).toBe('127.0.0.1');
    expect(field('Puerto').value).toBe('5432');
    expect((screen.getByLabelText('Motor') as HTMLSelectElement).value).toBe('postgres');
    expect(field('Contraseña').placeholder).toBe('');
    expect(screen.queryByRole('checkbox', { name: /Olvidar credencial anterior/ })).toBeNull();
    expect(document.activeElement).toBe(field('Nombre'));
  });

  it('edits a profile without ever showing its password', () => {
    open({ initial: listedProfile({ remember: true, port: 6543 }) });
    expect(screen.getByRole('heading', { name: 'Editar conexión' })).toBeTruthy();
    expect(field('Puerto').value).toBe('6543');
    expect(field('Contraseña').value).toBe('');
    expect(field('Contraseña').placeholder).toBe('Conservar credencial actual');
    expect(checkbox(/Guardar contraseña en el llavero/).checked).toBe(true);
  });

  it('sets the engine’s default port when the engine changes', () => {
    open();
    fireEvent.change(screen.getByLabelText('Motor'), { target: { value: 'mysql' } });
    expect(field('Puerto').value).toBe('3306');
    fireEvent.change(screen.getByLabelText('Motor'), { target: { value: 'postgres' } });
    expect(field('Puerto').value).toBe('5432');
  });

  it('unchecks remember when forgetting the previous credential', () => {
    const { onSave } = open({ initial: listedProfile({ remember: true }) });
    fireEvent.click(checkbox(/Olvidar credencial anterior/));
    expect(checkbox(/Guardar contraseña en el llavero/).checked).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar conexión' }));
    return vi.waitFor(() =>
      expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ forget: true, remember: false })),
    );
  });

  it('disables remembering without a keyring, unless it is already on', () => {
    open({ canRemember: false });
    expect(checkbox(/Guardar contraseña en el llavero/).disabled).toBe(true);
    expect(
      screen.getByText('Sin llavero disponible. La contraseña se conserva durante la sesión.'),
    ).toBeTruthy();
    cleanup();
    open({ canRemember: false, initial: listedProfile({ remember: true }) });
    const remember = checkbox(/Guardar contraseña en el llavero/);
    expect(remember.disabled).toBe(false);
    fireEvent.click(remember);
    expect(remember.checked).toBe(false);
    expect(remember.disabled).toBe(true);
  });

  it('asks for the authority only with TLS', () => {
    open();
    expect(screen.queryByLabelText('Certificado CA en PEM (opcional)')).toBeNull();
    fireEvent.click(checkbox(/Usar TLS y verificar el certificado/));
    expect((screen.getByLabelText('Certificado CA en PEM (opcional)') as HTMLTextAreaElement).rows).toBe(3);
  });

  it('checks the required fields and the port before testing', async () => {
    const { onTest } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Probar conexión' }));
    expect(onTest).not.toHaveBeenCalled();
    fillRequired();
    fireEvent.change(field('Puerto'), { target: { value: '70000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Probar conexión' }));
    expect(onTest).not.toHaveBeenCalled();
    fireEvent.change(field('Puerto'), { target: { value: '5433' } });
    fireEvent.click(screen.getByRole('button', { name: 'Probar conexión' }));
    await screen.findByText('Conexión verificada.');
    expect(onTest).toHaveBeenCalledWith(expect.objectContaining({ name: 'Local', port: 5433, password: '' }));
  });

  it('shows a failed test and disables the form while it runs', async () => {
    let fail!: (error: Error) => void;
    open({ onTest: () => new Promise((_, reject) => (fail = reject)) });
    fillRequired();
    fireEvent.click(screen.getByRole('button', { name: 'Probar conexión' }));
    expect(field('Nombre').disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Guardar conexión' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => fail(new Error('password authentication failed for user "dev"')));
    expect(screen.getByRole('alert').textContent).toBe('password authentication failed for user "dev"');
    expect(field('Nombre').disabled).toBe(false);
  });

  it('stays open with the message when saving fails, and closes when it works', async () => {
    const onSave = vi
      .fn()
      .mockRejectedValueOnce(new Error('El puerto debe estar entre 1 y 65535.'))
      .mockResolvedValueOnce(undefined);
    const { onClose } = open({ onSave });
    fillRequired();
    fireEvent.change(field('Contraseña'), { target: { value: 'secreta' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar conexión' }));
    expect(await screen.findByText('El puerto debe estar entre 1 y 65535.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar conexión' }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ password: 'secreta', id: '' }));
  });

  it('closes on Cancelar, on × and on Escape', () => {
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    fireEvent.keyDown(field('Nombre'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
