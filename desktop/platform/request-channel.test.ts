// The request channel on the real browser: requests from the page, the request check, the
// readiness signal and the events pushed to the page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../shared/host-api.js';
import { hostInterfaceScript, openTestWindow, type TestWindow } from '../../test-support/page-window.js';
import { ANSWER_NOT_SENDABLE, REQUEST_REFUSED } from './main-window.js';
import type { HostWindow } from './types.js';

interface Call {
  window: HostWindow;
  operation: string;
  args: unknown[];
}

// Frames of the page that run the host interface as the page does, then ask the host.
const APP = `
const framed = JSON.parse(document.getElementById('fixture-scripts').textContent);
const frameScripts = framed['host-interface.js'] + framed['frame.js'];
window.frameOutcome = (frame) => frame.contentWindow.outcome;
window.addBlankFrame = () => new Promise((done) => {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const doc = frame.contentDocument;
  doc.open();
  doc.write(frameScripts);
  doc.close();
  done(true);
});
window.addSrcdocFrame = () => new Promise((done) => {
  const frame = document.createElement('iframe');
  frame.srcdoc = frameScripts;
  frame.onload = () => done(true);
  document.body.append(frame);
});
`;
const FRAME = `window.outcome = corvandel.read('secreto.txt').then(() => 'answered', (error) => error.message);
corvandelReady();`;

describe('requests from the page', () => {
  let page: TestWindow;
  const calls: Call[] = [];
  let answer: (call: Call) => Envelope | Promise<Envelope> = () => ({});

  beforeAll(async () => {
    page = await openTestWindow({
      script: APP,
      files: { 'frame.js': FRAME },
      handler: async (window, operation, args) => {
        const call = { window, operation, args };
        calls.push(call);
        return answer(call);
      },
    });
    await page.waitFor('window.addBlankFrame');
  });
  afterAll(() => page.close());
  afterEach(() => {
    calls.length = 0;
  });

  it('answers an operation with the value of its envelope, arguments passed unchanged', async () => {
    answer = ({ operation, args }) => ({ value: { operation, args } });
    const answered = await page.evaluate(
      `corvandel.search('needle', true, { folder: 'src', extra: [1, null] })`,
    );
    expect(answered).toEqual({
      operation: 'search',
      args: ['needle', true, { folder: 'src', extra: [1, null] }],
    });
    expect(calls[0].window).toBe(page.window);
  });

  it('keeps undefined arguments where the page gave them and leaves out none', async () => {
    answer = () => ({});
    const value = await page.evaluate(`corvandel.directory(undefined, true).then((v) => v === undefined)`);
    expect(value).toBe(true);
    expect(calls[0].args).toEqual([undefined, true]);
    expect(calls[0].args).toHaveLength(2);
  });

  it('calls group members by their wire name', async () => {
    answer = ({ operation }) => ({ value: operation });
    expect(await page.evaluate(`corvandel.projects.open('/tmp/a')`)).toBe('projects.open');
    expect(calls[0].args).toEqual(['/tmp/a']);
  });

  it('fails with exactly the text of an error envelope', async () => {
    answer = () => ({ error: 'El archivo cambió en disco. Vuelve a abrirlo antes de guardar.' });
    const failure = await page.evaluate(
      `corvandel.save('a.txt', 'hola', 'r1').then(() => null, (e) => ({ isError: e instanceof Error, message: e.message }))`,
    );
    expect(failure).toEqual({
      isError: true,
      message: 'El archivo cambió en disco. Vuelve a abrirlo antes de guardar.',
    });
  });

  it('turns a handler that throws into the error text instead of a lost request', async () => {
    answer = () => {
      throw new Error('Se rompió el servicio.');
    };
    expect(await page.evaluate(`corvandel.files().catch((e) => e.message)`)).toBe('Se rompió el servicio.');
  });

  it('settles a request whose answer cannot travel to the page', async () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    for (const value of [cycle, { count: 10n }]) {
      answer = () => ({ value });
      expect(await page.evaluate(`corvandel.files().then(() => 'answered', (e) => e.message)`)).toBe(
        ANSWER_NOT_SENDABLE,
      );
    }
  });

  it('answers concurrent requests each to its own caller', async () => {
    answer = async ({ args }) => {
      await new Promise((done) => setTimeout(done, Number(args[0])));
      return { value: args[0] };
    };
    const values = await page.evaluate(`Promise.all([30, 0, 15, 5].map((delay) => corvandel.read(delay)))`);
    expect(values).toEqual([30, 0, 15, 5]);
  });

  it('carries requests and answers of several megabytes whole, in parts', async () => {
    answer = ({ args }) => ({ value: String(args[1]).split('').reverse().join('') });
    const reversed = await page.evaluate<{ length: number; head: string; tail: string }>(
      `corvandel.save('big.txt', 'ab'.repeat(1_600_000) + 'ñz', 'r').then((v) => ({ length: v.length, head: v.slice(0, 4), tail: v.slice(-4) }))`,
    );
    expect(calls[0].args[1]).toHaveLength(3_200_002);
    expect(reversed).toEqual({ length: 3_200_002, head: 'zñba', tail: 'baba' });
  });

  it.each([
    [
      'an about:blank sub-frame',
      'addBlankFrame()',
      'frameOutcome(document.querySelector("iframe:last-of-type"))',
    ],
    ['a srcdoc sub-frame', 'addSrcdocFrame()', 'frameOutcome(document.querySelector("iframe:last-of-type"))'],
  ])('refuses requests from %s before any handler runs', async (_name, add, outcome) => {
    await page.evaluate(add);
    expect(await page.evaluate(outcome)).toBe(REQUEST_REFUSED);
    expect(calls).toEqual([]);
  });

  it('refuses requests from an isolated world of the top frame', async () => {
    const { executionContextId } = await page.browser.connection.send(
      'Page.createIsolatedWorld',
      { frameId: page.window.targetId, worldName: 'ajeno' },
      page.testSession,
    );
    await page.evaluate(await hostInterfaceScript(), { contextId: executionContextId });
    const outcome = await page.evaluate(
      `corvandel.read('secreto.txt').then(() => 'answered', (e) => e.message)`,
      {
        contextId: executionContextId,
      },
    );
    expect(outcome).toBe(REQUEST_REFUSED);
    expect(calls).toEqual([]);
  });

  it('takes the binding away from the page and keeps corvandel from being replaced', async () => {
    const seen = await page.evaluate(`(() => {
      window.corvandel = null;
      try { corvandel.projects.open = null; } catch {}
      return {
        binding: typeof window.__corvandelHost,
        frozen: Object.isFrozen(corvandel) && Object.isFrozen(corvandel.projects) && Object.isFrozen(corvandel.terminal),
        still: typeof corvandel.projects.open,
        platform: corvandel.platform,
        locale: Intl.DateTimeFormat().resolvedOptions().locale,
      };
    })()`);
    expect(seen).toEqual({
      binding: 'undefined',
      frozen: true,
      still: 'function',
      platform: process.platform,
      locale: 'es-ES',
    });
  });
});

