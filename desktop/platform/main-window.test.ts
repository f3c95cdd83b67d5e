// The main window on the real browser: only its page loads, no new windows, the unload prompt,
// its size limits and its end.
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestWindow, type TestWindow } from '../../test-support/page-window.js';
import { CLOSE_ANYWAY, KEEP_EDITING, UNSAVED_CHANGES } from './unload-prompt.js';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The page marks each load, and declines to unload while `dirty` is set, as the editor does.
const APP = `
window.loadMark = Math.random();
window.dirty = false;
addEventListener('beforeunload', (event) => {
  if (!window.dirty) return;
  event.preventDefault();
  event.returnValue = '';
});
`;

async function pageTargets(page: TestWindow): Promise<string[]> {
  const { targetInfos } = await page.browser.connection.send('Target.getTargets');
  return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
}

describe('navigation and new windows', () => {
  let page: TestWindow;
  let mark: number;

  beforeAll(async () => {
    page = await openTestWindow({ script: APP, handler: async () => ({ value: 'vivo' }) });
  });
  beforeEach(async () => {
    await page.waitFor('window.loadMark');
    mark = await page.evaluate<number>('loadMark');
  });
  afterAll(() => page.close());

  it.each([
    ['another file of the page folder', `location.href = 'other.html'`],
    ['a web address', `location.href = 'https://example.com/'`],
    ['a file elsewhere', `location.href = 'file:///etc/hostname'`],
    [
      'a link',
      `document.body.insertAdjacentHTML('beforeend', '<a id="l" href="other.html">x</a>'); document.getElementById('l').click()`,
    ],
    ['a blob address', `location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' }))`],
    ['a data address', `location.href = 'data:text/html,<p>x</p>'`],
  ])('cancels a navigation to %s', async (_name, navigate) => {
    await page.evaluate(navigate, { userGesture: true });
    await pause(300);
    expect(await page.evaluate('loadMark')).toBe(mark);
    expect(await page.evaluate('location.href')).toBe(page.window.pageUrl);
    expect(await page.evaluate('corvandel.files()')).toBe('vivo');
  });

  it('ends on its page after a navigation to about:blank, which may commit before it can be stopped', async () => {
    await page.evaluate(`location.href = 'about:blank'`, { userGesture: true });
    await pause(300);
    await page.waitFor(
      `location.href === ${JSON.stringify(page.window.pageUrl)} && window.loadMark !== undefined`,
    );
    expect(await page.evaluate('corvandel.files()')).toBe('vivo');
  });

  it('cancels a navigation the host asks for', async () => {
    const outcome = await page.browser.connection.send(
      'Page.navigate',
      { url: pathToFileURL(page.page.pagePath.replace('index.html', 'other.html')).href },
      page.testSession,
    );
    expect(outcome.errorText).toBe('net::ERR_ABORTED');
    expect(await page.evaluate('loadMark')).toBe(mark);
  });

  it.each([
    ['window.open of a page file', `void window.open('other.html')`],
    ['window.open of a web address', `void window.open('https://example.com/', '_blank', 'noopener')`],
    [
      'a link with a target',
      `document.body.insertAdjacentHTML('beforeend', '<a id="t" target="_blank" href="other.html">x</a>'); document.getElementById('t').click()`,
    ],
  ])('closes the new window of %s', async (_name, open) => {
    await page.evaluate(open, { userGesture: true });
    await expect.poll(() => pageTargets(page), { timeout: 5000 }).toEqual([page.window.pageUrl]);
    expect(await page.evaluate('loadMark')).toBe(mark);
  });
});

