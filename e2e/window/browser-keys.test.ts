// The browser's own accelerators, pressed as real X key events in the real (headful) window:
// none of them closes, reloads or navigates the window or opens another, in any state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { plainShellEnvironment, type StartedApp } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { xDisplay, xWindow, type XDisplay, type XWindow } from '../../test-support/x-keys.js';

const tests = appPerTest();
let screen: XDisplay;
beforeAll(async () => {
  screen = await xDisplay();
});
afterAll(() => screen?.stop());

/** Accelerators of the browser that act on the window, in xdotool's names. */
const BROWSER_KEYS = [
  'ctrl+w',
  'ctrl+shift+w',
  'ctrl+F4',
  'ctrl+n',
  'ctrl+shift+n',
  'ctrl+t',
  'ctrl+shift+t',
  'ctrl+r',
  'ctrl+shift+r',
  'F5',
  'shift+F5',
  'ctrl+F5',
  'alt+Left',
  'alt+Right',
  'alt+Home',
  'ctrl+h',
  'ctrl+j',
  'ctrl+p',
  'ctrl+shift+p',
  'ctrl+s',
  'ctrl+o',
  'ctrl+u',
  'ctrl+f',
  'ctrl+g',
  'ctrl+l',
  'alt+d',
  'F6',
  'ctrl+d',
  'ctrl+shift+o',
  'F12',
  'ctrl+shift+i',
  'ctrl+shift+j',
  'ctrl+shift+c',
  'ctrl+plus',
  'ctrl+equal',
  'ctrl+minus',
  'ctrl+0',
  'ctrl+shift+Delete',
  'shift+Escape',
  'F7',
  'ctrl+shift+q',
];

// Runs before the page's own scripts, so that its listener sees every key first, even those a
// dialog of the desktop layer keeps from the rest of the page; it reads the event once dispatched.
const RECORDER = `(() => {
  const record = { marker: Math.random(), keys: [], blurs: 0 };
  Object.defineProperty(window, '__keyRecord', { value: record });
  addEventListener('keydown', (event) => {
    if (['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) return;
    setTimeout(() => record.keys.push({ key: event.key, prevented: event.defaultPrevented }));
  }, true);
  addEventListener('blur', () => record.blurs++);
})();`;

interface KeyRecord {
  marker: number;
  keys: { key: string; prevented: boolean }[];
  blurs: number;
}

interface Watched {
  app: StartedApp;
  page: Page;
  x: XWindow;
  cdp: CDPSession;
  pageTarget: string;
  marker: number;
}

const record = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keyRecord?: KeyRecord }).__keyRecord ?? null);

async function watch(app: StartedApp): Promise<Watched> {
  const { page } = app;
  acceptDialogs(page);
  await page.addInitScript(RECORDER);
  await page.reload();
  await page.getByRole('button', { name: /Cambiar de proyecto/ }).waitFor();
  const cdp = await app.browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const own = targetInfos.find((target) => target.type === 'page' && target.url.endsWith('/dist/index.html'));
  const x = await xWindow(screen.display, 'PHP Corvandel');
  const first = await record(page);
  return { app, page, x, cdp, pageTarget: own!.targetId, marker: first!.marker };
}

/** What the keys did to the window beyond the page: an empty list when nothing. */
async function browserEffects(watched: Watched): Promise<string[]> {
  const effects: string[] = [];
  if (watched.app.process.exitCode !== null || watched.app.process.signalCode !== null) {
    return ['the application ended'];
  }
  const { targetInfos } = await watched.cdp.send('Target.getTargets');
  for (const target of targetInfos) {
    if (target.targetId !== watched.pageTarget && ['page', 'other', 'webview'].includes(target.type))
      effects.push(`another ${target.type} opened: ${target.url}`);
  }
  const now = await record(watched.page).catch(() => null);
  if (!now || now.marker !== watched.marker) effects.push('the page was reloaded or left');
  else if (now.blurs > 0) effects.push(`the page lost the focus ${now.blurs} times`);
  return effects;
}

/**
 * Presses each key; answers the keys the page saw without preventing their default, and what
 * happened beyond the page. `between` puts the state back after each key (a dialog a command opened).
 */
async function pressAll(watched: Watched, keys: readonly string[], between?: () => Promise<number>) {
  const before = (await record(watched.page))!.keys.length;
  let extra = 0;
  for (const key of keys) {
    await watched.x.press(key);
    await watched.page.waitForTimeout(60);
    const effects = await browserEffects(watched);
    if (effects.length > 0) return { effects: [`after ${key}: ${effects.join('; ')}`], missed: 0, open: [] };
    extra += (await between?.()) ?? 0;
  }
  await watched.page.waitForTimeout(200);
  const seen = (await record(watched.page))!.keys.slice(before);
  return {
    effects: await browserEffects(watched),
    /** Keys that never reached the page (the window did not have the focus). */
    missed: keys.length + extra - seen.length,
    open: seen.filter((key) => !key.prevented).map((key) => key.key),
  };
}

/** Closes a dialog a command opened (Ctrl+Shift+A, say); answers how many keys that took. */
async function closeAppDialogs(page: Page, x: XWindow): Promise<number> {
  // A palette opens a moment after its key.
  await page.waitForTimeout(40);
  if ((await page.locator('dialog[open]').count()) === 0) return 0;
  await x.press('Escape');
  await page.locator('dialog[open]').waitFor({ state: 'detached' });
  return 1;
}

let project: TemporaryProject | null = null;

async function startOn(args: string[]): Promise<Watched> {
  project = tests.removeAfter(
    await temporaryProject(
      { 'index.php': '<?php\necho "hola";\n', 'README.md': '# Tienda\n\nTexto.\n' },
      'tienda',
    ),
  );
  const app = await tests.start({
    args: args.map((arg) => (arg === '<project>' ? project!.root : arg)),
    env: { CORVANDEL_HEADLESS: '0', DISPLAY: screen.display, ...plainShellEnvironment(project.around) },
  });
  return watch(app);
}