describe('the page address', () => {
  let page: TestWindow;
  let handled = 0;

  beforeAll(async () => {
    page = await openTestWindow({
      settings: { platform: 'darwin' },
      handler: async () => {
        handled++;
        return { value: 'ok' };
      },
    });
    await page.waitFor('window.corvandel');
  });
  afterAll(() => page.close());

  it('gives the page the platform the host names', async () => {
    expect(await page.evaluate('corvandel.platform')).toBe('darwin');
  });

  it('still passes after a fragment change, which stays in the same document', async () => {
    await page.evaluate(`location.hash = 'panel'`);
    expect(await page.evaluate(`corvandel.files()`)).toBe('ok');
  });

  it('refuses the top frame once it shows another address, even of the same document', async () => {
    handled = 0;
    await page.evaluate(`history.pushState(null, '', 'index.html?otra=1')`);
    expect(await page.evaluate(`corvandel.files().catch((e) => e.message)`)).toBe(REQUEST_REFUSED);
    expect(handled).toBe(0);
  });
});

describe('requests before the host is ready', () => {
  it('wait for the handler instead of being lost or refused', async () => {
    const page = await openTestWindow({ script: `window.early = corvandel.initialize();` });
    try {
      await page.waitFor('window.early');
      await new Promise((done) => setTimeout(done, 200));
      page.window.onRequest(async (_window, operation) => ({ value: `tarde: ${operation}` }));
      expect(await page.evaluate('window.early')).toBe('tarde: initialize');
    } finally {
      await page.close();
    }
  });
});

