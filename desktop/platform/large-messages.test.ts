// Large answers, requests and events on the real browser: whole and equal after crossing in parts,
// with text that JSON must escape and characters that a careless cut would split.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestWindow, type TestWindow } from '../../test-support/page-window.js';
import { REQUEST_REFUSED } from './main-window.js';
import { PART_CHARS } from './message-parts.js';

const SMILE = '\u{1F600}';
// Nine code units: its cuts fall on every offset of the pattern, inside the pair among them.
const PATTERN = `añ€${SMILE}\n"\\\u001b`;

/** About `chars` characters of the pattern, with a pair across the first part boundary. */
function awkwardText(chars: number): string {
  return 'x'.repeat(PART_CHARS - 1) + SMILE + PATTERN.repeat(Math.ceil(chars / PATTERN.length));
}

describe('large messages between the page and the host', () => {
  let page: TestWindow;
  const documentText = awkwardText(3 * 1024 * 1024);
  const saved: unknown[][] = [];
  let structured: unknown;

  beforeAll(async () => {
    page = await openTestWindow({
      script: `
        window.events = [];
        corvandel.terminal.onEvent((event) => events.push(event));
        window.frameOutcome = () => document.querySelector('iframe').contentWindow.outcome;
        window.addFrame = () => new Promise((done) => {
          const frame = document.createElement('iframe');
          const framed = JSON.parse(document.getElementById('fixture-scripts').textContent);
          frame.srcdoc = framed['host-interface.js'] + framed['frame.js'];
          frame.onload = () => done(true);
          document.body.append(frame);
        });
      `,
      files: {
        'frame.js': `window.outcome = corvandel.save('a.txt', 'ñ'.repeat(3 * 1024 * 1024), 'r')
          .then(() => 'answered', (error) => error.message);`,
      },
      handler: async (_window, operation, args) => {
        if (operation === 'read') return { value: { text: documentText, revision: 'r1' } };
        if (operation === 'save') {
          saved.push(args);
          return { value: { revision: 'r2' } };
        }
        return { value: structured };
      },
    });
    await page.waitFor('window.events');
  });
  afterAll(() => page.close());

  it('carry a document of several MiB to the page and back, equal in both directions', async () => {
    saved.length = 0;
    const seen = await page.evaluate<{ length: number; head: string; revision: string }>(`
      corvandel.read('grande.php').then(async (record) => {
        await corvandel.save('grande.php', record.text, record.revision);
        return { length: record.text.length, head: record.text.slice(${PART_CHARS - 2}, ${PART_CHARS + 3}), revision: record.revision };
      })`);
    expect(seen).toEqual({
      length: documentText.length,
      head: documentText.slice(PART_CHARS - 2, PART_CHARS + 3),
      revision: 'r1',
    });
    expect(saved).toHaveLength(1);
    expect(saved[0][1] === documentText).toBe(true);
    expect(saved[0]).toHaveLength(3);
  });

  it('give back a large structured answer as the host gave it', async () => {
    structured = {
      paths: Array.from({ length: 20_000 }, (_, index) => `src/carpeta${index % 9}/archivo ${index}.php`),
      previews: [awkwardText(100_000), null, { deep: [awkwardText(40_000)] }],
      nothing: null,
      numbers: [0, -1.5, 1e21],
      // A long list of records travels packed.
      cases: Array.from({ length: 3000 }, (_, index) => ({
        name: `testCase${index} ${SMILE}`,
        file: `tests/Unit/Part${Math.floor(index / 700)}Test.php`,
        line: index % 4 === 0 ? null : index,
        passed: index % 9 !== 0,
        detail: index === 5 ? awkwardText(20_000) : PATTERN,
      })),
    };
    const echoed = await page.evaluate(`corvandel.files().then((value) => JSON.stringify(value))`);
    expect(echoed === JSON.stringify(structured)).toBe(true);
  });

  it('deliver a large event whole and in its order among small ones', async () => {
    const big = awkwardText(2 * 1024 * 1024);
    page.window.send('terminal', { seq: 1, data: 'antes' });
    page.window.send('terminal', { seq: 2, data: big });
    page.window.send('terminal', { seq: 3, data: 'después' });
    await page.waitFor('events.length === 3');
    expect(await page.evaluate('events.map((event) => event.seq)')).toEqual([1, 2, 3]);
    // Back through a request, to compare on this side.
    saved.length = 0;
    await page.evaluate(`corvandel.save('evento', events[1].data, 'r')`);
    expect(saved[0][1] === big).toBe(true);
  });

  it('refuses a large request from a sub-frame before any handler runs', async () => {
    saved.length = 0;
    await page.evaluate('addFrame()');
    await page.waitFor('frameOutcome()');
    expect(await page.evaluate('frameOutcome()')).toBe(REQUEST_REFUSED);
    expect(saved).toEqual([]);
  });
});