describe('browser accelerators pressed as real keys', () => {
  it('are swallowed without a project, and with the desktop layer’s folder chooser open', async () => {
    const watched = await startOn([]);
    const { page } = watched;
    await page.getByRole('heading', { name: 'Abre una carpeta de proyecto' }).waitFor();
    const result = await pressAll(watched, BROWSER_KEYS, () => closeAppDialogs(page, watched.x));
    expect(result.effects).toEqual([]);
    expect(result.missed).toBe(0);
    expect(result.open).toEqual([]);

    await page.getByRole('button', { name: 'Elegir carpeta' }).click();
    const chooser = page.locator('.corvandel-layer .corvandel-dialog');
    await chooser.waitFor();
    // Shift+Escape is still Escape to a dialog: it would close the chooser.
    const inChooser = await pressAll(
      watched,
      BROWSER_KEYS.filter((key) => key !== 'shift+Escape'),
    );
    expect(inChooser.effects).toEqual([]);
    expect(inChooser.open).toEqual([]);
    expect(inChooser.missed).toBe(0);
    await expect(chooser.isVisible()).resolves.toBe(true);
  });

  it('are swallowed with a project in every view: no document, editor, preview, dialog, database', async () => {
    const watched = await startOn(['<project>']);
    const { page, x } = watched;
    await page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor();

    const noDocument = await pressAll(watched, BROWSER_KEYS, () => closeAppDialogs(page, x));
    expect(noDocument.effects).toEqual([]);
    expect(noDocument.open).toEqual([]);
    expect(noDocument.missed).toBe(0);

    // In the code editor the editor's own bindings still act (Ctrl+U undoes a selection change).
    const indexRow = page.getByRole('treeitem', { name: 'index.php', exact: true });
    const editor = page.getByRole('textbox', { name: 'Editor de código' });
    const backInEditor = async () => {
      const pressed = await closeAppDialogs(page, x);
      // Ctrl+F4 is the window's own "close tab".
      if ((await editor.count()) === 0) await indexRow.dblclick();
      await editor.focus();
      return pressed;
    };
    await backInEditor();
    const inEditor = await pressAll(watched, BROWSER_KEYS, backInEditor);
    expect(inEditor.effects).toEqual([]);
    expect(inEditor.open).toEqual([]);
    expect(inEditor.missed).toBe(0);

    // The window's own question, over unsaved text.
    await backInEditor();
    await page.keyboard.type('// sin guardar');
    await x.press('ctrl+F4');
    const question = page.getByRole('dialog', { name: 'PHP Corvandel' });
    await question.getByText('¿Cerrar sin guardar los cambios?').waitFor();
    const inQuestion = await pressAll(
      watched,
      BROWSER_KEYS.filter((key) => key !== 'shift+Escape'),
    );
    expect(inQuestion.effects).toEqual([]);
    expect(inQuestion.open).toEqual([]);
    expect(inQuestion.missed).toBe(0);
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(editor.textContent()).resolves.toContain('// sin guardar');

    await page.getByRole('treeitem', { name: 'README.md', exact: true }).dblclick();
    await page.getByRole('button', { name: 'Vista previa' }).click();
    await page.locator('.markdown-preview').waitFor();
    const inPreview = await pressAll(watched, BROWSER_KEYS, () => closeAppDialogs(page, x));
    expect(inPreview.effects).toEqual([]);
    expect(inPreview.open).toEqual([]);
    expect(inPreview.missed).toBe(0);

    await x.press('ctrl+shift+n');
    const palette = page.getByRole('dialog', { name: 'Abrir archivo' });
    await palette.waitFor();
    const inDialog = await pressAll(watched, BROWSER_KEYS);
    expect(inDialog.effects).toEqual([]);
    expect(inDialog.open).toEqual([]);
    expect(inDialog.missed).toBe(0);
    await x.press('Escape');
    await palette.waitFor({ state: 'detached' });

    await x.press('alt+2');
    await page.locator('.database-view:not([hidden])').waitFor();
    const inDatabase = await pressAll(watched, BROWSER_KEYS, () => closeAppDialogs(page, x));
    expect(inDatabase.effects).toEqual([]);
    expect(inDatabase.open).toEqual([]);
    expect(inDatabase.missed).toBe(0);
  });

  it('leave the terminal its keys: Ctrl+W deletes a word in the shell, and the session goes on', async () => {
    const watched = await startOn(['<project>']);
    const { page, x } = watched;
    await page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor();
    await x.press('alt+F12');
    const lines = () =>
      page
        .locator('.dock-terminal .xterm-rows')
        .evaluate((rows) =>
          [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()),
        );
    await expect
      .poll(async () => (await lines()).some((line) => line !== ''), { timeout: 10_000 })
      .toBe(true);
    await page.keyboard.type('echo uno dos');
    const word = await pressAll(watched, ['ctrl+w']);
    expect(word.effects).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(lines, { timeout: 10_000 }).toContain('uno');

    const others = await pressAll(watched, [
      'ctrl+shift+w',
      'ctrl+F4',
      'F5',
      'ctrl+shift+i',
      'ctrl+t',
      'alt+Left',
    ]);
    expect(others.effects).toEqual([]);
    expect(others.open).toEqual([]);
    expect(others.missed).toBe(0);
    // Ctrl+U reaches the shell too: it clears what the keys above typed.
    await x.press('ctrl+u');
    await page.keyboard.type('echo si$((40+2))');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await lines()).some((line) => line.startsWith('si42')), { timeout: 10_000 })
      .toBe(true);
  });
});
