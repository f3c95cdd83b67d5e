// Puts large host messages back together (desktop/platform/message-parts.ts cuts them): the parts
// of each text in order, then text 0 parsed as the message, the others put in their places, and
// the packed lists of records unpacked.
import { unpackRecords } from '../../shared/packed-records.js';
import type { HostMessage } from './wire.js';

type Part = Extract<HostMessage, { t: 'part' }>;
type Joined = Extract<HostMessage, { t: 'joined' }>;

export interface MessageAssembler {
  add(part: Part): void;
  /** The whole message, or null when none of its parts came (a message of an earlier page load). */
  join(joined: Joined): HostMessage | null;
}

/**
 * Sets what `change` makes of the value at `place` inside `message`, through own members only
 * (never into a prototype); a change that answers undefined leaves the value.
 */
function put(message: unknown, place: readonly string[], change: (value: unknown) => unknown): void {
  let holder = message;
  for (let depth = 0; depth < place.length; depth++) {
    if (typeof holder !== 'object' || holder === null || !Object.hasOwn(holder, place[depth])) return;
    const value = (holder as Record<string, unknown>)[place[depth]];
    if (depth < place.length - 1) holder = value;
    else {
      const changed = change(value);
      if (changed !== undefined) (holder as Record<string, unknown>)[place[depth]] = changed;
    }
  }
}

export function createMessageAssembler(): MessageAssembler {
  const incoming = new Map<number, string[][]>();
  return {
    add: ({ key, index = 0, text }) => {
      let texts = incoming.get(key);
      if (!texts) incoming.set(key, (texts = []));
      (texts[index] ??= []).push(text);
    },
    join: ({ key, places = [], packed = [] }) => {
      const texts = incoming.get(key);
      incoming.delete(key);
      if (!texts) return null;
      const joined = Array.from(texts, (parts) => (parts ? parts.join('') : ''));
      const message = JSON.parse(joined[0]) as HostMessage;
      // Long strings first: those inside a packed list are placed in its packed form.
      places.forEach((place, index) => put(message, place, () => joined[index + 1] ?? ''));
      if (Array.isArray(packed))
        for (const place of packed) put(message, place, (value) => unpackRecords(value) ?? undefined);
      return message;
    },
  };
}