describe('the unload prompt', () => {
  let page: TestWindow;
  let closed = 0;

  beforeAll(async () => {
    page = await openTestWindow({ script: APP, handler: async () => ({}) });
    page.window.onClosed(() => closed++);
    await page.waitFor('window.loadMark');
  });
  afterAll(() => page.close());

  const prompt = '[role="alertdialog"]';
  async function dirtyWithGesture() {
    await page.evaluate('window.dirty = true');
    // The browser asks a page only after the user has interacted with it.
    await page.click('#edit');
  }
  async function promptShown() {
    await page.waitFor(`document.querySelector('${prompt}')`);
    return page.evaluate<{ name: string; buttons: string[]; focused: string; inert: boolean }>(`(() => {
      const box = document.querySelector('${prompt}');
      return {
        name: document.getElementById(box.getAttribute('aria-labelledby')).textContent,
        buttons: [...box.querySelectorAll('button')].map((b) => b.textContent),
        focused: document.activeElement.textContent,
        inert: document.getElementById('app').inert,
      };
    })()`);
  }

  it('keeps the page when the user goes on editing after a close', async () => {
    const mark = await page.evaluate('loadMark');
    await dirtyWithGesture();
    await page.browser.connection.send('Page.close', undefined, page.testSession);
    expect(await promptShown()).toEqual({
      name: UNSAVED_CHANGES,
      buttons: [KEEP_EDITING, CLOSE_ANYWAY],
      focused: KEEP_EDITING,
      inert: true,
    });
    await page.press('Escape');
    await page.waitFor(`!document.querySelector('${prompt}')`);
    await pause(200);
    expect(await page.evaluate('loadMark')).toBe(mark);
    expect(page.window.exists()).toBe(true);
    expect(closed).toBe(0);
  });

  it('asks nothing for a navigation that is cancelled anyway', async () => {
    await dirtyWithGesture();
    await page.evaluate(`location.href = 'https://example.com/'`, { userGesture: true });
    await pause(300);
    expect(await page.evaluate(`document.querySelector('${prompt}') === null`)).toBe(true);
  });

  it('reloads only after "Cerrar" when the prompt came from a reload', async () => {
    const mark = await page.evaluate('loadMark');
    await dirtyWithGesture();
    await page.window.reload();
    await promptShown();
    await page.press('Enter');
    await page.waitFor(`!document.querySelector('${prompt}')`);
    await pause(200);
    expect(await page.evaluate('loadMark')).toBe(mark);

    await dirtyWithGesture();
    await page.window.reload();
    await promptShown();
    await page.click(`${prompt} button:last-of-type`);
    await page.waitFor(`window.loadMark !== ${mark}`);
    expect(page.window.exists()).toBe(true);
    expect(closed).toBe(0);
  });

  it('closes the window with "Cerrar" after a close', async () => {
    await page.waitFor('window.loadMark');
    await dirtyWithGesture();
    await page.browser.connection.send('Page.close', undefined, page.testSession);
    await promptShown();
    await page.click(`${prompt} button:last-of-type`);
    await expect.poll(() => closed).toBe(1);
    expect(page.window.exists()).toBe(false);
  });
});

describe('window control', () => {
  let page: TestWindow;

  beforeAll(async () => {
    page = await openTestWindow({ handler: async () => ({}) });
    await page.waitFor('window.corvandel');
  });
  afterAll(() => page.close());

  const bounds = async () => {
    const { windowId } = await page.browser.connection.send('Browser.getWindowForTarget', {
      targetId: page.window.targetId,
    });
    const { bounds: current } = await page.browser.connection.send('Browser.getWindowBounds', { windowId });
    return { windowId, width: current.width, height: current.height, state: current.windowState };
  };

  it('opens at 1360 by 860', async () => {
    expect(await bounds()).toMatchObject({ width: 1360, height: 860, state: 'normal' });
  });

  it.each([
    [600, 400, 780, 580],
    [1000, 300, 1000, 580],
    [500, 700, 780, 700],
  ])(
    'sets a window made %i by %i back to at least 780 by 580',
    async (width, height, wantWidth, wantHeight) => {
      const { windowId } = await bounds();
      await page.browser.connection.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      // Poll both sides: one may already hold its final value while the other is still corrected.
      await expect
        .poll(async () => {
          const { width: w, height: h } = await bounds();
          return [w, h];
        })
        .toEqual([wantWidth, wantHeight]);
    },
  );

  it('goes to full screen and back', async () => {
    await page.window.setFullScreen(true);
    expect(await page.window.isFullScreen()).toBe(true);
    await page.window.setFullScreen(false);
    expect(await page.window.isFullScreen()).toBe(false);
  });

  it('restores a minimised window when it is given the focus', async () => {
    const { windowId } = await bounds();
    await page.browser.connection.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'minimized' },
    });
    await page.window.focus();
    expect((await bounds()).state).toBe('normal');
  });
});

describe('the end of the window', () => {
  it.each([
    ['close()', (page: TestWindow) => page.window.close()],
    [
      'the page closing without changes',
      (page: TestWindow) => page.browser.connection.send('Page.close', undefined, page.testSession),
    ],
    ['the browser going away', (page: TestWindow) => page.browser.close()],
  ])('is reported once, after %s', async (_name, end) => {
    const page = await openTestWindow({ script: APP });
    try {
      await page.waitFor('window.loadMark');
      let closed = 0;
      page.window.onClosed(() => closed++);
      await end(page);
      await expect.poll(() => closed).toBe(1);
      expect(page.window.exists()).toBe(false);
      await pause(100);
      expect(closed).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('kills the browser when its pipe closes', async () => {
    const page = await openTestWindow();
    try {
      page.browser.connection.close();
      const exit = await Promise.race([page.browser.exited, pause(8000).then(() => 'still running')]);
      expect(exit).not.toBe('still running');
    } finally {
      await page.close();
    }
  });
});
