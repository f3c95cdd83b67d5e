// Events on the real browser: whatever their text, the page gets exactly what the host sent,
// in the order the host sent it, among answers and around the size at which events go in parts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestWindow, type TestWindow } from '../../test-support/page-window.js';
import { MAX_INLINE_CHARS } from './message-parts.js';

/** Text that a script would read otherwise if it were not carried as a literal. */
const HAZARDS = [
  'comillas " \' `',
  '${globalThis.pwned = 1}',
  '"}); globalThis.pwned = 2; ({"',
  '\\" barras \\\\ \\u0041 \\n',
  '</script><script>globalThis.pwned = 3</script>',
  '*/ globalThis.pwned = 4; /*',
  '\u2028 separadores \u2029',
  '\u0000\u0007\u001b[31mrojo\u001b[0m\r\n',
  'ñ € 😀',
  'mitad \ud83d sola',
].join(' | ');

/** The message the host sends for an event of `data`, as JSON, without the data. */
const MESSAGE_OVERHEAD = JSON.stringify({
  t: 'event',
  channel: 'terminal',
  payload: { seq: 0, data: '' },
}).length;

describe('events pushed to the page', () => {
  let page: TestWindow;
  const saved: string[] = [];
  let onRequest: () => void = () => undefined;

  beforeAll(async () => {
    page = await openTestWindow({
      script: `
        window.events = [];
        corvandel.terminal.onEvent((event) => events.push(event));
        // What was there when the answer came, and what the page sends back to compare.
        window.eventsAtAnswer = () => corvandel.git().then(() => events.map((event) => event.seq));
        window.sendBack = (index) => corvandel.save('evento', events[index].data, 'r');
      `,
      handler: async (_window, operation, args) => {
        if (operation === 'save') saved.push(args[1] as string);
        onRequest();
        return { value: null };
      },
    });
    await page.waitFor('window.events');
  });
  afterAll(() => page.close());
  beforeEach(async () => {
    saved.length = 0;
    onRequest = () => undefined;
    await page.evaluate('events.length = 0');
  });

  it('give the page text that a script would misread exactly as the host sent it, and run none of it', async () => {
    page.window.send('terminal', { seq: 0, data: HAZARDS });
    await page.waitFor('events.length === 1');
    await page.evaluate('sendBack(0)');
    expect(saved[0] === HAZARDS).toBe(true);
    expect(await page.evaluate('typeof globalThis.pwned')).toBe('undefined');
  });

  it.each([
    ['whole, at the largest size sent in one call', MAX_INLINE_CHARS - MESSAGE_OVERHEAD],
    ['in parts, one character past it', MAX_INLINE_CHARS - MESSAGE_OVERHEAD + 1],
    ['whole, with so much to escape that its JSON text is past that size', MAX_INLINE_CHARS / 2],
  ])('deliver an event %s, intact and in order among small ones', async (_case, length) => {
    const data = (length === MAX_INLINE_CHARS / 2 ? '"\\' : 'x').repeat(length).slice(0, length);
    page.window.send('terminal', { seq: 1, data: 'antes' });
    page.window.send('terminal', { seq: 2, data });
    page.window.send('terminal', { seq: 3, data: 'después' });
    await page.waitFor('events.length === 3');
    expect(await page.evaluate('events.map((event) => event.seq)')).toEqual([1, 2, 3]);
    await page.evaluate('sendBack(1)');
    expect(saved[0] === data).toBe(true);
  });

  it('reach the page before the answer of a request that the host answers after sending them', async () => {
    onRequest = () => {
      page.window.send('terminal', { seq: 1, data: 'x'.repeat(60_000) });
      page.window.send('terminal', { seq: 2, data: 'ñ'.repeat(200_000) });
      page.window.send('terminal', { seq: 3, data: 'fin' });
    };
    expect(await page.evaluate('eventsAtAnswer()')).toEqual([1, 2, 3]);
  });
});
