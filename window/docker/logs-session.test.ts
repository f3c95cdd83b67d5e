// The logs view's stream against scripted terminal events, one display frame at a time; the real
// sessions run in DockerPanel.test.tsx and the end-to-end tests.
import { describe, expect, it } from 'vitest';
import type { DockerLogsSession, TerminalEvent } from '../../shared/terminal-types.js';
import { LOG_LIMIT } from './docker-model.js';
import {
  CONNECTING,
  CONNECTION_CLOSED,
  FOLLOW_ENDED,
  HISTORY_LOADED,
  LIVE,
  LOADING_HISTORY,
  LogsSession,
} from './logs-session.js';

const TARGET = { id: 'c'.repeat(64), name: 'web', context: 't' };

function scripted(answer: () => Promise<DockerLogsSession>) {
  const listeners = new Set<(event: TerminalEvent) => void>();
  const acks: [string, number][] = [];
  const closed: string[] = [];
  const frames: (() => void)[] = [];
  let ackFailure: Error | null = null;
  const host = {
    startDockerLogs: answer,
    ack: async (id: string, units: number) => {
      acks.push([id, units]);
      if (ackFailure) throw ackFailure;
    },
    close: async (id: string) => void closed.push(id),
    onEvent: (listener: (event: TerminalEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const session = new LogsSession(host, TARGET, (flush) => {
    frames.push(flush);
    return () => frames.splice(frames.indexOf(flush), 1);
  });
  return {
    session,
    acks,
    closed,
    listening: () => listeners.size,
    emit: (event: TerminalEvent) => [...listeners].forEach((listener) => listener(event)),
    frame: () => frames.splice(0).forEach((flush) => flush()),
    frames: () => frames.length,
    failAcks: (error: Error) => (ackFailure = error),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const data = (id: string, text: string): TerminalEvent => ({
  id,
  type: 'data',
  data: text,
  units: text.length,
});

describe('LogsSession', () => {
  it('keeps the events that come before the session is known, then replays its own', async () => {
    let started!: (value: DockerLogsSession) => void;
    const logs = scripted(() => new Promise((resolve) => (started = resolve)));
    logs.session.start();
    expect(logs.session.getState()).toEqual({ text: '', status: CONNECTING, ended: false });
    logs.emit(data('s1', 'antes\n'));
    logs.emit(data('other', 'ajeno\n'));
    started({ id: 's1', live: true });
    await settle();
    expect(logs.session.getState().status).toBe(LIVE);
    logs.frame();
    expect(logs.session.getState().text).toBe('antes\n');
    expect(logs.acks).toEqual([['s1', 6]]);
  });

  it('batches output per frame and acknowledges it in the same step', async () => {
    const logs = scripted(async () => ({ id: 's1', live: false }));
    logs.session.start();
    await settle();
    expect(logs.session.getState().status).toBe(LOADING_HISTORY);
    logs.emit(data('s1', 'uno\n'));
    logs.emit(data('s1', 'dos\n'));
    expect(logs.frames()).toBe(1);
    expect(logs.session.getState().text).toBe('');
    logs.frame();
    expect(logs.session.getState().text).toBe('uno\ndos\n');
    expect(logs.acks).toEqual([['s1', 8]]);
  });

  it('keeps the text under its limit', async () => {
    const logs = scripted(async () => ({ id: 's1', live: false }));
    logs.session.start();
    await settle();
    for (let index = 0; index < 3; index++)
      logs.emit(data('s1', `${index}`.repeat(LOG_LIMIT / 2 - 1) + '\n'));
    logs.frame();
    const { text } = logs.session.getState();
    expect(text.length).toBeLessThanOrEqual(LOG_LIMIT);
    expect(text.startsWith('2')).toBe(true);
  });

  it.each([
    ['a followed stream that ends normally', true, 0, null, FOLLOW_ENDED],
    ['a history that ends normally', false, 0, null, HISTORY_LOADED],
    ['a failed stream', true, 1, null, CONNECTION_CLOSED],
    ['a killed stream', false, null, 'SIGTERM', CONNECTION_CLOSED],
  ])('ends %s with its text', async (_name, live, code, signal, status) => {
    const logs = scripted(async () => ({ id: 's1', live }));
    logs.session.start();
    await settle();
    logs.emit(data('s1', 'último\n'));
    logs.emit({ id: 's1', type: 'exit', code, signal });
    expect(logs.session.getState()).toEqual({ text: 'último\n', status, ended: true });
    expect(logs.listening()).toBe(0);
    expect(logs.frames()).toBe(0);
  });

  it.each([
    [
      'an error event',
      (logs: ReturnType<typeof scripted>) =>
        logs.emit({ id: 's1', type: 'error', message: 'No se encontró Docker.' }),
      'No se encontró Docker.',
    ],
    [
      'a failed acknowledgement',
      (logs: ReturnType<typeof scripted>) => {
        logs.failAcks(new Error('Operación no disponible.'));
        logs.emit(data('s1', 'x\n'));
        logs.frame();
      },
      'Operación no disponible.',
    ],
  ])('ends on %s with its text', async (_name, act, status) => {
    const logs = scripted(async () => ({ id: 's1', live: true }));
    logs.session.start();
    await settle();
    act(logs);
    await settle();
    expect(logs.session.getState()).toMatchObject({ status, ended: true });
  });

  it('ends with the text of a failed start', async () => {
    const logs = scripted(async () => {
      throw new Error('Arranca el contenedor para abrir su terminal.');
    });
    logs.session.start();
    await settle();
    expect(logs.session.getState()).toEqual({
      text: '',
      status: 'Arranca el contenedor para abrir su terminal.',
      ended: true,
    });
  });

  it('closes its session when stopped, and a session that starts after the stop at once', async () => {
    const logs = scripted(async () => ({ id: 's1', live: true }));
    logs.session.start();
    await settle();
    logs.emit(data('s1', 'x\n'));
    logs.session.stop();
    expect(logs.closed).toEqual(['s1']);
    expect(logs.frames()).toBe(0);
    expect(logs.listening()).toBe(0);

    let started!: (value: DockerLogsSession) => void;
    const late = scripted(() => new Promise((resolve) => (started = resolve)));
    late.session.start();
    late.session.stop();
    started({ id: 's2', live: true });
    await settle();
    expect(late.closed).toEqual(['s2']);
  });
});
