// The panel's ordering rules, with answers held back on purpose; the real engine is in
// DockerPanel.test.tsx and the end-to-end tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DockerAction, DockerStatus } from '../../shared/docker-types.js';
import { DockerStore, REFRESH_INTERVAL_MS } from './docker-store.js';

interface Held<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

function heldHost() {
  const statuses: Held<DockerStatus>[] = [];
  const actions: { input: DockerAction; answer: Held<string> }[] = [];
  return {
    statuses,
    actions,
    host: {
      status: () => new Promise<DockerStatus>((resolve, reject) => statuses.push({ resolve, reject })),
      action: (input: DockerAction) =>
        new Promise<string>((resolve, reject) => actions.push({ input, answer: { resolve, reject } })),
    },
  };
}

const status = (token: string): DockerStatus => ({
  context: 'default',
  token,
  containers: [],
  compose: null,
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let visible = true;
let held: ReturnType<typeof heldHost>;
let store: DockerStore;
beforeEach(() => {
  visible = true;
  held = heldHost();
  store = new DockerStore(held.host, { visible: () => visible });
});
afterEach(() => {
  store.close();
  vi.useRealTimers();
});

describe('the refresh', () => {
  it('keeps one request in flight and lets later refreshes join it', async () => {
    const first = store.refresh();
    const second = store.refresh();
    expect(held.statuses).toHaveLength(1);
    held.statuses[0].resolve(status('t1'));
    await Promise.all([first, second]);
    expect(store.getState().status?.token).toBe('t1');
    void store.refresh();
    expect(held.statuses).toHaveLength(2);
  });

  it('shows a failure as the notice and keeps the last good status until a refresh succeeds', async () => {
    const first = store.refresh();
    held.statuses[0].resolve(status('t1'));
    await first;
    const failing = store.refresh();
    held.statuses[1].reject(new Error('Operación no disponible.'));
    await failing;
    expect(store.getState()).toMatchObject({
      status: { token: 't1' },
      notice: { kind: 'error', text: 'Operación no disponible.' },
    });
    const next = store.refresh();
    held.statuses[2].resolve(status('t2'));
    await next;
    expect(store.getState()).toMatchObject({ status: { token: 't2' }, notice: null });
  });

  it('drops an answer that arrives after the panel closed', async () => {
    const late = store.refresh();
    store.close();
    held.statuses[0].resolve(status('late'));
    await late;
    expect(store.getState().status).toBeNull();
  });

  it('pauses while hidden without dropping the answer on its way, and refreshes at once when shown', async () => {
    vi.useFakeTimers();
    store.open();
    store.pause();
    held.statuses[0].resolve(status('t1'));
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3);
    expect(held.statuses).toHaveLength(1);
    expect(store.getState().status?.token).toBe('t1');
    store.open();
    expect(held.statuses).toHaveLength(2);
    held.statuses[1].resolve(status('t2'));
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(held.statuses).toHaveLength(3);
  });

  it('refreshes at once, then on the timer only while visible and no action runs', async () => {
    vi.useFakeTimers();
    store.open();
    expect(held.statuses).toHaveLength(1);
    held.statuses[0].resolve(status('t1'));
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(held.statuses).toHaveLength(2);
    held.statuses[1].resolve(status('t2'));

    visible = false;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    expect(held.statuses).toHaveLength(2);

    visible = true;
    void store.act({ type: 'stop', id: 'x' });
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    expect(held.statuses).toHaveLength(2);

    held.actions[0].answer.resolve('Contenedor detenido: web');
    await vi.advanceTimersByTimeAsync(0);
    expect(held.statuses).toHaveLength(3);
    held.statuses[2].resolve(status('t3'));
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(held.statuses).toHaveLength(4);

    store.close();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3);
    expect(held.statuses).toHaveLength(4);
  });
});

describe('an action', () => {
  it('sends the current token, ignores a second one, and refreshes after the pending status', async () => {
    const first = store.refresh();
    held.statuses[0].resolve(status('token-1'));
    await first;

    const pending = store.refresh();
    const acting = store.act({ type: 'start', id: 'c1' });
    void store.act({ type: 'remove', id: 'c2' });
    expect(held.actions.map((entry) => entry.input)).toEqual([
      { type: 'start', id: 'c1', context: 'token-1' },
    ]);
    expect(store.getState()).toMatchObject({ busy: true, notice: null });

    held.actions[0].answer.resolve('Contenedor iniciado: web');
    await settle();
    expect(store.getState().notice).toEqual({
      kind: 'success',
      text: 'Contenedor iniciado: web',
      from: 'action',
    });
    // The answer that was already on its way does not end the action: a fresh status does.
    expect(held.statuses).toHaveLength(2);
    held.statuses[1].resolve(status('token-1'));
    await pending;
    await settle();
    expect(held.statuses).toHaveLength(3);
    expect(store.getState().busy).toBe(true);
    held.statuses[2].resolve(status('token-2'));
    await acting;
    expect(store.getState()).toMatchObject({ busy: false, status: { token: 'token-2' } });
  });

  it('shows a refusal as the error notice and still refreshes', async () => {
    const acting = store.act({ type: 'stop', id: 'c1' });
    expect(held.actions[0].input.context).toBe('');
    held.actions[0].answer.reject(new Error('El contexto de Docker cambió. Actualiza el panel primero.'));
    await settle();
    held.statuses[0].resolve(status('t'));
    await acting;
    expect(store.getState()).toMatchObject({
      busy: false,
      notice: { kind: 'error', text: 'El contexto de Docker cambió. Actualiza el panel primero.' },
    });
  });
});

describe('the sub-views', () => {
  it('open with the status token and go back with a refresh', async () => {
    const first = store.refresh();
    held.statuses[0].resolve(status('tok'));
    await first;
    store.openView('logs', { id: 'c1', name: 'web' });
    expect(store.getState().view).toEqual({
      type: 'logs',
      target: { id: 'c1', name: 'web', context: 'tok' },
    });
    store.closeView();
    expect(store.getState().view).toBeNull();
    expect(held.statuses).toHaveLength(2);
  });
});
