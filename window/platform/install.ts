// Sets up the page's side of the desktop layer: takes the host's binding away from every other
// script, then offers `corvandel`, `corvandelReady()`, the dialogs the host asks for and the
// application menu bar.
import { buildHostInterface } from './host-object.js';
import { createChannel } from './channel.js';
import { createDialogLayer } from './dialogs/layer.js';
import { createMenuBar, type MenuBar } from './menu-bar/menu-bar.js';
import { BINDING_NAME, PLATFORM_KEY, RECEIVER_KEY } from './wire.js';

type Binding = (text: string) => void;

export function installHostInterface(page: Window & typeof globalThis): void {
  const globals = page as unknown as Record<string | symbol, unknown>;
  const binding = globals[BINDING_NAME];
  // Scripts that run later (and frames that reach for their parent) find no binding to call.
  delete globals[BINDING_NAME];
  const send = typeof binding === 'function' ? (text: string) => (binding as Binding)(text) : null;

  const platform = globals[Symbol.for(PLATFORM_KEY)];
  let menuBar: MenuBar | null = null;
  const channel = createChannel(
    send,
    (id, kind, options) => dialogs.show(id, kind, options),
    (message) => {
      if (message.t === 'menu') menuBar?.setModel(message.model);
      else menuBar?.performRole(message.role);
    },
  );
  const dialogs = createDialogLayer(
    page.document,
    {
      answer: (dialog, value) => channel.dialogResult(dialog, value),
      list: (dialog, input) => channel.platformRequest(dialog, 'list', input),
    },
    typeof platform === 'string' ? platform : '',
  );
  // After the dialogs: a dialog of the layer holds the keys before the menu bar sees them.
  if (send) {
    menuBar = createMenuBar(
      page.document,
      { request: () => channel.menuRequest(), choose: (key) => channel.menuChoice(key) },
      typeof platform === 'string' ? platform : '',
    );
  }

  const fixed = { configurable: false, enumerable: false, writable: false };
  Object.defineProperty(page, Symbol.for(RECEIVER_KEY), { ...fixed, value: channel.receive });
  Object.defineProperty(page, 'corvandel', {
    ...fixed,
    enumerable: true,
    value: buildHostInterface(channel, typeof platform === 'string' ? platform : ''),
  });
  Object.defineProperty(page, 'corvandelReady', { ...fixed, value: Object.freeze(() => channel.ready()) });
}
