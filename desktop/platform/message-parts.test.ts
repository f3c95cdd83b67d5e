// Cutting large host messages: which go whole, how texts are cut, and that the skeleton, the
// texts and their places give back the message. The page puts them together in
// window/platform/message-parts.ts; the real browser carries them in large-messages.test.ts.
import { describe, expect, it } from 'vitest';
import { PACKED_MIN_RECORDS, unpackRecords } from '../../shared/packed-records.js';
import {
  LONG_TEXT_CHARS,
  MAX_INLINE_CHARS,
  PART_CHARS,
  splitMessage,
  textParts,
  type PartCall,
} from './message-parts.js';

const SMILE = '\u{1F600}';

/** Puts the calls' texts back the way the page does, from nothing but the calls. */
function rebuild(calls: PartCall[]): unknown {
  const texts: string[] = [];
  for (const call of calls.slice(0, -1)) {
    if (call.t !== 'part') throw new Error('a part after the end');
    texts[call.index] = (texts[call.index] ?? '') + call.text;
  }
  const last = calls.at(-1)!;
  if (last.t !== 'joined') throw new Error('no end');
  const message = JSON.parse(texts[0]) as Record<string, unknown>;
  const at = (place: string[]) => {
    let holder = message as Record<string, unknown>;
    for (const key of place.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
    return holder;
  };
  last.places.forEach((place, index) => {
    const holder = at(place);
    expect(holder[place.at(-1)!], `placeholder at ${place.join('.')}`).toBeNull();
    holder[place.at(-1)!] = texts[index + 1];
  });
  for (const place of last.packed ?? []) {
    const holder = at(place);
    holder[place.at(-1)!] = unpackRecords(holder[place.at(-1)!]);
    expect(holder[place.at(-1)!], `packed records at ${place.join('.')}`).not.toBeNull();
  }
  return message;
}

describe('textParts', () => {
  it.each([
    ['an empty text', '', 4, ['']],
    ['a text shorter than a part', 'abc', 4, ['abc']],
    ['a text of exactly two parts', 'abcdefgh', 4, ['abcd', 'efgh']],
    ['a pair that would be cut in two', `abc${SMILE}d`, 4, ['abc', `${SMILE}d`]],
    ['a pair that ends a part', `ab${SMILE}cd`, 4, [`ab${SMILE}`, 'cd']],
    ['a pair at the very end', `abc${SMILE}`, 4, ['abc', SMILE]],
    ['a lone high surrogate at the end', 'abc\ud83d', 4, ['abc\ud83d']],
  ])('cuts %s', (_name, text, size, parts) => {
    expect(textParts(text, size)).toEqual(parts);
  });

  it('gives back the text with no part longer than its size, nor ending inside a pair', () => {
    // The first cut would fall inside the pair; the others wherever the pattern puts them.
    const text = 'a'.repeat(PART_CHARS - 1) + SMILE + `añ€${SMILE}\n"\\\u001b`.repeat(30_000);
    const parts = textParts(text);
    expect(parts.join('')).toBe(text);
    expect(parts[0]).toBe('a'.repeat(PART_CHARS - 1));
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(PART_CHARS);
      expect(part.length).toBeGreaterThan(0);
      expect(/^[\udc00-\udfff]/.test(part)).toBe(false);
    }
  });
});

