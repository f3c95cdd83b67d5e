// The main window: one page target of the browser, the request channel with its check, the
// events to the page, the dialogs drawn by the page, the navigation guard and the unload prompt.
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PLATFORM_KEY } from '../../shared/desktop-wire.js';
import type { Envelope } from '../../shared/host-api.js';
import type { Browser } from './browser-process.js';
import { START_PAGE } from './browser-process.js';
import { startFolder } from './folder-listing.js';
import {
  answerPlatformRequest,
  folderAnswer,
  messageBoxAnswer,
  messageBoxRequest,
  PageDialogs,
  saveFileAnswer,
  saveFileRequest,
  type DialogKind,
} from './page-dialogs.js';
import { PageContexts, withoutFragment } from './page-contexts.js';
import {
  BINDING_NAME,
  PageDelivery,
  parsePageMessage,
  RequestParts,
  type HostMessage,
} from './page-channel.js';
import { denyNewWindows } from './popup-guard.js';
import type {
  MainWindow,
  MessageBoxOptions,
  RequestHandler,
  SaveDialogOptions,
  WindowOptions,
} from './types.js';
import { CLOSE_ANYWAY, KEEP_EDITING, UNSAVED_CHANGES, UnloadIntentTracker } from './unload-prompt.js';
import { WindowBounds } from './window-bounds.js';
import { WindowMenu } from './window-menu.js';

export const REQUEST_REFUSED = 'Solicitud fuera de la ventana del editor.';
export const REQUEST_TOO_LARGE = 'La solicitud es demasiado grande.';
export const ANSWER_NOT_SENDABLE = 'La respuesta no se pudo enviar a la ventana.';

/** How long `close()` waits for the browser to report the window gone. */
const CLOSE_WAIT_MS = 5000;

let nextWindowId = 1;

/** Runs before any script of every document: the page's `corvandel.platform`. */
function platformScript(platform: string): string {
  // Only a plain identifier is ever written into the script.
  const name = /^[a-z0-9]+$/.test(platform) ? platform : 'linux';
  return `Object.defineProperty(globalThis, Symbol.for(${JSON.stringify(PLATFORM_KEY)}), { value: '${name}' });`;
}

function hexColour(colour: string): { r: number; g: number; b: number; a: number } | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) return undefined;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 };
}

export interface MainWindowSettings {
  /** The host's operating-system identifier as the page sees it. */
  platform?: string;
  /** Where dialogs start when they are given no folder. */
  home?: string;
}

/** The main window as the rest of the host sees it, plus what tests of the layer look at. */
export interface BrowserWindow extends MainWindow {
  readonly targetId: string;
  readonly sessionId: string;
  readonly pageUrl: string;
}

