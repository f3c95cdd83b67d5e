// Links that a program prints in the terminal (OSC 8), clicked in the real window: a web address
// opens in the default browser at once; another address only after a Spanish question. The
// default browser is a recording stand-in for xdg-open first on the search path (a machine
// without a desktop cannot show a real one).
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { plainShellEnvironment } from '../../test-support/app.js';
import { appPerTest } from '../../test-support/app-per-test.js';
import { temporaryProject } from '../../test-support/projects.js';

const tests = appPerTest();

async function start(): Promise<{ page: Page; opened: () => Promise<string[]>; dialogs: string[] }> {
  const project = tests.removeAfter(await temporaryProject({ 'index.php': '<?php\n' }, 'tienda'));
  const bin = join(project.around, 'bin');
  const log = join(project.around, 'abiertos.log');
  await mkdir(bin);
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  const env = { ...plainShellEnvironment(project.around), PATH: `${bin}:${process.env.PATH}` };
  const app = await tests.start({ args: [project.root], env });
  // The browser's own questions would come as dialogs; none may.
  const dialogs: string[] = [];
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await app.page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor();
  await app.page.keyboard.press('Alt+F12');
  await app.page.locator('.dock-terminal .xterm-rows').waitFor();
  const opened = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);
  return { page: app.page, opened, dialogs };
}

/** Prints a link with `text` to `address` and clicks on its text. */
async function clickLink(page: Page, address: string, text: string): Promise<void> {
  await page.keyboard.type(`printf '\\033]8;;${address}\\033\\\\${text}\\033]8;;\\033\\\\\\n'\n`);
  const row = page.locator('.dock-terminal .xterm-rows > div', { hasText: new RegExp(`^${text}\\s*$`) });
  await row.waitFor();
  const box = (await row.boundingBox())!;
  // The link's first characters; the widget underlines it when the pointer is over it.
  await page.mouse.move(box.x + 12, box.y + box.height / 2);
  await page.waitForTimeout(100);
  await page.mouse.click(box.x + 12, box.y + box.height / 2);
}

describe('links in the terminal', () => {
  it('open a web address in the default browser without a question', async () => {
    const { page, opened, dialogs } = await start();
    await clickLink(page, 'https://example.com/informe', 'enlaceweb');
    await expect.poll(opened).toEqual(['https://example.com/informe']);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('ask in Spanish before any other address, and open it only on yes', async () => {
    const { page, opened, dialogs } = await start();
    await clickLink(page, 'file:///etc/hostname', 'enlacearchivo');
    const question = page.getByRole('alertdialog', { name: '¿Abrir esta dirección fuera del editor?' });
    await question.waitFor();
    expect(await question.innerText()).toContain('file:///etc/hostname');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'detached' });
    await clickLink(page, 'file:///etc/hostname', 'otroenlace');
    await question.getByRole('button', { name: 'Abrir' }).click();
    await expect.poll(opened).toEqual(['file:///etc/hostname']);
    expect(dialogs).toEqual([]);
  });
});
