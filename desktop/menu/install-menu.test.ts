// The menu's routing of a chosen item; the window here records what the desktop layer would do
// (the menu bar in the real window is driven in e2e/menu).
import { describe, expect, it } from 'vitest';
import type { MenuModel } from '../../shared/desktop-wire.js';
import type { MessageBoxOptions } from '../platform/types.js';
import { installMenu, type MenuWindow } from './install-menu.js';

function recordingWindow(answer = 0) {
  const calls: unknown[][] = [];
  let exists = true;
  let fullScreen = false;
  let choice: ((key: string) => void) | null = null;
  const models: MenuModel[] = [];
  const window: MenuWindow = {
    exists: () => exists,
    send: (channel, payload) => void calls.push(['send', channel, payload]),
    showMessageBox: async (options: MessageBoxOptions) => {
      calls.push(['box', options]);
      return answer;
    },
    setFullScreen: async (value) => {
      fullScreen = value;
      calls.push(['fullScreen', value]);
    },
    isFullScreen: async () => fullScreen,
    setMenu: (model) => void models.push(model),
    onMenuChoice: (listener) => (choice = listener),
    performRole: async (role) => void calls.push(['role', role]),
    requestClose: async () => void calls.push(['requestClose']),
    onClosed: (listener) => void closedListeners.push(listener),
  };
  const closedListeners: (() => void)[] = [];
  const close = () => {
    exists = false;
    for (const listener of closedListeners) listener();
  };
  return { window, calls, models, close, choose: (key: string) => choice!(key) };
}

function setUp(
  options: { focused?: MenuWindow | null; openExternal?: (address: string) => Promise<void> } = {},
) {
  const opened: string[] = [];
  const quits: number[] = [];
  const menu = installMenu({
    platform: 'linux',
    shell: {
      trashItem: async () => undefined,
      showItemInFolder: async () => undefined,
      openPath: async () => '',
      openExternal: options.openExternal ?? (async (address) => void opened.push(address)),
    },
    quit: () => void quits.push(1),
    focusedWindow: () => options.focused ?? null,
    about: () => ({ version: '1.4.0', author: 'el equipo', website: 'https://corvandel.example' }),
  });
  return { menu, opened, quits };
}

const enabledOf = (model: MenuModel, key: string) =>
  model.menus.flatMap((menu) => menu.items).find((entry) => 'key' in entry && entry.key === key) as
    { enabled: boolean } | undefined;

describe('the application menu', () => {
  it('sends a chosen item to its window as the menu command event, once the state enables it', async () => {
    const { menu } = setUp();
    const { window, calls, models } = recordingWindow();
    menu.attach(window);
    await menu.choose(window, 'saveActive');
    expect(calls).toEqual([]);
    menu.update({ document: true, activeDirty: true });
    expect(enabledOf(models.at(-1)!, 'saveActive')?.enabled).toBe(true);
    await menu.choose(window, 'saveActive');
    await menu.choose(window, 'docker');
    expect(calls).toEqual([
      ['send', 'menu', 'saveActive'],
      ['send', 'menu', 'docker'],
    ]);
  });

  it('shows the bar again only when the state changes what it draws', () => {
    const { menu } = setUp();
    const { window, models } = recordingWindow();
    menu.attach(window);
    menu.update({ project: true });
    menu.update({ project: true, projectLinks: {} });
    expect(models).toHaveLength(2);
  });

  it('sends an item to the focused window when its own is gone, and does nothing without any', async () => {
    const focused = recordingWindow();
    const { menu } = setUp({ focused: focused.window });
    const gone = recordingWindow();
    menu.attach(gone.window);
    gone.close();
    await menu.choose(gone.window, 'docker');
    expect(focused.calls).toEqual([['send', 'menu', 'docker']]);

    // "Guardar" with no window focused and none under the menu.
    const alone = setUp();
    alone.menu.update({ dirty: true });
    const closed = recordingWindow();
    closed.close();
    await alone.menu.choose(closed.window, 'save');
    await alone.menu.choose(null, 'save');
    expect(closed.calls).toEqual([]);
  });

  it('runs the editing and full-screen roles itself', async () => {
    const { menu } = setUp();
    const { window, calls } = recordingWindow();
    menu.attach(window);
    for (const key of ['role:paste', 'role:undo', 'role:togglefullscreen', 'role:togglefullscreen'])
      await menu.choose(window, key);
    expect(calls).toEqual([
      ['role', 'paste'],
      ['role', 'undo'],
      ['fullScreen', true],
      ['fullScreen', false],
    ]);
  });

  it('quits on "Salir" once the window has closed as the user would close it', async () => {
    const { menu, quits } = setUp();
    const { window, calls, choose, close } = recordingWindow();
    menu.attach(window);
    choose('role:quit');
    await new Promise((done) => setTimeout(done));
    expect(calls).toEqual([['requestClose']]);
    // The page asks about unsaved changes first: nothing quits until the window is gone.
    expect(quits).toEqual([]);
    close();
    expect(quits).toEqual([1]);

    const alone = setUp();
    await alone.menu.choose(null, 'role:quit');
    expect(alone.quits).toEqual([1]);
  });

  it('ignores keys that name no item', async () => {
    const { menu } = setUp();
    const { window, calls } = recordingWindow();
    await menu.choose(window, 'role:reload');
    await menu.choose(window, 'gitManage');
    expect(calls).toEqual([]);
  });

  it('shows the About box in the window the menu was used in, and opens the web page from it', async () => {
    const { menu, opened } = setUp();
    const { window, calls } = recordingWindow(1);
    await menu.choose(window, 'aboutCorvandel');
    expect(calls).toEqual([
      [
        'box',
        {
          type: 'info',
          title: 'PHP Corvandel',
          message: 'PHP Corvandel',
          detail: 'Versión 1.4.0\nDesarrollado por el equipo\nhttps://corvandel.example',
          buttons: ['Cerrar', 'Abrir sitio web'],
          defaultId: 0,
          cancelId: 0,
        },
      ],
    ]);
    expect(opened).toEqual(['https://corvandel.example']);
  });

  it('shows the failure of opening the web page in an error box', async () => {
    const { menu } = setUp({
      openExternal: async () => {
        throw new Error('No hay navegador.');
      },
    });
    const { window, calls } = recordingWindow(1);
    await menu.choose(window, 'aboutCorvandel');
    expect(calls.at(-1)).toEqual([
      'box',
      { type: 'error', title: 'PHP Corvandel', message: 'No hay navegador.', buttons: ['Cerrar'] },
    ]);
  });
});