export async function createMainWindow(
  browser: Browser,
  options: WindowOptions,
  settings: MainWindowSettings = {},
): Promise<BrowserWindow> {
  const { connection } = browser;
  const home = settings.home ?? homedir();
  const pageUrl = pathToFileURL(options.pagePath).href;
  const targetId =
    browser.takeStartPage() ??
    (await connection.send('Target.createTarget', { url: START_PAGE, newWindow: true })).targetId;
  // The guard must be up before the page runs; it need not hold up the attach.
  const guarding = denyNewWindows(connection, targetId);
  guarding.catch(() => undefined);
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const on = connection.on.bind(connection);

  const contexts = new PageContexts(pageUrl);
  const delivery = new PageDelivery(connection, sessionId);
  const parts = new RequestParts();
  const unload = new UnloadIntentTracker(pageUrl);
  const bounds = new WindowBounds(connection, targetId, sessionId, {
    width: options.minWidth,
    height: options.minHeight,
  });

  let handler: RequestHandler | null = null;
  const waiting: (() => void)[] = [];
  let ready = false;
  const readyListeners: (() => void)[] = [];
  let closed = false;
  const closedListeners: (() => void)[] = [];
  let promptOpen = false;
  let proceedWithUnload = false;

  const deliverToPage = (message: HostMessage): boolean => {
    const context = contexts.trustedContext();
    if (context === undefined) return false;
    delivery.deliver(context, message);
    return true;
  };
  const dialogs = new PageDialogs((id, kind, dialogOptions) =>
    deliverToPage({ t: 'dialog', id, kind, options: dialogOptions }),
  );
  const menu = new WindowMenu(connection, sessionId, (message, context) => {
    if (closed) return;
    if (context === undefined) deliverToPage(message);
    else delivery.deliver(context, message);
  });

  const markClosed = () => {
    if (closed) return;
    closed = true;
    dialogs.cancelAll();
    for (const listener of closedListeners.splice(0)) listener();
  };

  // --- frames and contexts: what the request check knows
  on('Page.frameAttached', (event) => contexts.frameAttached(event.frameId, event.parentFrameId), sessionId);
  on('Page.frameDetached', (event) => contexts.frameDetached(event.frameId), sessionId);
  let showingPage = false;
  on(
    'Page.frameNavigated',
    ({ frame }) => {
      contexts.frameNavigated(frame);
      if (frame.parentId !== undefined) return;
      const wasPage = showingPage;
      showingPage = withoutFragment(frame.url) === pageUrl;
      // Addresses that never reach the network (about:blank, blob:) slip past the guard; the
      // window goes back to its page rather than keep showing them.
      if (wasPage && !showingPage) {
        void connection.send('Page.navigate', { url: pageUrl }, sessionId).catch(() => undefined);
      }
      // A new document in the top frame: its readiness, dialogs and parts start over.
      ready = false;
      parts.clear();
      dialogs.cancelAll();
      unload.settled();
      proceedWithUnload = false;
    },
    sessionId,
  );
  on(
    'Page.navigatedWithinDocument',
    (event) => contexts.navigatedWithinDocument(event.frameId, event.url),
    sessionId,
  );
  on('Runtime.executionContextCreated', ({ context }) => contexts.contextCreated(context), sessionId);
  on(
    'Runtime.executionContextDestroyed',
    (event) => contexts.contextDestroyed(event.executionContextId),
    sessionId,
  );
  on('Runtime.executionContextsCleared', () => contexts.contextsCleared(), sessionId);

  // --- the request channel
  const answer = (uniqueId: string, id: string, envelope: Envelope) => {
    try {
      delivery.deliver(uniqueId, { t: 'answer', id, envelope });
    } catch {
      // A value that cannot travel (a cycle, a BigInt) must still settle the page's request.
      delivery.deliver(uniqueId, { t: 'answer', id, envelope: { error: ANSWER_NOT_SENDABLE } });
    }
  };
  const refuse = (uniqueId: string, id: string) =>
    delivery.deliver(uniqueId, { t: 'refused', id, message: REQUEST_REFUSED });

  const runRequest = (uniqueId: string, id: string, operation: string, args: unknown[]) => {
    const run = () => {
      void Promise.resolve()
        .then(() => handler!(mainWindow, operation, args))
        .catch((error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }))
        .then((envelope) => answer(uniqueId, id, envelope));
    };
    // Requests that come before the host has registered its handler wait for it.
    if (handler) run();
    else waiting.push(run);
  };

  on(
    'Runtime.bindingCalled',
    ({ name, payload, executionContextId }) => {
      if (name !== BINDING_NAME) return;
      const uniqueId = contexts.uniqueIdOf(executionContextId);
      if (uniqueId === undefined) return;
      const message = parsePageMessage(payload);
      if (!message) return;
      const trusted = contexts.isTrusted(executionContextId);
      switch (message.t) {
        case 'request':
          if (!trusted) refuse(uniqueId, message.id);
          else runRequest(uniqueId, message.id, message.op, message.args);
          return;
        case 'part': {
          if (!trusted) {
            if (message.done) refuse(uniqueId, message.id);
            return;
          }
          const whole = parts.add(uniqueId, message);
          if (whole === null) return;
          const request = whole === 'dropped' ? null : parsePageMessage(whole);
          if (request?.t === 'request' && request.id === message.id) {
            runRequest(uniqueId, request.id, request.op, request.args);
          } else {
            answer(uniqueId, message.id, { error: REQUEST_TOO_LARGE });
          }
          return;
        }
        case 'ready':
          if (!trusted || ready) return;
          ready = true;
          for (const listener of [...readyListeners]) listener();
          return;
        case 'dialogResult':
          if (trusted) dialogs.settle(message.id, message.value);
          return;
        case 'menuRequest':
          if (trusted) menu.requested(uniqueId);
          return;
        case 'menuChoice':
          if (trusted) menu.chosen(message.key);
          return;
        case 'platform':
          if (!trusted) refuse(uniqueId, message.id);
          else
            void answerPlatformRequest(dialogs, message.dialog, message.op, message.input, home).then(
              (envelope) => answer(uniqueId, message.id, envelope),
            );
          return;
      }
    },
    sessionId,
  );

  // --- navigation guard: only the page's own document loads in this window
  on(
    'Fetch.requestPaused',
    ({ requestId, request, frameId }) => {
      const ownPage =
        withoutFragment(request.url) === pageUrl && frameId === (contexts.topFrameId() ?? targetId);
      if (ownPage) {
        void connection.send('Fetch.continueRequest', { requestId }, sessionId).catch(() => undefined);
        return;
      }
      if (frameId === (contexts.topFrameId() ?? targetId)) unload.settled();
      void connection
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId)
        .catch(() => undefined);
    },
    sessionId,
  );

  // --- unload prompt
  const isTop = (frameId: string) => frameId === (contexts.topFrameId() ?? targetId);
  on(
    'Page.frameRequestedNavigation',
    (event) => {
      if (!isTop(event.frameId)) return;
      unload.navigationRequested(event.url);
      // The guard sees only requests that reach the network; a blob: or about: address is stopped here.
      if (withoutFragment(event.url) !== pageUrl && !/^(https?|file):/i.test(event.url)) {
        void connection.send('Page.stopLoading', undefined, sessionId).catch(() => undefined);
      }
    },
    sessionId,
  );
  on(
    'Page.frameStartedNavigating',
    (e) => isTop(e.frameId) && unload.navigationRequested(e.url, e.navigationType.startsWith('reload')),
    sessionId,
  );
  on('Page.frameClearedScheduledNavigation', (e) => isTop(e.frameId) && unload.settled(), sessionId);
  on(
    'Page.javascriptDialogOpening',
    (event) => {
      if (event.type !== 'beforeunload') return;
      if (proceedWithUnload) {
        proceedWithUnload = false;
        void connection
          .send('Page.handleJavaScriptDialog', { accept: true }, sessionId)
          .catch(() => undefined);
        return;
      }
      void connection
        .send('Page.handleJavaScriptDialog', { accept: false }, sessionId)
        .catch(() => undefined);
      const intent = unload.intent();
      unload.settled();
      // A navigation elsewhere is cancelled by the guard anyway; nothing to ask.
      if (intent === 'navigate' || promptOpen) return;
      promptOpen = true;
      void mainWindow
        .showMessageBox({
          type: 'warning',
          message: UNSAVED_CHANGES,
          buttons: [KEEP_EDITING, CLOSE_ANYWAY],
          defaultId: 0,
          cancelId: 0,
        })
        .then(async (choice) => {
          if (choice !== 1) return;
          if (intent === 'reload') {
            proceedWithUnload = true;
            await connection.send('Page.reload', {}, sessionId);
          } else {
            await connection.send('Target.closeTarget', { targetId });
          }
        })
        .catch(() => undefined)
        .finally(() => (promptOpen = false));
    },
    sessionId,
  );

  // --- window life
  on('Page.frameResized', () => bounds.enforceMinimum(), sessionId);
  on('Target.targetDestroyed', (event) => event.targetId === targetId && markClosed());
  on('Target.detachedFromTarget', (event) => event.sessionId === sessionId && markClosed());
  connection.onClose(markClosed);

  const mainWindow: BrowserWindow = {
    id: nextWindowId++,
    targetId,
    sessionId,
    pageUrl,
    exists: () => !closed,
    send: (channel, payload) => {
      if (!closed) deliverToPage({ t: 'event', channel, payload });
    },
    showMessageBox: async (boxOptions: MessageBoxOptions) => {
      const request = messageBoxRequest(boxOptions);
      return messageBoxAnswer(await dialogs.request('messageBox', request), request);
    },
    chooseFolder: async ({ title, defaultPath }) => {
      const start = await startFolder(defaultPath, home);
      return folderAnswer(await dialogs.request('folder', { title, start }));
    },
    chooseSaveFile: async (saveOptions: SaveDialogOptions) => {
      const wanted = saveOptions.defaultPath ?? '';
      const absolute = isAbsolute(wanted);
      const start = await startFolder(absolute ? dirname(wanted) : undefined, home);
      const request = saveFileRequest(saveOptions, start, wanted === '' ? '' : basename(wanted));
      return saveFileAnswer(await dialogs.request('saveFile' satisfies DialogKind, request));
    },
    onRequest: (next) => {
      handler = next;
      for (const run of waiting.splice(0)) run();
    },
    onReady: (listener) => {
      readyListeners.push(listener);
      if (ready) queueMicrotask(listener);
    },
    onClosed: (listener) => {
      if (closed) queueMicrotask(listener);
      else closedListeners.push(listener);
    },
    focus: () => bounds.focus(),
    setFullScreen: (fullScreen) => bounds.setFullScreen(fullScreen),
    isFullScreen: () => bounds.isFullScreen(),
    close: async () => {
      if (closed) return;
      const gone = new Promise<void>((done) => closedListeners.push(done));
      await connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
      await Promise.race([gone, new Promise((done) => setTimeout(done, CLOSE_WAIT_MS))]);
    },
    requestClose: async () => {
      if (!closed) await connection.send('Page.close', undefined, sessionId);
    },
    reload: async () => {
      await connection.send('Page.reload', {}, sessionId);
    },
    setMenu: (model) => menu.set(model),
    onMenuChoice: (listener) => menu.onChoice(listener),
    performRole: async (role) => {
      if (!closed) await menu.perform(role);
    },
  };

  const background = hexColour(options.background);
  await Promise.all([
    guarding,
    connection.send('Page.enable', {}, sessionId),
    connection.send('Runtime.enable', undefined, sessionId),
    connection.send('Runtime.addBinding', { name: BINDING_NAME }, sessionId),
    connection.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: platformScript(settings.platform ?? process.platform) },
      sessionId,
    ),
    connection.send(
      'Fetch.enable',
      { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
      sessionId,
    ),
    connection.send('Emulation.setLocaleOverride', { locale: 'es-ES' }, sessionId),
    background
      ? connection.send('Emulation.setDefaultBackgroundColorOverride', { color: background }, sessionId)
      : Promise.resolve(),
    connection
      .send('Page.getFrameTree', undefined, sessionId)
      .then(({ frameTree }) => contexts.frameTree(frameTree)),
  ]);
  void bounds
    .bounds()
    .then((current) =>
      current.width !== options.width || current.height !== options.height
        ? bounds.setSize(options.width, options.height)
        : undefined,
    )
    .catch(() => undefined);
  await connection.send('Page.navigate', { url: pageUrl }, sessionId);
  return mainWindow;
}
