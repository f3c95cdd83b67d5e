import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalEvent } from '../../shared/terminal-types.js';
import { TerminalPanel } from './TerminalPanel.js';
import type { TerminalHost } from './terminal-binding.js';

beforeAll(() => {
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
});

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, 'clipboard');
});

interface Call {
  name: string;
  args: unknown[];
}

/**
 * `corvandel.terminal` for jsdom, where no host runs: it records every call, answers `start`
 * when told to, pushes events to the subscribed listeners and can make any operation fail.
 */
function scriptedTerminal() {
  const calls: Call[] = [];
  const listeners = new Set<(event: TerminalEvent) => void>();
  const failures = new Map<string, string>();
  let nextId = 1;
  let holding = false;
  const held: (() => void)[] = [];
  const answer = async <T,>(name: string, args: unknown[], value: T): Promise<T> => {
    calls.push({ name, args });
    const failure = failures.get(name);
    if (failure) throw new Error(failure);
    return value;
  };
  const starting = (name: string, args: unknown[]): Promise<string> => {
    const id = `session-${nextId++}`;
    if (!holding) return answer(name, args, id);
    calls.push({ name, args });
    return new Promise<string>((resolve) => held.push(() => resolve(id)));
  };
  const host: TerminalHost = {
    start: (size) => starting('start', [size]),
    startDocker: (target, size) => starting('startDocker', [target, size]),
    write: (id, data) => answer('write', [id, data], undefined),
    resize: (id, size) => answer('resize', [id, size], undefined),
    ack: (id, units) => answer('ack', [id, units], undefined),
    close: (id) => answer('close', [id], undefined),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    host,
    calls,
    listeners,
    argsOf: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args),
    holdStarts: () => (holding = true),
    releaseStart: () => held.shift()?.(),
    fail: (name: string, message: string) => failures.set(name, message),
    push: (event: TerminalEvent) => {
      for (const listener of [...listeners]) listener(event);
    },
  };
}

/** Lets answers, widget writes and React updates run. */
async function settle() {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

function helperTextarea(): HTMLTextAreaElement {
  return document.querySelector('.xterm-helper-textarea') as HTMLTextAreaElement;
}

function type(text: string) {
  for (const key of text) {
    fireEvent.keyDown(helperTextarea(), { key, code: `Key${key.toUpperCase()}` });
    fireEvent.keyPress(helperTextarea(), { key, charCode: key.charCodeAt(0), keyCode: key.charCodeAt(0) });
  }
}

function clipboardHolding(text: string) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { readText: async () => text, writeText: async () => undefined },
  });
}

function pasteWithKeys(modifiers: { ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean }) {
  fireEvent.keyDown(helperTextarea(), { key: 'V', code: 'KeyV', ...modifiers });
}

const project = { name: 'tienda' };
const target = { id: 'c'.repeat(64), name: 'web', context: 'default' };

