// A page of its own in a headless browser, for figures of a library measured without the window.
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../desktop/platform/browser-location.js';

export async function withHeadlessPage<T>(url: string, run: (page: Page) => Promise<T>): Promise<T> {
  const executable = await findBrowser();
  if (!executable) throw new Error('No Chromium-family browser found (install the Debian package chromium).');
  const browser = await chromium.launch({ executablePath: executable, args: ['--headless=new'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1360, height: 860 } });
    await page.goto(url);
    return await run(page);
  } finally {
    await browser.close();
  }
}
