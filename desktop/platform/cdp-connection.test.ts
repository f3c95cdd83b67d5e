// The pipe's framing and the command/event bookkeeping, over in-memory streams standing in for
// fds 3 and 4 (the real browser talks over them in the window tests).
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  CdpConnection,
  CONNECTION_CLOSED,
  MAX_MESSAGE_BYTES,
  MESSAGE_TOO_LARGE,
  ProtocolError,
} from './cdp-connection.js';

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Record<string, unknown>[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const messages = pending.split('\0');
    pending = messages.pop()!;
    for (const message of messages) written.push(JSON.parse(message));
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const reply = (text: string) => fromBrowser.write(Buffer.from(text));
  return { connection, written, reply, fromBrowser };
}

const tick = () => new Promise((done) => setImmediate(done));

describe('CdpConnection', () => {
  it('frames each command as NUL-terminated JSON with its session', async () => {
    const { connection, written } = pipe();
    void connection.send('Page.enable', {}, 'S1');
    void connection.send('Browser.getVersion');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Page.enable', params: {}, sessionId: 'S1' },
      { id: 2, method: 'Browser.getVersion', params: {} },
    ]);
  });

  it('reads answers and events split anywhere, several in one chunk, multi-byte text across chunks', async () => {
    const { connection, fromBrowser } = pipe();
    const answered = connection.send('Runtime.evaluate', { expression: '1' }, 'S1');
    const events: unknown[] = [];
    connection.on('Runtime.bindingCalled', (params, session) => events.push([params.payload, session]), 'S1');
    connection.on('Runtime.bindingCalled', (params) => events.push(['any', params.payload]));
    const text =
      JSON.stringify({
        method: 'Runtime.bindingCalled',
        params: { name: 'b', payload: 'año', executionContextId: 1 },
        sessionId: 'S1',
      }) +
      '\0' +
      JSON.stringify({
        method: 'Runtime.bindingCalled',
        params: { name: 'b', payload: 'otro', executionContextId: 2 },
        sessionId: 'S2',
      }) +
      '\0' +
      JSON.stringify({ id: 1, result: { result: { type: 'number', value: 1 } } }) +
      '\0';
    const bytes = Buffer.from(text);
    const split = bytes.indexOf(Buffer.from('ñ')) + 1;
    fromBrowser.write(bytes.subarray(0, split));
    await tick();
    fromBrowser.write(bytes.subarray(split, split + 7));
    await tick();
    fromBrowser.write(bytes.subarray(split + 7));
    expect(await answered).toEqual({ result: { type: 'number', value: 1 } });
    expect(events).toEqual([
      ['año', 'S1'],
      ['any', 'año'],
      ['any', 'otro'],
    ]);
  });

  it('fails a command with the protocol error, and every pending one when the pipe closes', async () => {
    const { connection, reply, fromBrowser } = pipe();
    const refused = connection.send('Page.navigate', { url: 'x' }, 'S');
    const pending = connection.send('Page.reload', {}, 'S');
    reply(
      JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' } }) + '\0',
    );
    await expect(refused).rejects.toBeInstanceOf(ProtocolError);
    await expect(refused).rejects.toThrow('Page.navigate: Cannot navigate to invalid URL');
    let closed = 0;
    connection.onClose(() => closed++);
    fromBrowser.end();
    await expect(pending).rejects.toThrow(CONNECTION_CLOSED);
    await expect(connection.send('Page.enable', {})).rejects.toThrow(CONNECTION_CLOSED);
    expect(closed).toBe(1);
  });

  it('refuses a message the browser would drop the pipe for', async () => {
    const { connection, written } = pipe();
    const huge = 'x'.repeat(MAX_MESSAGE_BYTES);
    await expect(connection.send('Runtime.evaluate', { expression: huge })).rejects.toThrow(
      MESSAGE_TOO_LARGE,
    );
    await tick();
    expect(written).toEqual([]);
    expect(connection.isClosed).toBe(false);
  });
});
