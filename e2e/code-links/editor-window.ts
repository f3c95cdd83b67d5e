// Steps in the real window's code editor: opening files, and pointing at a word of a line the way
// a user does, by its place on the screen.
import type { Page } from 'playwright-core';

export const codeEditor = (page: Page) => page.getByRole('textbox', { name: 'Editor de código' });
export const activeTabName = (page: Page) => page.locator('.tab.active .tab-name').innerText();
export const cursorText = (page: Page) => page.locator('.cursor-position').innerText();

/** Opens a project file through the "Abrir archivo" palette and waits for its editor. */
export async function openFile(page: Page, path: string): Promise<void> {
  await page.keyboard.press('Control+Shift+n');
  const palette = page.getByRole('dialog', { name: 'Abrir archivo' });
  // Typed, not filled: the query field has the focus once the palette is open.
  await palette.waitFor();
  await page.keyboard.type(path);
  await palette.getByRole('option', { name: path, exact: true }).click();
  await palette.waitFor({ state: 'detached' });
  const name = path.slice(path.lastIndexOf('/') + 1);
  await page.waitForFunction(
    (wanted) => document.querySelector('.tab.active .tab-name')?.textContent === wanted,
    name,
  );
}

/** The screen point in the middle of the `nth` occurrence of `word` on a line (from 1) of the editor. */
export async function wordPoint(
  page: Page,
  line: number,
  word: string,
  nth = 0,
): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(
    ({ line, word, nth }) => {
      const element = document.querySelectorAll('.main-area .cm-content .cm-line')[line - 1];
      if (!element) return null;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const pieces: { node: Text; start: number }[] = [];
      let text = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        pieces.push({ node: node as Text, start: text.length });
        text += node.textContent ?? '';
      }
      let at = -1;
      for (let count = 0; count <= nth; count++) {
        at = text.indexOf(word, at + 1);
        if (at < 0) return null;
      }
      const place = (offset: number): [Text, number] => {
        const piece = pieces.find((entry) => offset <= entry.start + (entry.node.textContent ?? '').length)!;
        return [piece.node, offset - piece.start];
      };
      const range = document.createRange();
      range.setStart(...place(at));
      range.setEnd(...place(at + word.length));
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    { line, word, nth },
  );
  if (!point) throw new Error(`"${word}" is not on line ${line} of the editor.`);
  return point;
}

/** Ctrl+click on a word, the way the link modifier is used. */
export async function controlClick(page: Page, line: number, word: string, nth = 0): Promise<void> {
  const { x, y } = await wordPoint(page, line, word, nth);
  await page.mouse.move(x, y);
  await page.keyboard.down('Control');
  await page.mouse.move(x + 1, y);
  await page.mouse.down();
  await page.mouse.up();
  await page.keyboard.up('Control');
}

/** Puts the cursor inside a word by a plain click. */
export async function clickWord(page: Page, line: number, word: string, nth = 0): Promise<void> {
  const { x, y } = await wordPoint(page, line, word, nth);
  await page.mouse.click(x, y);
}
