// Sets up the page's side of the desktop layer: takes the host's binding away from every other
// script, then offers `corvandel`, `corvandelReady()` and the dialogs the host asks for.
import { buildHostInterface } from './host-object.js';
import { createChannel } from './channel.js';
import { createDialogLayer } from './dialogs/layer.js';
import { BINDING_NAME, PLATFORM_KEY, RECEIVER_KEY } from './wire.js';

type Binding = (text: string) => void;

export function installHostInterface(page: Window & typeof globalThis): void {
  const globals = page as unknown as Record<string | symbol, unknown>;
  const binding = globals[BINDING_NAME];
  // Scripts that run later (and frames that reach for their parent) find no binding to call.
  delete globals[BINDING_NAME];
  const send = typeof binding === 'function' ? (text: string) => (binding as Binding)(text) : null;

  const platform = globals[Symbol.for(PLATFORM_KEY)];
  const channel = createChannel(send, (id, kind, options) => dialogs.show(id, kind, options));
  const dialogs = createDialogLayer(
    page.document,
    {
      answer: (dialog, value) => channel.dialogResult(dialog, value),
      list: (dialog, input) => channel.platformRequest(dialog, 'list', input),
    },
    typeof platform === 'string' ? platform : '',
  );

  const fixed = { configurable: false, enumerable: false, writable: false };
  Object.defineProperty(page, Symbol.for(RECEIVER_KEY), { ...fixed, value: channel.receive });
  Object.defineProperty(page, 'corvandel', {
    ...fixed,
    enumerable: true,
    value: buildHostInterface(channel, typeof platform === 'string' ? platform : ''),
  });
  Object.defineProperty(page, 'corvandelReady', { ...fixed, value: Object.freeze(() => channel.ready()) });
}