describe('the readiness signal', () => {
  it('counts once per page load and only from the top frame of the page', async () => {
    const page = await openTestWindow({
      script: APP + `window.signal = () => { corvandelReady(); corvandelReady(); };`,
      files: { 'frame.js': FRAME },
      handler: async () => ({}),
    });
    try {
      let signals = 0;
      page.window.onReady(() => signals++);
      await page.waitFor('window.addSrcdocFrame');
      await page.evaluate('addSrcdocFrame()');
      await new Promise((done) => setTimeout(done, 100));
      expect(signals).toBe(0);

      await page.evaluate('signal()');
      await expect.poll(() => signals).toBe(1);
      await page.evaluate('signal()');
      await new Promise((done) => setTimeout(done, 100));
      expect(signals).toBe(1);

      await page.window.reload();
      await page.waitFor('window.signal');
      await page.evaluate('signal()');
      await expect.poll(() => signals).toBe(2);

      // A listener added after the signal hears of the current load at once.
      let late = 0;
      page.window.onReady(() => late++);
      await expect.poll(() => late).toBe(1);
    } finally {
      await page.close();
    }
  });
});

describe('events pushed to the page', () => {
  let page: TestWindow;

  beforeAll(async () => {
    page = await openTestWindow({
      script: `
        window.got = { first: [], second: [], terminal: [], progress: [] };
        window.removeSecond = corvandel.onMenuAction((id) => got.second.push(id));
        corvandel.onMenuAction((id) => got.first.push(id));
        corvandel.terminal.onEvent((event) => got.terminal.push(event));
        corvandel.projectWizard.onProgress((text) => got.progress.push(text));
        corvandel.onMenuAction((id) => { if (id === 'falla') throw new Error('oyente roto'); });
      `,
    });
    await page.waitFor('window.got');
  });
  afterAll(() => page.close());

  it('reach every subscriber of their channel, and a removed listener hears nothing more', async () => {
    page.window.send('menu', 'save');
    page.window.send('terminal', { id: 3, type: 'data', data: 'ls\r\n' });
    page.window.send('progress', 'Creando los servicios…');
    await page.waitFor('got.first.length === 1 && got.progress.length === 1');
    await page.evaluate('removeSecond()');
    page.window.send('menu', 'falla');
    page.window.send('menu', 'closeTab');
    await page.waitFor('got.first.length === 3');
    expect(await page.evaluate('got')).toEqual({
      first: ['save', 'falla', 'closeTab'],
      second: ['save'],
      terminal: [{ id: 3, type: 'data', data: 'ls\r\n' }],
      progress: ['Creando los servicios…'],
    });
  });

  it('deliver a 50 MB stream of chunks whole and in order', async () => {
    await page.evaluate(`(() => {
      window.stream = { next: 0, bytes: 0, outOfOrder: 0, sum: 0 };
      corvandel.terminal.onEvent((event) => {
        if (event.type !== 'chunk') return;
        if (event.seq !== stream.next) stream.outOfOrder++;
        stream.next = event.seq + 1;
        stream.bytes += event.data.length;
        stream.sum = (stream.sum + event.data.charCodeAt(event.data.length - 1)) % 65521;
      });
    })()`);
    const chunkSize = 64 * 1024;
    const chunks = 800;
    let expectedSum = 0;
    for (let seq = 0; seq < chunks; seq++) {
      const last = 'abcdefghijklmnopqrstuvwxyz'[seq % 26];
      expectedSum = (expectedSum + last.charCodeAt(0)) % 65521;
      page.window.send('terminal', { type: 'chunk', seq, data: 'x'.repeat(chunkSize - 1) + last });
    }
    await page.waitFor(`stream.next === ${chunks}`, 60_000);
    expect(await page.evaluate('stream')).toEqual({
      next: chunks,
      bytes: chunks * chunkSize,
      outOfOrder: 0,
      sum: expectedSum,
    });
  });

  it('deliver one event larger than a protocol message should be, in parts', async () => {
    await page.evaluate(
      `corvandel.terminal.onEvent((event) => { if (event.type === 'big') window.big = event.data; })`,
    );
    page.window.send('terminal', { type: 'big', data: 'ñ'.repeat(5_000_000) });
    await page.waitFor('window.big');
    expect(await page.evaluate(`big.length === 5000000 && /^ñ+$/.test(big)`)).toBe(true);
  });
});
