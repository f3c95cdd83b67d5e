// Puts large host messages back together (desktop/platform/message-parts.ts cuts them): the parts
// of each text in order, then text 0 parsed as the message and the others put in their places.
import type { HostMessage } from './wire.js';

type Part = Extract<HostMessage, { t: 'part' }>;
type Joined = Extract<HostMessage, { t: 'joined' }>;

export interface MessageAssembler {
  add(part: Part): void;
  /** The whole message, or null when none of its parts came (a message of an earlier page load). */
  join(joined: Joined): HostMessage | null;
}

/** Sets `text` at `place` inside `message`, through own members only (never into a prototype). */
function put(message: unknown, place: readonly string[], text: string): void {
  let holder = message;
  for (let depth = 0; depth < place.length; depth++) {
    if (typeof holder !== 'object' || holder === null || !Object.hasOwn(holder, place[depth])) return;
    if (depth === place.length - 1) (holder as Record<string, unknown>)[place[depth]] = text;
    else holder = (holder as Record<string, unknown>)[place[depth]];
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
    join: ({ key, places = [] }) => {
      const texts = incoming.get(key);
      incoming.delete(key);
      if (!texts) return null;
      const joined = Array.from(texts, (parts) => (parts ? parts.join('') : ''));
      const message = JSON.parse(joined[0]) as HostMessage;
      places.forEach((place, index) => put(message, place, joined[index + 1] ?? ''));
      return message;
    },
  };
}
