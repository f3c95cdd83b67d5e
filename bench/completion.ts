/// <reference lib="dom" />
// PHP completion and hover in the real window on the Laravel framework's source, warm: from the
// keystroke that asks (the `>` of `->`, the second `:` of `::`, a letter of a name) to the first
// frame that shows the list; and from the pointer coming to rest on a method to its tooltip.
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../test-support/app.js';
import { CORPUS_ABSENT, findCorpus, unpackCorpus } from '../test-support/php-accuracy.js';
import { figure, median } from './report.js';

const FILE = 'src/Illuminate/Database/Eloquent/Builder.php';
const ROUNDS = 12;
const WARM_UP_ROUNDS = 3;
/** What is typed before the measured key, and the key; each a context of its own. */
const CONTEXTS: [string, string, string][] = [
  ['$this-', '>', '$this-> (own, trait, interface and mixin members)'],
  ['$this->query-', '>', '$this->query-> (a property typed by its doc comment)'],
  ['static:', ':', 'static::'],
  ['$builder = new Collectio', 'n', 'new Collection (class names)'],
  ['str_contain', 's', 'a built-in function name'],
];
/** The pointer rests this long before the hover asks (the editor's hover setting). */
const HOVER_REST_MS = 250;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Arms the clock: it starts at the next key press and stops after the frame that shows a list. */
async function armKeyClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = globalThis as unknown as { keyToList?: Promise<number> };
    bench.keyToList = new Promise<number>((resolve) => {
      let started = 0;
      document.addEventListener('keydown', (event) => (started = event.timeStamp), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (!started || !document.querySelector('.cm-tooltip-autocomplete li')) return;
        observer.disconnect();
        // A frame callback runs before the paint; a task queued from it runs after.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
}

const keyToList = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { keyToList: Promise<number> }).keyToList);

async function openAtLine(page: Page, path: string, line: number): Promise<void> {
  await page.keyboard.press('Control+Shift+n');
  const palette = page.getByRole('dialog', { name: 'Abrir archivo' });
  await palette.waitFor();
  await page.keyboard.type(path);
  await palette.getByRole('option', { name: path, exact: true }).click();
  await palette.waitFor({ state: 'detached' });
  await page.locator('.main-area .cm-content').waitFor();
  await page.keyboard.press('Control+g');
  const dialog = page.getByRole('dialog', { name: 'Ir a línea' });
  await dialog.waitFor();
  await page.keyboard.type(String(line));
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

/** Empties the line the cursor is on. */
async function clearLine(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.keyboard.press('End');
  await page.keyboard.press('Shift+Home');
  await page.keyboard.press('Shift+Home');
  await page.keyboard.press('Backspace');
}

const archive = findCorpus();
if (!archive) {
  console.log(CORPUS_ABSENT);
} else {
  const corpus = await unpackCorpus(archive);
  const app = await startApp({ args: [corpus.root] });
  const { page } = app;
  try {
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: basename(corpus.root), exact: true }).waitFor();
    const source = await readFile(join(corpus.root, FILE), 'utf8');
    const method = source.split('\n').findIndex((text) => text.includes('public function getModel()'));
    // The line after the method's opening brace; a fresh line is made there for the typing.
    await openAtLine(page, FILE, method + 2);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');

    // Warm: the project's files read (a member of a trait in another file is listed).
    for (let tries = 0; ; tries++) {
      await page.keyboard.type('$this->chun');
      await page.waitForTimeout(300);
      const labels = await page.locator('.cm-tooltip-autocomplete .cm-completionLabel').allInnerTexts();
      await clearLine(page);
      if (labels.includes('chunk')) break;
      if (tries > 100) throw new Error('The project was never read.');
      await page.waitForTimeout(200);
    }

    const all: number[] = [];
    for (const [typed, key, name] of CONTEXTS) {
      const times: number[] = [];
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
        await page.keyboard.type(typed);
        await page.waitForTimeout(150);
        await page.keyboard.press('Escape');
        await page.waitForTimeout(50);
        await armKeyClock(page);
        await page.keyboard.type(key);
        const time = await keyToList(page);
        if (round >= WARM_UP_ROUNDS) times.push(time);
        await clearLine(page);
      }
      all.push(...times);
      figure(`completion, keystroke to list: ${name} (median)`, median(times), 'ms');
    }
    figure('completion, keystroke to list, all contexts (median)', median(all), 'ms');
    figure('completion, keystroke to list, all contexts (95th percentile)', percentile(all, 0.95), 'ms');
    figure('completion, keystroke to list, all contexts (slowest)', Math.max(...all), 'ms');

    // Hover: the pointer comes to rest on `where` in a call; the clock stops at the shown tooltip.
    await clearLine(page);
    await page.keyboard.type('$this->where("a", 1);');
    await page.keyboard.press('Escape');
    const hovers: number[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      await page.mouse.move(5, 5);
      await page.locator('.cm-php-hover').waitFor({ state: 'detached' });
      const point = await page.evaluate(() => {
        const lines = [...document.querySelectorAll('.main-area .cm-line')];
        const line = lines.find((element) => element.textContent?.includes('$this->where("a", 1);'));
        const walker = document.createTreeWalker(line!, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf('where');
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at + 1);
          range.setEnd(node, at + 3);
          const box = range.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }
        return null;
      });
      if (!point) throw new Error('The hovered call is not on screen.');
      await page.evaluate(() => {
        const bench = globalThis as unknown as { restToHover?: Promise<number> };
        bench.restToHover = new Promise<number>((resolve) => {
          let started = 0;
          document.addEventListener('mousemove', (event) => (started = event.timeStamp), {
            capture: true,
            once: true,
          });
          const observer = new MutationObserver(() => {
            if (!started || !document.querySelector('.cm-php-hover')) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      });
      await page.mouse.move(point.x, point.y);
      const time = await page.evaluate(
        () => (globalThis as unknown as { restToHover: Promise<number> }).restToHover,
      );
      if (round >= WARM_UP_ROUNDS) hovers.push(time - HOVER_REST_MS);
    }
    figure(`hover: answer shown after the ${HOVER_REST_MS} ms rest (median)`, median(hovers), 'ms');
    figure(`hover: answer shown after the ${HOVER_REST_MS} ms rest (slowest)`, Math.max(...hovers), 'ms');
    console.log('(no other PHP completion tool is installed here to measure beside it)');
  } finally {
    await app.stop();
    await corpus.remove();
  }
}