describe('the terminal panel', () => {
  it('starts nothing until it is first shown with a project', async () => {
    const terminal = scriptedTerminal();
    const view = render(<TerminalPanel terminal={terminal.host} platform="linux" project={null} visible />);
    expect(screen.getByText('Abre una carpeta para iniciar la terminal.')).toBeTruthy();
    view.rerender(
      <TerminalPanel terminal={terminal.host} platform="linux" project={project} visible={false} />,
    );
    await settle();
    expect(terminal.calls).toEqual([]);

    view.rerender(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    expect(terminal.argsOf('start')).toEqual([[{ cols: 80, rows: 24 }]]);
    expect(screen.getByRole('region', { name: 'Terminal' })).toBeTruthy();
    expect(screen.getByText('tienda')).toBeTruthy();
    expect(screen.getByLabelText('Intérprete de comandos')).toBeTruthy();
    // The widget's own input field, named for screen readers.
    expect(helperTextarea().getAttribute('aria-label')).toBe('Entrada del terminal');
    expect(terminal.argsOf('resize')).toEqual([['session-1', { cols: 80, rows: 24 }]]);
  });

  it('opens a container shell with the target, titled after the container, without a hide button', async () => {
    const terminal = scriptedTerminal();
    render(
      <TerminalPanel terminal={terminal.host} platform="linux" project={null} target={target} visible />,
    );
    await settle();
    expect(terminal.argsOf('startDocker')).toEqual([[target, { cols: 80, rows: 24 }]]);
    expect(screen.getByRole('region', { name: 'Terminal de web' })).toBeTruthy();
    expect(screen.getByText('Terminal de web')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ocultar terminal' })).toBeNull();
  });

  it('offers the hide action of the dock', async () => {
    const terminal = scriptedTerminal();
    let hidden = 0;
    render(
      <TerminalPanel
        terminal={terminal.host}
        platform="linux"
        project={project}
        visible
        onHide={() => hidden++}
      />,
    );
    const hide = screen.getByRole('button', { name: 'Ocultar terminal' });
    expect(hide.textContent).toBe('×');
    expect(hide.getAttribute('title')).toBe('Ocultar terminal');
    fireEvent.click(hide);
    expect(hidden).toBe(1);
  });

  it('keeps its session while hidden', async () => {
    const terminal = scriptedTerminal();
    const view = render(
      <TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />,
    );
    await settle();
    view.rerender(
      <TerminalPanel terminal={terminal.host} platform="linux" project={project} visible={false} />,
    );
    await settle();
    view.rerender(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    expect(terminal.argsOf('start')).toHaveLength(1);
    expect(terminal.argsOf('close')).toEqual([]);
    expect(document.activeElement).toBe(helperTextarea());
  });
});

describe('output', () => {
  it('replays what came before the id, renders it and acknowledges each processed chunk', async () => {
    const terminal = scriptedTerminal();
    terminal.holdStarts();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    expect(terminal.listeners.size).toBe(1);
    terminal.push({ id: 'session-1', type: 'data', data: 'antes ', units: 6 });
    terminal.push({ id: 'session-9', type: 'data', data: 'ajeno ', units: 6 });
    await act(async () => terminal.releaseStart());
    terminal.push({ id: 'session-1', type: 'data', data: 'después', units: 7 });
    terminal.push({ id: 'session-1', type: 'data', data: ' [stderr]', units: 0 });
    terminal.push({ id: 'session-9', type: 'exit', code: 1, signal: null });
    await settle();
    expect(document.querySelector('.xterm-rows')?.textContent).toContain('antes después [stderr]');
    expect(document.querySelector('.xterm-rows')?.textContent).not.toContain('ajeno');
    expect(terminal.argsOf('ack')).toEqual([
      ['session-1', 6],
      ['session-1', 7],
    ]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each<[number | null, string | number | null, string]>([
    [0, null, 'Sesión terminada (código 0).'],
    [130, null, 'Sesión terminada (código 130).'],
    [null, 'SIGKILL', 'Sesión terminada (SIGKILL).'],
    [null, 9, 'Sesión terminada (9).'],
    [null, null, 'Sesión terminada.'],
  ])('ends with code %s and signal %s as "%s"', async (code, signal, text) => {
    const terminal = scriptedTerminal();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    terminal.push({ id: 'session-1', type: 'exit', code, signal });
    await settle();
    expect(screen.getByRole('status').textContent).toBe(text);
    type('x');
    await settle();
    expect(terminal.argsOf('write')).toEqual([]);
  });
});

describe('input', () => {
  it('sends keys typed before the start answered, in order, then what follows', async () => {
    const terminal = scriptedTerminal();
    terminal.holdStarts();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    type('ls');
    await act(async () => terminal.releaseStart());
    type('a');
    await settle();
    expect(terminal.argsOf('write')).toEqual([
      ['session-1', 'ls'],
      ['session-1', 'a'],
    ]);
  });

  it('keeps at most 65,536 units typed ahead, dropping a piece that would go over', async () => {
    const terminal = scriptedTerminal();
    terminal.holdStarts();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    for (const text of ['a'.repeat(60_000), 'b'.repeat(10_000), 'c'.repeat(5_536)]) {
      clipboardHolding(text);
      pasteWithKeys({ ctrlKey: true, shiftKey: true });
      await settle();
    }
    await act(async () => terminal.releaseStart());
    await settle();
    const sent = terminal.argsOf('write').map(([, data]) => data as string);
    expect(sent.join('')).toBe('a'.repeat(60_000) + 'c'.repeat(5_536));
    expect(Math.max(...sent.map((piece) => piece.length))).toBeLessThanOrEqual(8192);
  });

  it.each([
    ['linux', { ctrlKey: true, shiftKey: true }, true],
    ['darwin', { metaKey: true }, true],
    ['darwin', { ctrlKey: true, shiftKey: true }, true],
    ['linux', { metaKey: true }, false],
  ])('on %s pastes the clipboard with %j: %s, in pieces of at most 8,192', async (platform, keys, pastes) => {
    const terminal = scriptedTerminal();
    render(<TerminalPanel terminal={terminal.host} platform={platform} project={project} visible />);
    await settle();
    clipboardHolding('x'.repeat(20_000));
    pasteWithKeys(keys);
    await settle();
    const sent = terminal.argsOf('write').map(([, data]) => (data as string).length);
    expect(sent).toEqual(pastes ? [8192, 8192, 3616] : []);
  });
});

describe('failures', () => {
  it('shows a failed start and offers a new session, which starts again', async () => {
    const terminal = scriptedTerminal();
    terminal.fail('start', 'Hay demasiadas sesiones abiertas.');
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Hay demasiadas sesiones abiertas.');
    terminal.fail('start', '');
    fireEvent.click(screen.getByRole('button', { name: 'Nueva sesión' }));
    await settle();
    expect(terminal.argsOf('start')).toHaveLength(2);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nueva sesión' })).toBeNull();
  });

  it('keeps the first failure, and input stays enabled after a failed operation', async () => {
    const terminal = scriptedTerminal();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    terminal.fail('ack', 'primera');
    terminal.push({ id: 'session-1', type: 'data', data: 'x', units: 1 });
    await settle();
    terminal.fail('write', 'segunda');
    type('q');
    await settle();
    expect(screen.getByRole('status').textContent).toBe('primera');
    expect(terminal.argsOf('write')).toEqual([['session-1', 'q']]);
  });

  it('disables input on an error event and shows its message', async () => {
    const terminal = scriptedTerminal();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    terminal.push({ id: 'session-1', type: 'error', message: 'Instala Python 3 para abrir la terminal.' });
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Instala Python 3 para abrir la terminal.');
    type('x');
    await settle();
    expect(terminal.argsOf('write')).toEqual([]);
  });

  it('shows a failed clipboard read', async () => {
    const terminal = scriptedTerminal();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        readText: () => Promise.reject(new Error('Permiso denegado.')),
        writeText: async () => undefined,
      },
    });
    pasteWithKeys({ ctrlKey: true, shiftKey: true });
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Permiso denegado.');
  });
});

describe('ending the view', () => {
  it('closes the session and stops listening when the panel goes away', async () => {
    const terminal = scriptedTerminal();
    const view = render(
      <TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />,
    );
    await settle();
    view.unmount();
    await settle();
    expect(terminal.argsOf('close')).toEqual([['session-1']]);
    expect(terminal.listeners.size).toBe(0);
  });

  it('closes a session whose start answers after the view was torn down', async () => {
    const terminal = scriptedTerminal();
    terminal.holdStarts();
    const view = render(
      <TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />,
    );
    await settle();
    type('ls');
    view.unmount();
    await act(async () => terminal.releaseStart());
    await settle();
    expect(terminal.argsOf('close')).toEqual([['session-1']]);
    expect(terminal.argsOf('write')).toEqual([]);
    expect(terminal.argsOf('resize')).toEqual([]);
  });

  it('replaces the ended view on "Nueva sesión" and ignores the old session', async () => {
    const terminal = scriptedTerminal();
    render(<TerminalPanel terminal={terminal.host} platform="linux" project={project} visible />);
    await settle();
    terminal.push({ id: 'session-1', type: 'exit', code: 0, signal: null });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Nueva sesión' }));
    await settle();
    expect(terminal.argsOf('close')).toEqual([['session-1']]);
    terminal.push({ id: 'session-1', type: 'exit', code: 2, signal: null });
    terminal.push({ id: 'session-2', type: 'data', data: 'nueva', units: 5 });
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    expect(terminal.argsOf('ack')).toEqual([['session-2', 5]]);
    expect(terminal.listeners.size).toBe(1);
  });
});
