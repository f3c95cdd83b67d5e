// The costly sequences on the real terminal widget (not opened: its parser and screen buffer
// work without a page): a count cut to the screen leaves exactly what the whole count leaves,
// and the counts that held the window for minutes take no time.
import { Terminal } from '@xterm/xterm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitCostlySequences, repeatLimit } from './costly-sequences.js';
import { widgetOptions } from './widget-options.js';

const made: Terminal[] = [];
afterEach(() => made.splice(0).forEach((widget) => widget.dispose()));

function widget(limited: boolean, size = { cols: 10, rows: 4, scrollback: 6 }): Terminal {
  const terminal = new Terminal({
    cols: size.cols,
    rows: size.rows,
    scrollback: size.scrollback,
    allowProposedApi: true,
  });
  if (limited) limitCostlySequences(terminal);
  made.push(terminal);
  return terminal;
}

const write = (terminal: Terminal, data: string) => new Promise<void>((done) => terminal.write(data, done));

/** Everything a sequence can leave: every line of the buffer, wrapped or not, and the cursor. */
function state(terminal: Terminal) {
  const buffer = terminal.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) {
    const line = buffer.getLine(y)!;
    lines.push(`${line.isWrapped ? '~' : ' '}${line.translateToString()}`);
  }
  return { lines, x: buffer.cursorX, y: buffer.cursorY, base: buffer.baseY };
}

// Text on every line and the cursor in the middle, so that each sequence has work to do.
const FILLED = 'uno\r\ndos\r\ntres\r\ncuatro\r\ncinco\r\nseis\r\nsiete\x1b[2;3H';

describe('costly sequences', () => {
  it.each([
    ['insert lines', '\x1b[5000L'],
    ['delete lines', '\x1b[5000M'],
    ['scroll up', '\x1b[5000S'],
    ['scroll down', '\x1b[5000T'],
    ['tabs forward', '\x1b[5000I'],
    ['tabs back', '\x1b[5000Z'],
    ['scroll region, then insert lines', '\x1b[2;3r\x1b[2;1H\x1b[5000L'],
    ['repeat a character', 'x\x1b[5000b'],
    ['repeat a character past a full buffer by less than a line', 'x\x1b[93b'],
    ['repeat a double-width character', '中\x1b[4999b'],
    ['repeat without wrapping', '\x1b[?7lx\x1b[5000b'],
    ['count zero', '\x1b[0L\x1b[0S'],
  ])('%s: the cut count leaves what the whole count leaves', async (_case, sequence) => {
    const whole = widget(false);
    const cut = widget(true);
    for (const terminal of [whole, cut]) await write(terminal, FILLED + sequence + 'fin');
    expect(state(cut)).toEqual(state(whole));
  });

  it('keeps the same result at another size, after a resize', async () => {
    const whole = widget(false, { cols: 7, rows: 3, scrollback: 2 });
    const cut = widget(true, { cols: 7, rows: 3, scrollback: 2 });
    for (const terminal of [whole, cut]) {
      terminal.resize(9, 5);
      await write(terminal, FILLED + '\x1b[3000M\x1b[3000I·\x1b[3000b');
    }
    expect(state(cut)).toEqual(state(whole));
  });

  it.each([
    ['\x1b[100000000L'],
    ['\x1b[10000000S'],
    ['a\x1b[999999999b'],
    ['\x1b[999999999I'],
    ['\x1b[999999999Z'],
    ['\x1b[2147483647T'],
  ])('%j takes no time on a screen of 80 × 24 with 3000 lines of scrollback', async (sequence) => {
    const terminal = widget(true, { cols: 80, rows: 24, scrollback: 3000 });
    const started = performance.now();
    await write(terminal, `hola${sequence}`);
    // Uncut, these take from seconds to minutes.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('repeatLimit', () => {
  it.each([
    [{ cols: 80, rows: 24, scrollback: 3000 }, 10, 10],
    [{ cols: 80, rows: 24, scrollback: 3000 }, 80 * 3025, 80 * 3025],
    [{ cols: 10, rows: 4, scrollback: 6 }, 111 + 10 * 3, 111],
    [{ cols: 9, rows: 1, scrollback: 0 }, 18 + 36 * 5 + 7, 18 + 7],
  ])('on %j cuts %d to %d', (screen, count, cut) => {
    expect(repeatLimit(screen, count)).toBe(cut);
  });
});

/** Bytes that look random, the same every run, read as the host reads a program's output. */
function randomText(bytes: number): string {
  const data = new Uint8Array(bytes);
  let seed = 20240613;
  for (let index = 0; index < bytes; index++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    data[index] = seed >>> 24;
  }
  return new TextDecoder().decode(data);
}

describe('malformed output', () => {
  it.each([
    ['the widget alone', {}, true],
    ["the panel's widget", widgetOptions('linux'), false],
  ])(
    'of %s reaches the console: %s (the browser would hand each line to the host)',
    async (_case, options, logs) => {
      const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation(() => undefined),
      );
      try {
        const terminal = new Terminal(options);
        made.push(terminal);
        await write(terminal, randomText(256 * 1024));
        expect(spies.some((spy) => spy.mock.calls.length > 0)).toBe(logs);
      } finally {
        spies.forEach((spy) => spy.mockRestore());
      }
    },
  );
});
