// Putting large host messages back together from their parts, as the host cuts them
// (desktop/platform/message-parts.ts); the real browser carries them in the host's tests.
import { describe, expect, it } from 'vitest';
import { PACKED_MIN_RECORDS, packRecords } from '../../shared/packed-records.js';
import { createChannel } from './channel.js';
import { createMessageAssembler } from './message-parts.js';
import type { HostMessage } from './wire.js';

const SMILE = '\u{1F600}';

/** Sends `texts` in parts of `size`, cutting pairs in two on purpose, then the end. */
function deliver(receive: (message: HostMessage) => void, key: number, texts: string[], places: string[][]) {
  texts.forEach((text, index) => {
    for (let start = 0; start < text.length; start += 3)
      receive({ t: 'part', key, index, text: text.slice(start, start + 3) });
  });
  receive({ t: 'joined', key, places });
}

describe('a message in parts', () => {
  it('is its skeleton parsed, with each long text in its place', () => {
    const assembler = createMessageAssembler();
    const skeleton = JSON.stringify({
      t: 'answer',
      id: 'p.1',
      envelope: { value: { text: null, list: ['corto', null, [null]], '': { 'con espacio': null } } },
    });
    const texts = [`a${SMILE}ñ\n"`, 'segundo', `${SMILE}${SMILE}`, 'cuarto'];
    let whole: HostMessage | null = null;
    deliver(
      (message) => {
        if (message.t === 'part') assembler.add(message);
        else if (message.t === 'joined') whole = assembler.join(message);
      },
      4,
      [skeleton, ...texts],
      [
        ['envelope', 'value', 'text'],
        ['envelope', 'value', 'list', '1'],
        ['envelope', 'value', 'list', '2', '0'],
        ['envelope', 'value', '', 'con espacio'],
      ],
    );
    expect(whole).toEqual({
      t: 'answer',
      id: 'p.1',
      envelope: {
        value: { text: texts[0], list: ['corto', texts[1], [texts[2]]], '': { 'con espacio': texts[3] } },
      },
    });
  });

  it('keeps the parts of different messages apart and forgets each once joined', () => {
    const assembler = createMessageAssembler();
    assembler.add({ t: 'part', key: 1, index: 0, text: '{"t":"event","channel":"a",' });
    assembler.add({ t: 'part', key: 2, index: 0, text: '{"t":"event","channel":"b","payload":2}' });
    assembler.add({ t: 'part', key: 1, index: 0, text: '"payload":1}' });
    expect(assembler.join({ t: 'joined', key: 2, places: [] })).toEqual({
      t: 'event',
      channel: 'b',
      payload: 2,
    });
    expect(assembler.join({ t: 'joined', key: 1, places: [] })).toEqual({
      t: 'event',
      channel: 'a',
      payload: 1,
    });
    expect(assembler.join({ t: 'joined', key: 1, places: [] })).toBeNull();
  });

  it('never writes through a member the skeleton does not own', () => {
    const assembler = createMessageAssembler();
    // JSON.parse makes "__proto__" an own member; a place through any other prototype is ignored.
    const skeleton = '{"t":"event","channel":"menu","payload":{"__proto__":{"x":null},"y":null}}';
    deliver(
      (message) => (message.t === 'part' ? assembler.add(message) : undefined),
      5,
      [skeleton, 'propio', 'ajeno', 'tampoco'],
      [],
    );
    const whole = assembler.join({
      t: 'joined',
      key: 5,
      places: [
        ['payload', '__proto__', 'x'],
        ['__proto__', 'polluted'],
        ['payload', 'y', 'z'],
      ],
    }) as { payload: Record<string, unknown> };
    expect(Object.getOwnPropertyDescriptor(whole.payload, '__proto__')?.value).toEqual({ x: 'propio' });
    expect(whole.payload.y).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('unpacks the packed lists of records after placing the long texts inside them', () => {
    const assembler = createMessageAssembler();
    const records = Array.from({ length: PACKED_MIN_RECORDS }, (_, index) => ({
      name: `testCase${index}`,
      status: 'passed',
      detail: index === 3 ? null : '',
    }));
    const packed = packRecords(records)!;
    const skeleton = JSON.stringify({
      t: 'event',
      channel: 'menu',
      payload: { cases: packed, other: packed, broken: [['a'], ['x']], plain: [1, 2] },
    });
    deliver(
      (message) => (message.t === 'part' ? assembler.add(message) : undefined),
      7,
      [skeleton, 'largo'],
      [],
    );
    const whole = assembler.join({
      t: 'joined',
      key: 7,
      // The detail of the fourth record: the fourth member of the packed form, its third value.
      places: [['payload', 'cases', '3', '2']],
      packed: [
        ['payload', 'cases'],
        ['payload', 'broken'],
        ['payload', 'plain'],
        ['payload', 'none'],
        ['__proto__'],
      ],
    }) as { payload: Record<string, unknown> };
    const expected = records.map((record, index) => (index === 3 ? { ...record, detail: 'largo' } : record));
    expect(whole.payload.cases).toEqual(expected);
    // Only the places named are unpacked; what is no packed list stays as it came.
    expect(whole.payload.other).toEqual(JSON.parse(JSON.stringify(packed)));
    expect([whole.payload.broken, whole.payload.plain]).toEqual([
      [['a'], ['x']],
      [1, 2],
    ]);
  });

  it('reaches the caller as the answer it carries, through the channel', async () => {
    const sent: { id: string }[] = [];
    const channel = createChannel(
      (text) => sent.push(JSON.parse(text) as { id: string }),
      () => undefined,
    );
    const pending = channel.request('read', ['grande.php']);
    const text = `<?php // ñ ${SMILE}\n`.repeat(5000);
    const skeleton = JSON.stringify({
      t: 'answer',
      id: sent[0].id,
      envelope: { value: { text: null, revision: 'r' } },
    });
    deliver(channel.receive, 11, [skeleton, text], [['envelope', 'value', 'text']]);
    await expect(pending).resolves.toEqual({ text, revision: 'r' });
  });
});

describe('a long request', () => {
  // Either parity of the JSON text's prefix puts some cut inside a pair.
  it.each([[''], ['a']])('is cut into parts that never end inside a surrogate pair (prefix %j)', (prefix) => {
    const sent: { t: string; text: string; done: boolean }[] = [];
    const channel = createChannel(
      (text) => sent.push(JSON.parse(text) as { t: string; text: string; done: boolean }),
      () => undefined,
    );
    const text = prefix + SMILE.repeat(100_000);
    void channel.request('save', ['a.txt', text, 'r']);
    expect(sent.length).toBeGreaterThan(2);
    for (const part of sent) {
      expect(/[\ud800-\udbff]$/.test(part.text)).toBe(false);
      expect(/^[\udc00-\udfff]/.test(part.text)).toBe(false);
    }
    expect(JSON.parse(sent.map((part) => part.text).join(''))).toMatchObject({ args: ['a.txt', text, 'r'] });
  });
});
