// The menu bar between the host and the real browser: the page draws the menu it is given,
// only its own top frame's choices count, and the editing roles act on what has the focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuModel } from '../../shared/desktop-wire.js';
import { openTestWindow, type TestWindow } from '../../test-support/page-window.js';

const model = (enabled: boolean): MenuModel => ({
  menus: [
    {
      title: '&Archivo',
      items: [
        { key: 'save', label: 'Guardar todo', enabled },
        { separator: true },
        { key: 'role:quit', label: 'Salir', enabled: true },
      ],
    },
    { title: '&Editar', items: [{ key: 'role:paste', label: 'Pegar', enabled: true }] },
  ],
});

describe('the menu bar in the page', () => {
  let page: TestWindow;
  const chosen: string[] = [];

  beforeAll(async () => {
    page = await openTestWindow({
      body: '<main id="root"><textarea id="texto">uno dos</textarea></main>',
      handler: async () => ({}),
    });
    page.window.setMenu(model(false));
    page.window.onMenuChoice((key) => chosen.push(key));
    await page.waitFor(`document.querySelector('[role="menubar"] button')`);
  });
  afterAll(() => page.close());

  it('draws the menu it is given, again whenever it changes', async () => {
    const titles = await page.evaluate(
      `[...document.querySelectorAll('[role="menubar"] > [role="none"] > button')].map((b) => b.textContent)`,
    );
    expect(titles).toEqual(['Archivo', 'Editar']);
    expect(
      await page.evaluate(`document.querySelector('[data-key="save"]').getAttribute('aria-disabled')`),
    ).toBe('true');
    page.window.setMenu(model(true));
    await page.waitFor(
      `document.querySelector('[data-key="save"]').getAttribute('aria-disabled') === 'false'`,
    );
  });

  it('hands the host the key of an item clicked in the page', async () => {
    await page.click('[role="menubar"] button');
    await page.click('[data-key="save"]');
    await expect.poll(() => chosen).toEqual(['save']);
  });

  it('ignores a choice from anything but the page’s own top frame', async () => {
    chosen.length = 0;
    const { executionContextId } = await page.browser.connection.send(
      'Page.createIsolatedWorld',
      { frameId: page.window.targetId, worldName: 'ajeno' },
      page.testSession,
    );
    await page.evaluate(`__corvandelHost(JSON.stringify({ t: 'menuChoice', key: 'role:quit' }))`, {
      contextId: executionContextId,
    });
    await page.click('[role="menubar"] button');
    await page.click('[data-key="save"]');
    await expect.poll(() => chosen).toEqual(['save']);
  });

  it('pastes what was copied into the element that had the focus, and undoes it', async () => {
    await page.evaluate(
      `(() => { const t = document.getElementById('texto'); t.focus(); t.setSelectionRange(0, 3); })()`,
    );
    await page.window.performRole('copy');
    await page.evaluate(`document.getElementById('texto').setSelectionRange(7, 7)`);
    await page.window.performRole('paste');
    await page.waitFor(`document.getElementById('texto').value === 'uno dosuno'`);
    await page.window.performRole('undo');
    await page.waitFor(`document.getElementById('texto').value === 'uno dos'`);
    await page.window.performRole('redo');
    await page.waitFor(`document.getElementById('texto').value === 'uno dosuno'`);
  });
});
