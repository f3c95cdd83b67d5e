// The page's side of the wire, against a recording binding: what it sends, and how answers,
// refusals, parts and events come back. The real host answers these in desktop/platform's tests.
import { describe, expect, it } from 'vitest';
import { operationNames } from '../../shared/host-api.js';
import { createChannel, NO_HOST } from './channel.js';
import { buildHostInterface } from './host-object.js';
import { MAX_INLINE_CHARS, type HostMessage } from './wire.js';

function recorded() {
  const sent: Record<string, unknown>[] = [];
  const channel = createChannel(
    (text) => sent.push(JSON.parse(text)),
    () => undefined,
  );
  return { sent, channel };
}

describe('requests', () => {
  it('settle with the value, with the exact error text, or with the refusal', async () => {
    const { sent, channel } = recorded();
    const answered = channel.request('read', ['a.txt']);
    const failed = channel.request('save', ['a.txt', 'x', 'r']);
    const refused = channel.request('files', []);
    const [a, b, c] = sent.map((message) => message.id as string);
    channel.receive({ t: 'answer', id: b, envelope: { error: 'Selecciona un archivo.' } });
    channel.receive({ t: 'refused', id: c, message: 'Solicitud fuera de la ventana del editor.' });
    channel.receive({ t: 'answer', id: a, envelope: { value: { text: 'hola', revision: 'r1' } } });
    await expect(answered).resolves.toEqual({ text: 'hola', revision: 'r1' });
    await expect(failed).rejects.toThrow(new Error('Selecciona un archivo.'));
    await expect(refused).rejects.toThrow('Solicitud fuera de la ventana del editor.');
  });

  it('ignore answers meant for another page load, whose ids look the same', async () => {
    const before = recorded();
    const now = recorded();
    const pending = now.channel.request('files', []);
    before.channel.request('files', []);
    now.channel.receive({ t: 'answer', id: before.sent[0].id as string, envelope: { value: 'viejo' } });
    now.channel.receive({ t: 'answer', id: now.sent[0].id as string, envelope: { value: 'nuevo' } });
    await expect(pending).resolves.toBe('nuevo');
  });

  it('name the positions of undefined arguments, which JSON would turn into null', () => {
    const { sent, channel } = recorded();
    void channel.request('directory', [undefined, true, undefined]);
    expect(sent[0]).toMatchObject({
      t: 'request',
      op: 'directory',
      args: [null, true, null],
      missing: [0, 2],
    });
  });

  it('travel in parts when large, which put together give the request', () => {
    const { sent, channel } = recorded();
    const text = 'ñ'.repeat(MAX_INLINE_CHARS * 2 + 10);
    void channel.request('save', ['a.txt', text, 'r']);
    expect(sent.length).toBeGreaterThan(2);
    expect(sent.every((part) => part.t === 'part' && part.id === sent[0].id)).toBe(true);
    expect(sent.map((part) => part.done)).toEqual([...sent.slice(1).map(() => false), true]);
    const whole = JSON.parse(sent.map((part) => part.text).join(''));
    expect(whole).toMatchObject({ t: 'request', op: 'save', args: ['a.txt', text, 'r'], id: sent[0].id });
  });

  it('fail at once outside the editor window, where there is no binding', async () => {
    const channel = createChannel(null, () => undefined);
    await expect(channel.request('initialize', [])).rejects.toThrow(NO_HOST);
  });
});

describe('messages from the host', () => {
  it('in parts are put together before they are handled', async () => {
    const { sent, channel } = recorded();
    const pending = channel.request('read', ['big.txt']);
    const message: HostMessage = {
      t: 'answer',
      id: sent[0].id as string,
      envelope: { value: 'x'.repeat(3000) },
    };
    const text = JSON.stringify(message);
    for (let start = 0; start < text.length; start += 1000)
      channel.receive({ t: 'part', key: 7, text: text.slice(start, start + 1000) });
    channel.receive({ t: 'joined', key: 7 });
    await expect(pending).resolves.toHaveLength(3000);
  });

  it('send the readiness signal only once', () => {
    const { sent, channel } = recorded();
    channel.ready();
    channel.ready();
    expect(sent).toEqual([{ t: 'ready' }]);
  });
});

describe('corvandel', () => {
  const { sent, channel } = recorded();
  const host = buildHostInterface(channel, 'win32') as unknown as Record<string, unknown>;

  it('has one function per operation, at the top level or as a member of its group', () => {
    for (const name of operationNames) {
      const [group, member] = name.includes('.') ? name.split('.') : [null, name];
      const owner = (group === null ? host : host[group]) as Record<string, unknown>;
      expect(typeof owner[member], name).toBe('function');
      sent.length = 0;
      void (owner[member] as (...args: unknown[]) => Promise<unknown>)('x');
      expect(sent[0]).toMatchObject({ op: name, args: ['x'] });
    }
    expect(host.platform).toBe('win32');
  });

  it('is frozen with its groups', () => {
    expect(Object.isFrozen(host)).toBe(true);
    for (const group of ['database', 'terminal', 'docker', 'projects', 'framework', 'projectWizard']) {
      expect(Object.isFrozen(host[group]), group).toBe(true);
    }
  });

  it('lets several listeners subscribe to each event, each removed by its own function', () => {
    const heard: string[] = [];
    type Subscribe = (listener: (payload: unknown) => void) => () => void;
    const group = (name: string) => host[name] as Record<string, Subscribe>;
    const subscribe: Record<string, Subscribe> = {
      menu: host.onMenuAction as Subscribe,
      terminal: group('terminal').onEvent,
      progress: group('projectWizard').onProgress,
    };
    const remove = Object.entries(subscribe).flatMap(([channelName, on]) => [
      on((payload) => heard.push(`${channelName} 1 ${payload}`)),
      on((payload) => heard.push(`${channelName} 2 ${payload}`)),
    ]);
    for (const name of ['menu', 'terminal', 'progress'])
      channel.receive({ t: 'event', channel: name, payload: 'a' });
    remove[0]();
    remove[3]();
    remove[0]();
    for (const name of ['menu', 'terminal', 'progress'])
      channel.receive({ t: 'event', channel: name, payload: 'b' });
    expect(heard).toEqual([
      'menu 1 a',
      'menu 2 a',
      'terminal 1 a',
      'terminal 2 a',
      'progress 1 a',
      'progress 2 a',
      'menu 2 b',
      'terminal 1 b',
      'progress 1 b',
      'progress 2 b',
    ]);
  });
});

describe('the menu bar’s messages', () => {
  it('reach the menu bar from the host, and its requests and choices reach the host', () => {
    const sent: Record<string, unknown>[] = [];
    const heard: unknown[] = [];
    const channel = createChannel(
      (text) => sent.push(JSON.parse(text)),
      () => undefined,
      (message) => heard.push(message),
    );
    const model = {
      menus: [{ title: '&Archivo', items: [{ key: 'save', label: 'Guardar todo', enabled: true }] }],
    };
    channel.receive({ t: 'menu', model });
    channel.receive({ t: 'menuRole', role: 'undo' });
    channel.menuRequest();
    channel.menuChoice('save');
    expect(heard).toEqual([
      { t: 'menu', model },
      { t: 'menuRole', role: 'undo' },
    ]);
    expect(sent).toEqual([{ t: 'menuRequest' }, { t: 'menuChoice', key: 'save' }]);
  });
});
