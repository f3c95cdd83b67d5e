// Checks of what the real window shows that a look at a screenshot would catch: glyphs drawn
// without a font that has them, and a status bar that cuts its last buttons off.
import type { Page } from 'playwright-core';

/** A private-use character that no font draws: what a missing glyph looks like. */
const NO_GLYPH = '\u{10fffd}';

/**
 * The characters inside `scope` that the page draws as the empty box of a missing glyph: each
 * non-ASCII character is drawn alone in the font of the element that shows it, and so is a
 * character that no font has; the two pictures must differ.
 */
export async function glyphsDrawnAsBoxes(page: Page, scope: string): Promise<string[]> {
  const samples = await page.evaluate((selector) => {
    const found = new Map<string, string>();
    for (const element of document.querySelectorAll(`${selector}, ${selector} *`)) {
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const char of node.textContent ?? '') {
          if (/[\x00-\x7f\s\u00a0]/.test(char) || found.has(char)) continue;
          const style = getComputedStyle(element);
          found.set(char, `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`);
        }
      }
    }
    return [...found];
  }, scope);
  const boxes: string[] = [];
  const draw = async (text: string, font: string) => {
    // Always at the same whole-pixel place, so that the two pictures differ only by their glyph.
    await page.evaluate(
      ({ text, font }) => {
        let probe = document.getElementById('glyph-probe');
        if (!probe) {
          probe = document.createElement('span');
          probe.id = 'glyph-probe';
          document.body.append(probe);
        }
        probe.style.cssText = `position:fixed;left:0;top:0;z-index:99999;padding:2px;background:#000;color:#fff;line-height:1.4;font:${font}`;
        probe.textContent = text;
      },
      { text, font },
    );
    return page.locator('#glyph-probe').screenshot();
  };
  for (const [char, font] of samples) {
    const drawn = await draw(char, font);
    if (drawn.equals(await draw(NO_GLYPH, font))) boxes.push(char);
  }
  await page.evaluate(() => document.getElementById('glyph-probe')?.remove());
  return boxes;
}

/** Whether every part of the status bar shows whole, inside the window. */
export function statusBarFits(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector('.status-bar')!;
    const tools = bar.querySelector('.tool-buttons')!;
    const inside = [...bar.querySelectorAll('button, .git-text, .cursor-position')].every(
      (element) => element.getBoundingClientRect().right <= innerWidth,
    );
    return inside && tools.scrollWidth <= tools.clientWidth;
  });
}