describe('splitMessage', () => {
  const event = (payload: unknown) => ({ t: 'event', channel: 'terminal', payload });

  it.each([
    ['a small answer', { t: 'answer', id: 'p.1', envelope: { value: 'x' } }],
    ['a terminal chunk of 64 KiB', event({ id: 1, type: 'data', data: 'x'.repeat(65_536) })],
    ['a message 1 KiB under the limit', event('x'.repeat(MAX_INLINE_CHARS - 1024))],
    ['many short strings under the limit', event(Array.from({ length: 9000 }, () => 'abcdefghij'))],
  ])('sends %s whole', (_name, message) => {
    expect(splitMessage(message, 1)).toBeNull();
  });

  it.each([
    ['a message 1 KiB over the limit', event('x'.repeat(MAX_INLINE_CHARS + 1024))],
    ['many short strings over the limit', event(Array.from({ length: 11_000 }, () => 'abcdefghij'))],
  ])('sends %s in parts', (_name, message) => {
    const calls = splitMessage(message, 1);
    expect(calls).not.toBeNull();
    expect(rebuild(calls!)).toEqual(message);
  });

  it('carries a 2 MiB document as a small skeleton and its text in raw parts', () => {
    const text = `<?php\necho "ñ${SMILE}\\n";\n`.repeat(100_000).slice(0, 2 * 1024 * 1024);
    const message = { t: 'answer', id: 'p.7', envelope: { value: { text, revision: 'r'.repeat(64) } } };
    const calls = splitMessage(message, 9)!;
    expect(calls.every((call) => call.key === 9)).toBe(true);
    const skeleton = calls.filter((call) => call.t === 'part' && call.index === 0);
    expect(skeleton).toHaveLength(1);
    expect(calls.at(-1)).toEqual({ t: 'joined', key: 9, places: [['envelope', 'value', 'text']] });
    // Raw parts: the text is JSON-encoded once, by the protocol message, not inside a JSON text.
    const raw = calls.flatMap((call) => (call.t === 'part' && call.index === 1 ? [call.text] : []));
    expect(raw.join('')).toBe(text);
    expect(Math.max(...raw.map((part) => part.length))).toBeLessThanOrEqual(PART_CHARS);
    expect(rebuild(calls)).toEqual(message);
  });

  it('gives back a large structured message, its long strings from any depth and arrays', () => {
    const long = (letter: string) => letter.repeat(LONG_TEXT_CHARS) + SMILE;
    const shared = { text: long('s') };
    const message = {
      t: 'answer',
      id: 'p.2',
      envelope: {
        value: {
          paths: Array.from({ length: 12_000 }, (_, index) => `src/carpeta${index % 7}/archivo${index}.php`),
          previews: [long('a'), 'corto', [null, long('b')]],
          'clave con espacios': { '': long('c') },
          twice: [shared, shared],
          shortEnough: 'x'.repeat(LONG_TEXT_CHARS - 1),
          dropped: undefined,
          when: new Date(0),
        },
      },
    };
    const calls = splitMessage(message, 3)!;
    const joined = calls.at(-1) as Extract<PartCall, { t: 'joined' }>;
    expect(joined.places).toEqual([
      ['envelope', 'value', 'previews', '0'],
      ['envelope', 'value', 'previews', '2', '1'],
      ['envelope', 'value', 'clave con espacios', ''],
      ['envelope', 'value', 'twice', '0', 'text'],
      ['envelope', 'value', 'twice', '1', 'text'],
    ]);
    // The skeleton itself is larger than a part here, so it goes in several.
    expect(calls.filter((call) => call.t === 'part' && call.index === 0).length).toBeGreaterThan(1);
    expect(rebuild(calls)).toEqual(JSON.parse(JSON.stringify(message)));
  });

  it('packs long lists of records, with their long strings, at any depth', () => {
    const record = (index: number) => ({
      name: `testCase${index}`,
      file: `tests/Unit/Part${Math.floor(index / 100)}Test.php`,
      detail: index === 7 ? 'd'.repeat(LONG_TEXT_CHARS) + SMILE : '',
      line: index,
    });
    const message = {
      t: 'answer',
      id: 'p.4',
      envelope: {
        value: {
          cases: Array.from({ length: 3000 }, (_, index) => record(index)),
          runs: [{ cases: Array.from({ length: PACKED_MIN_RECORDS }, (_, index) => record(index)) }],
          few: [record(7), record(8)],
        },
      },
    };
    const calls = splitMessage(message, 5)!;
    const joined = calls.at(-1) as Extract<PartCall, { t: 'joined' }>;
    expect(joined.packed).toEqual([
      ['envelope', 'value', 'cases'],
      ['envelope', 'value', 'runs', '0', 'cases'],
    ]);
    // The long detail travels raw, placed in the packed column of details (the fourth of a list).
    expect(joined.places).toEqual([
      ['envelope', 'value', 'cases', '3', '2'],
      ['envelope', 'value', 'runs', '0', 'cases', '3', '2'],
      ['envelope', 'value', 'few', '0', 'detail'],
    ]);
    const skeleton = calls.flatMap((call) => (call.t === 'part' && call.index === 0 ? [call.text] : []));
    expect(skeleton.join('').length).toBeLessThan(JSON.stringify(message).length / 2);
    expect(rebuild(calls)).toEqual(message);
  });

  it('sends a message with a long list of records in parts, however short packing makes it', () => {
    const message = event(Array.from({ length: PACKED_MIN_RECORDS }, () => ({ a: 1 })));
    const calls = splitMessage(message, 6)!;
    expect(calls.map((call) => call.t)).toEqual(['part', 'joined']);
    expect(rebuild(calls)).toEqual(message);
  });

  it('fails as JSON does on what cannot be sent', () => {
    const cycle: Record<string, unknown> = { t: 'event', channel: 'menu' };
    cycle.payload = cycle;
    expect(() => splitMessage(cycle, 1)).toThrow(TypeError);
    expect(() => splitMessage({ t: 'event', payload: 1n }, 1)).toThrow(TypeError);
  });
});
