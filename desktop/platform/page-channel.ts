// The wire between the host and window/host-interface.ts. The page calls one binding with a JSON
// text; the host answers by calling the page's receiver in exactly the calling context, with the
// message as an argument value. Events that go whole travel as the JSON text of their message in
// an expression (see PageDelivery.evaluate). Both sides must agree on these names and shapes.
import { BINDING_NAME, RECEIVER_KEY, type HostMessage } from '../../shared/desktop-wire.js';
import type { CdpConnection } from './cdp-connection.js';
import { MAX_INLINE_CHARS, splitMessage } from './message-parts.js';

export { BINDING_NAME, RECEIVER_KEY };

/** A request of the page may arrive in parts up to this size in all; anything bigger is dropped. */
export const MAX_REQUEST_CHARS = 64 * 1024 * 1024;

const DELIVER = `function (message) {
  const receive = globalThis[Symbol.for(${JSON.stringify(RECEIVER_KEY)})];
  if (typeof receive === 'function') receive(message);
}`;

/** What the page sends. Everything in it is untrusted until the request check has passed. */
export type PageMessage =
  | { t: 'request'; id: string; op: string; args: unknown[] }
  | { t: 'part'; id: string; text: string; done: boolean }
  | { t: 'ready' }
  | { t: 'dialogResult'; id: number; value: unknown }
  | { t: 'platform'; id: string; dialog: number; op: string; input: unknown }
  /** The page's menu bar is up and wants the menu. */
  | { t: 'menuRequest' }
  | { t: 'menuChoice'; key: string };

export type { HostMessage };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page's arguments with the positions it sent as undefined restored (JSON has no undefined). */
function requestArgs(args: unknown, missing: unknown): unknown[] {
  const list = Array.isArray(args) ? [...args] : [];
  if (Array.isArray(missing)) {
    for (const index of missing) {
      if (Number.isInteger(index) && index >= 0 && index < list.length) list[index] = undefined;
    }
  }
  return list;
}

/** Reads one binding payload; anything malformed gives null and is ignored. */
export function parsePageMessage(payload: string): PageMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  switch (data.t) {
    case 'request':
      if (typeof data.id !== 'string' || typeof data.op !== 'string') return null;
      return { t: 'request', id: data.id, op: data.op, args: requestArgs(data.args, data.missing) };
    case 'part':
      if (typeof data.id !== 'string' || typeof data.text !== 'string') return null;
      return { t: 'part', id: data.id, text: data.text, done: data.done === true };
    case 'ready':
      return { t: 'ready' };
    case 'dialogResult':
      if (typeof data.id !== 'number') return null;
      return { t: 'dialogResult', id: data.id, value: data.value };
    case 'platform':
      if (typeof data.id !== 'string' || typeof data.dialog !== 'number' || typeof data.op !== 'string')
        return null;
      return { t: 'platform', id: data.id, dialog: data.dialog, op: data.op, input: data.input };
    case 'menuRequest':
      return { t: 'menuRequest' };
    case 'menuChoice':
      return typeof data.key === 'string' ? { t: 'menuChoice', key: data.key } : null;
    default:
      return null;
  }
}

/**
 * Sends messages into one page session. Every call is pipelined (nothing waits for the page),
 * and the protocol keeps them in order; a large message goes in parts (message-parts.ts).
 */
export class PageDelivery {
  private nextKey = 1;

  constructor(
    private readonly connection: CdpConnection,
    private readonly sessionId: string,
  ) {}

  deliver(uniqueContextId: string, message: HostMessage): void {
    if (message.t === 'event') {
      const json = JSON.stringify(message);
      if (json.length <= MAX_INLINE_CHARS) {
        this.evaluate(uniqueContextId, json);
        return;
      }
    }
    const parts = splitMessage(message, this.nextKey);
    if (!parts) {
      this.call(uniqueContextId, message);
      return;
    }
    this.nextKey++;
    for (const part of parts) this.call(uniqueContextId, part);
  }

  /**
   * The browser turns a value argument into this same JSON text in parentheses and evaluates
   * it, but only after conversions of its own that cost the page more than twice as much per
   * character; a terminal flood is bound by the page's time. JSON text is a literal, so nothing
   * in a message can run, and it gives the page the same value the argument would.
   */
  private evaluate(uniqueContextId: string, json: string): void {
    this.connection
      .send(
        'Runtime.evaluate',
        { expression: `(${DELIVER})(${json})`, uniqueContextId, returnByValue: true },
        this.sessionId,
      )
      .catch(() => undefined);
  }

  private call(uniqueContextId: string, message: HostMessage): void {
    this.connection
      .send(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: DELIVER,
          uniqueContextId,
          arguments: [{ value: message }],
          returnByValue: true,
        },
        this.sessionId,
      )
      // The context may be gone (reload, close): its messages have no one left to read them.
      .catch(() => undefined);
  }
}

/** Collects the parts of large page requests, per calling context and request. */
export class RequestParts {
  private readonly parts = new Map<string, { texts: string[]; size: number; dropped: boolean }>();

  /**
   * Answers the whole text once the last part is in and null before; 'dropped' at the end of a
   * request that outgrew the limit (its parts are not kept).
   */
  add(contextKey: string, message: { id: string; text: string; done: boolean }): string | null | 'dropped' {
    const key = `${contextKey}\u0000${message.id}`;
    let entry = this.parts.get(key);
    if (!entry) this.parts.set(key, (entry = { texts: [], size: 0, dropped: false }));
    entry.size += message.text.length;
    if (entry.size > MAX_REQUEST_CHARS) {
      entry.dropped = true;
      entry.texts = [];
    }
    if (!entry.dropped) entry.texts.push(message.text);
    if (!message.done) return null;
    this.parts.delete(key);
    return entry.dropped ? 'dropped' : entry.texts.join('');
  }

  /** Forgets the parts of contexts that went away. */
  clear(): void {
    this.parts.clear();
  }
}
