import { describe, expect, it } from 'vitest';
import type { ContainerRecord } from '../../shared/docker-types.js';
import {
  LOG_LIMIT,
  SERVICE_UNAVAILABLE,
  UNKNOWN_STATE,
  appendLog,
  containerButtons,
  portGroups,
  serviceSummary,
  stateLabel,
} from './docker-model.js';

const container = (state: string, extra: Partial<ContainerRecord> = {}): ContainerRecord => ({
  id: 'a'.repeat(64),
  name: 'web',
  image: 'busybox',
  state,
  status: '',
  ports: '',
  directory: '',
  corvandelProject: '',
  canStart: state === 'created' || state === 'exited',
  canStop: state === 'running' || state === 'restarting',
  canRemove: state === 'created' || state === 'exited' || state === 'dead',
  ...extra,
});

describe('stateLabel', () => {
  it.each([
    ['running', 'En ejecución', 'running'],
    ['restarting', 'Reiniciando', null],
    ['created', 'Creado', null],
    ['exited', 'Detenido', 'stopped'],
    ['paused', 'Pausado', null],
    ['dead', 'Fallido', 'stopped'],
    ['removing', 'Eliminándose', null],
  ])('%s is %j', (state, label, tone) => {
    expect(stateLabel({ state, status: 'Up 2 minutes' })).toEqual({ label, tone });
  });

  it('shows the engine’s status for another state, or says it is unknown', () => {
    expect(stateLabel({ state: 'frozen', status: 'Frozen (3)' })).toEqual({
      label: 'Frozen (3)',
      tone: null,
    });
    expect(stateLabel({ state: '', status: '' })).toEqual({ label: UNKNOWN_STATE, tone: null });
    expect(stateLabel({ state: 'constructor', status: '' }).label).toBe(UNKNOWN_STATE);
  });
});

describe('serviceSummary', () => {
  const of = (...states: (string | [string, string])[]) =>
    states.map((entry) =>
      Array.isArray(entry) ? { state: entry[0], health: entry[1] } : { state: entry, health: '' },
    );

  it.each([
    ['no containers', of(), 'Sin crear', null, true],
    ['all running', of('running', ['running', 'healthy']), 'En ejecución', 'running', false],
    [
      'running, one unhealthy',
      of('running', ['running', 'unhealthy']),
      'En ejecución, con errores',
      'stopped',
      false,
    ],
    ['all created or exited', of('created', 'exited'), 'Detenido', 'stopped', true],
    ['one running, one exited', of('running', 'exited'), 'En ejecución parcial', null, true],
    ['one paused, one exited', of('paused', 'exited'), 'Estado mixto', null, true],
    ['one paused alone', of('paused'), 'Estado mixto', null, false],
    ['running and restarting', of('running', 'restarting'), 'En ejecución parcial', null, false],
  ] as const)('%s: %j', (_name, containers, label, tone, canStart) => {
    expect(serviceSummary(containers)).toEqual({ label, tone, canStart });
  });

  it('is unavailable while the Compose status has a problem', () => {
    expect(serviceSummary([], 'Docker no pudo completar la operación.')).toEqual({
      label: SERVICE_UNAVAILABLE,
      tone: null,
      canStart: false,
    });
  });
});

describe('portGroups', () => {
  it.each([
    ['', [], []],
    [' , ', [], []],
    ['127.0.0.1:8080->80/tcp, 9000/tcp', ['127.0.0.1:8080 → 80/tcp'], ['9000/tcp']],
    ['0.0.0.0:5432->5432/tcp, :::5432->5432/tcp', ['0.0.0.0:5432 → 5432/tcp', ':::5432 → 5432/tcp'], []],
  ])('%j', (ports, published, internal) => {
    expect(portGroups(ports)).toEqual({ published, internal });
  });
});

describe('containerButtons', () => {
  it.each([
    ['created', { terminal: false, logs: false, start: true, stop: false, remove: true }],
    ['running', { terminal: true, logs: true, start: false, stop: true, remove: false }],
    ['paused', { terminal: false, logs: true, start: false, stop: false, remove: false }],
    ['restarting', { terminal: false, logs: true, start: false, stop: true, remove: false }],
    ['exited', { terminal: false, logs: true, start: true, stop: false, remove: true }],
    ['removing', { terminal: false, logs: false, start: false, stop: false, remove: false }],
    ['dead', { terminal: false, logs: true, start: false, stop: false, remove: true }],
  ])('a %s container', (state, buttons) => {
    expect(containerButtons(container(state))).toEqual(buttons);
  });
});

describe('appendLog', () => {
  it('appends below the limit', () => {
    expect(appendLog('uno\n', 'dos\n')).toBe('uno\ndos\n');
  });

  it('keeps only the newest whole lines past the limit', () => {
    const old = 'vieja\n'.repeat(LOG_LIMIT / 6);
    const text = appendLog(old, 'nueva 1\nnueva 2\n');
    expect(text.length).toBeLessThanOrEqual(LOG_LIMIT);
    expect(text.startsWith('vieja\n')).toBe(true);
    expect(text.endsWith('nueva 1\nnueva 2\n')).toBe(true);
    expect(text.split('\n').every((line) => ['vieja', 'nueva 1', 'nueva 2', ''].includes(line))).toBe(true);
  });

  it('keeps the last characters when they hold no line break', () => {
    const text = appendLog('x'.repeat(LOG_LIMIT), 'yz');
    expect(text).toBe('x'.repeat(LOG_LIMIT - 2) + 'yz');
  });

  it('cuts just after the first line break within the last characters', () => {
    const text = appendLog('a'.repeat(10), 'b\n' + 'c'.repeat(LOG_LIMIT - 1));
    expect(text).toBe('c'.repeat(LOG_LIMIT - 1));
  });
});
