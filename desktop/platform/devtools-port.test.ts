// The test switch CORVANDEL_DEVTOOLS_PORT: Playwright drives the real window over the loopback
// endpoint while the host keeps serving the page's requests.
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../test-support/app.js';
import { CHROMIUM, fixturePage, windowOptions } from '../../test-support/page-window.js';
import { temporaryFolder } from '../../test-support/projects.js';
import { startDesktop } from './start-desktop.js';

describe('the DevTools test port', () => {
  it('lets Playwright drive the window while requests still reach the host', async () => {
    const port = await freePort();
    const userData = await temporaryFolder('corvandel-user-');
    const page = await fixturePage({
      script: `document.getElementById('edit').onclick = () => corvandel.read('a.txt').then((v) => (document.title = v));`,
    });
    const desktop = await startDesktop({
      userDataDir: userData.path,
      env: {
        ...process.env,
        CORVANDEL_BROWSER: CHROMIUM,
        CORVANDEL_HEADLESS: '1',
        CORVANDEL_DEVTOOLS_PORT: String(port),
      },
    });
    try {
      const window = await desktop.openWindow(windowOptions(page.pagePath));
      window.onRequest(async (_window, operation, args) => ({ value: `${operation} ${args[0]}` }));
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const driven = browser
        .contexts()[0]
        .pages()
        .find((candidate) => candidate.url() === window.pageUrl)!;
      await driven.getByRole('button', { name: 'Editar' }).click();
      await expect.poll(() => driven.title()).toBe('read a.txt');
      expect(
        await driven.evaluate(
          () => typeof (window as unknown as { __corvandelHost?: unknown }).__corvandelHost,
        ),
      ).toBe('undefined');
      await browser.close();
      // Playwright is gone; the window and its channel stay.
      expect(window.exists()).toBe(true);
    } finally {
      await desktop.close();
      await page.folder.remove();
      await userData.remove();
    }
  });
});
