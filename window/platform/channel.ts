// Requests to the host and what the host sends back: answers, refusals, events and dialogs.
import type { Envelope } from '../../shared/host-api.js';
import { createMessageAssembler } from './message-parts.js';
import { MAX_INLINE_CHARS, type DialogKind, type HostMessage } from './wire.js';

/** The page is not inside the editor's window (no host to ask). */
export const NO_HOST = 'Solicitud fuera de la ventana del editor.';

export type Listener = (payload: unknown) => void;

export interface Channel {
  /** One host operation; resolves with the envelope's value, fails with its error text. */
  request(operation: string, args: unknown[]): Promise<unknown>;
  /** A request of the desktop layer itself (the dialogs' folder listings). */
  platformRequest(dialog: number, operation: string, input: unknown): Promise<unknown>;
  subscribe(channel: string, listener: Listener): () => void;
  /** The readiness signal; only the first call of a page load is sent. */
  ready(): void;
  dialogResult(id: number, value: unknown): void;
  /** The menu bar is in the page and wants the menu. */
  menuRequest(): void;
  menuChoice(key: string): void;
  receive(message: HostMessage): void;
}

export type DialogRequestHandler = (id: number, kind: DialogKind, options: unknown) => void;

/** The host's messages for the menu bar: the menu to draw, and the editing roles the page does. */
export type MenuMessageHandler = (message: Extract<HostMessage, { t: 'menu' | 'menuRole' }>) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function randomToken(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where each part of a long request ends; never between the halves of a surrogate pair. */
function partEnds(text: string, size: number): number[] {
  const ends: number[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    ends.push(end);
    start = end;
  }
  return ends;
}

function report(error: unknown): void {
  // A faulty listener must not keep the others from their events; the browser still shows it.
  setTimeout(() => {
    throw error;
  });
}

/**
 * `send` is the host's binding (null outside the editor's window). Request ids carry a token of
 * this page load, so an answer meant for a page that was reloaded can never settle a new request.
 */
export function createChannel(
  send: ((text: string) => void) | null,
  onDialog: DialogRequestHandler,
  onMenu: MenuMessageHandler = () => undefined,
): Channel {
  const token = randomToken();
  let nextId = 1;
  const pending = new Map<string, Pending>();
  const listeners = new Map<string, { listener: Listener }[]>();
  const assembler = createMessageAssembler();
  let readySent = false;

  const post = (message: object): void => {
    if (send) send(JSON.stringify(message));
  };

  const call = (message: Record<string, unknown>): Promise<unknown> => {
    if (!send) return Promise.reject(new Error(NO_HOST));
    const id = `${token}.${nextId++}`;
    let text: string;
    try {
      text = JSON.stringify({ ...message, id });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (text.length <= MAX_INLINE_CHARS) {
        send(text);
        return;
      }
      let start = 0;
      for (const end of partEnds(text, MAX_INLINE_CHARS)) {
        send(JSON.stringify({ t: 'part', id, text: text.slice(start, end), done: end === text.length }));
        start = end;
      }
    });
  };

  const settle = (id: string, envelope: Envelope | undefined, refusal?: string) => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (refusal !== undefined) entry.reject(new Error(refusal));
    else if (envelope && typeof envelope.error === 'string') entry.reject(new Error(envelope.error));
    else entry.resolve(envelope?.value);
  };

  const receive = (message: HostMessage): void => {
    switch (message.t) {
      case 'answer':
        settle(message.id, message.envelope);
        return;
      case 'refused':
        settle(message.id, undefined, message.message);
        return;
      case 'event':
        for (const entry of [...(listeners.get(message.channel) ?? [])]) {
          try {
            entry.listener(message.payload);
          } catch (error) {
            report(error);
          }
        }
        return;
      case 'dialog':
        onDialog(message.id, message.kind, message.options);
        return;
      case 'menu':
      case 'menuRole':
        onMenu(message);
        return;
      case 'part':
        assembler.add(message);
        return;
      case 'joined': {
        const whole = assembler.join(message);
        if (whole) receive(whole);
        return;
      }
    }
  };

  return {
    request: (operation, args) => {
      // JSON has no undefined: the positions that were undefined are named, so the host sees them so.
      const missing = args.flatMap((arg, index) => (arg === undefined ? [index] : []));
      return call({ t: 'request', op: operation, args, missing });
    },
    platformRequest: (dialog, operation, input) => call({ t: 'platform', dialog, op: operation, input }),
    subscribe: (channel, listener) => {
      const entry = { listener };
      const list = listeners.get(channel) ?? [];
      list.push(entry);
      listeners.set(channel, list);
      return () => {
        const current = listeners.get(channel) ?? [];
        const index = current.indexOf(entry);
        if (index !== -1) current.splice(index, 1);
      };
    },
    ready: () => {
      if (readySent) return;
      readySent = true;
      post({ t: 'ready' });
    },
    dialogResult: (id, value) => post({ t: 'dialogResult', id, value }),
    menuRequest: () => post({ t: 'menuRequest' }),
    menuChoice: (key) => post({ t: 'menuChoice', key }),
    receive,
  };
}
